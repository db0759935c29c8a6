/**
 * Web Crypto's `crypto.getRandomValues` for a runtime that has none (Hermes,
 * on Android), filled from a cryptographic source of the platform's.
 */

/** The most bytes one call fills, as in Web Crypto. */
const MAX_BYTES = 65_536;

type RandomValues = <T extends ArrayBufferView>(array: T) => T;

/**
 * Puts `crypto.getRandomValues` on `scope` when it has none, filling each
 * array with bytes of `randomBytes`; a runtime's own is left alone.
 */
export function provideGetRandomValues(
  randomBytes: (length: number) => Uint8Array,
  scope: object = globalThis,
): void {
  const holder = scope as { crypto?: { getRandomValues?: RandomValues } };
  if (typeof holder.crypto?.getRandomValues === 'function') return;
  const getRandomValues: RandomValues = (array) => {
    if (array.byteLength > MAX_BYTES) {
      throw new RangeError(
        `getRandomValues fills at most ${MAX_BYTES} bytes, not ${array.byteLength}`,
      );
    }
    const bytes = randomBytes(array.byteLength);
    if (bytes.length !== array.byteLength) throw new Error('The random source gave too few bytes');
    new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(bytes);
    return array;
  };
  if (holder.crypto) holder.crypto.getRandomValues = getRandomValues;
  else holder.crypto = { getRandomValues };
}

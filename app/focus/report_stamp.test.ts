/*
 * Tests how a report key is made from random bytes, and that the runtime's own source either takes
 * them from the global `crypto`, which the second group replaces in each test and puts back
 * afterwards, or throws.
 */
import { newReportKey, runtimeRandom } from './report_stamp';

describe('the report key', () => {
  test('is 16 bytes of the random source as 32 hex digits', () => {
    const asked: number[] = [];
    const random = {
      bytes: (length: number) => {
        asked.push(length);
        // The last byte is below 0x10, so a hex conversion that lost leading zeros would give "b"
        // there and a key of 31 digits.
        return Uint8Array.from({ length }, (_, i) => (i < 15 ? 0xa5 : 0x0b));
      },
    };
    expect(newReportKey(random)).toBe('a5'.repeat(15) + '0b');
    expect(asked).toEqual([16]);
  });
});

describe("the runtime's random source, for an outbox given none", () => {
  const runtimeCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (runtimeCrypto) Object.defineProperty(globalThis, 'crypto', runtimeCrypto);
  });

  test("is the runtime's cryptographic bytes", () => {
    const getRandomValues = (array: Uint8Array) => array.fill(0x5a);
    // Configurable, so that `afterEach` and the next test can define the property again.
    Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues }, configurable: true });
    expect([...runtimeRandom.bytes(3)]).toEqual([0x5a, 0x5a, 0x5a]);
  });

  test('is never a weaker source: without one it throws', () => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    expect(() => runtimeRandom.bytes(16)).toThrow('No cryptographic random source');
  });
});

/*
 * Checks the installed function through plain scope objects, so the real global crypto stays
 * untouched. A counting source makes the bytes predictable and logs the requested lengths, which
 * lets the tests tell both what was written and whether the source was asked.
 */
import { provideGetRandomValues } from './random_values';

/** A source that counts the bytes asked of it: 1, 2, 3, … */
function countingSource() {
  let next = 1;
  const asked: number[] = [];
  const bytes = (length: number) => {
    asked.push(length);
    // The counter runs on across calls, so a second request continues where the first stopped; the
    // mask wraps 256 to 0.
    return Uint8Array.from({ length }, () => next++ & 0xff);
  };
  return { bytes, asked };
}

type Scope = { crypto?: { getRandomValues?: <T extends ArrayBufferView>(a: T) => T } };

describe('crypto.getRandomValues for a runtime without one', () => {
  test('fills the array in place from the source, also a view into a larger buffer, and returns it', () => {
    const scope: Scope = {};
    const source = countingSource();
    provideGetRandomValues(source.bytes, scope);

    const words = new Uint16Array(2);
    expect(scope.crypto!.getRandomValues!(words)).toBe(words);
    // Two 16-bit elements take 4 bytes; comparing bytes keeps the check independent of the
    // machine's byte order.
    expect([...new Uint8Array(words.buffer)]).toEqual([1, 2, 3, 4]);

    const buffer = new Uint8Array(8);
    // Covers offsets 2 to 4: bytes 5, 6 and 7 must land there and the neighbours stay 0.
    const middle = new Uint8Array(buffer.buffer, 2, 3);
    scope.crypto!.getRandomValues!(middle);
    expect([...buffer]).toEqual([0, 0, 5, 6, 7, 0, 0, 0]);
    expect(source.asked).toEqual([4, 3]);
  });

  test('refuses more than 65536 bytes, as Web Crypto does, without asking the source', () => {
    const scope: Scope = {};
    const source = countingSource();
    provideGetRandomValues(source.bytes, scope);
    expect(() => scope.crypto!.getRandomValues!(new Uint8Array(65_537))).toThrow(RangeError);
    expect(scope.crypto!.getRandomValues!(new Uint8Array(65_536)).length).toBe(65_536);
    // The refused 65537 left no entry, so the size check ran before the source was called.
    expect(source.asked).toEqual([65_536]);
  });

  test('a source that gives too few bytes is an error, not a partly filled array', () => {
    const scope: Scope = {};
    // Without the length check, 2 bytes would be copied and the other 14 left at zero.
    provideGetRandomValues(() => new Uint8Array(2), scope);
    expect(() => scope.crypto!.getRandomValues!(new Uint8Array(16))).toThrow('too few bytes');
  });

  test("leaves a runtime's own getRandomValues alone, and adds one to a crypto without it", () => {
    const own = <T extends ArrayBufferView>(a: T) => a;
    const withOwn: Scope = { crypto: { getRandomValues: own } };
    provideGetRandomValues(countingSource().bytes, withOwn);
    expect(withOwn.crypto!.getRandomValues).toBe(own);

    const without: Scope = { crypto: {} };
    provideGetRandomValues(countingSource().bytes, without);
    expect([...without.crypto!.getRandomValues!(new Uint8Array(2))]).toEqual([1, 2]);
  });
});

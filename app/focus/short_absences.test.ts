/*
 * Tests which short-absence limit is in force and how the tally applies it. The first group gives
 * pairs of managed and build values to a function that keeps no state. The second runs a list of
 * absences through a tally and compares the answers in order, since an answer depends on the
 * absences before it.
 */
import { ShortAbsenceTally, decideShortAbsenceLimit } from './short_absences';

describe('the short-absence limit in force', () => {
  // Columns: name, managed value, build value, expected result. A refused value leaves the build's
  // limit standing: 30 where the build has 30, null where it has none.
  test.each<[string, string | undefined, number | null, object]>([
    ['off by default', undefined, null, { seconds: null, source: 'none' }],
    ['the build sets it', undefined, 30, { seconds: 30, source: 'build' }],
    ['the device management sets it', '12', null, { seconds: 12, source: 'managed' }],
    ['the device management wins over the build', '12', 30, { seconds: 12, source: 'managed' }],
    ['the device management turns it off', '0', 30, { seconds: null, source: 'managed' }],
    ['an empty value leaves the build', ' ', 30, { seconds: 30, source: 'build' }],
    [
      'a value that is no whole seconds is refused',
      '1.5',
      30,
      {
        seconds: 30,
        source: 'build',
        refused: 'tessaranShortAbsenceLimit harus berupa detik bulat 0 sampai 3600, bukan "1.5"',
      },
    ],
    ['an hour, the longest limit, is taken', '3600', null, { seconds: 3600, source: 'managed' }],
    [
      'more than an hour is refused',
      '3601',
      null,
      {
        seconds: null,
        source: 'none',
        refused: 'tessaranShortAbsenceLimit harus berupa detik bulat 0 sampai 3600, bukan "3601"',
      },
    ],
    ['a negative value is refused', '-5', null, expect.objectContaining({ seconds: null })],
  ])('%s', (_name, managed, build, expected) => {
    expect(decideShortAbsenceLimit(managed, build)).toEqual(expected);
  });
});

describe('the tally of short absences', () => {
  const judged = (limit: number | null, awayMs: number[]) => {
    // One tally serves the whole list, so that the sum carries over from one absence to the next.
    const tally = new ShortAbsenceTally();
    tally.setLimit(limit);
    return awayMs.map((ms) => tally.isOverLimit(ms));
  };

  test('once they add up to the limit, the next one is over it, then counting starts again', () => {
    // 1.9 s each against 5 s: 1.9, 3.8, 5.7 → the fourth is over; then 1.9, 3.8, 5.7 → the eighth.
    expect(judged(5, Array(8).fill(1900))).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      true,
    ]);
  });

  test('exactly the limit counts as reached', () => {
    // The limit is 4000 ms, and the sums before the four calls are 0, 1999, 3998 and 4000. The
    // third absence completes the sum but is not over it; the fourth is, even at 0 ms.
    expect(judged(4, [1999, 1999, 2, 0])).toEqual([false, false, false, true]);
  });

  test('off: never over, however many', () => {
    expect(judged(null, Array(15).fill(1900))).toEqual(Array(15).fill(false));
  });
});

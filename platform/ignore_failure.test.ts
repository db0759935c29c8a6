/*
 * Checks that a rejection passed through `ignoreFailure` resolves to undefined with one console
 * warning, while a fulfilled promise keeps its value.
 */
import { ignoreFailure } from './ignore_failure';

describe('ignoreFailure', () => {
  test('settles the promise and writes one warning: the name, then the error', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = new Error('no power service');
    try {
      await expect(
        Promise.reject(error).catch(ignoreFailure('wake lock')),
      ).resolves.toBeUndefined();
      // Comparing the whole call list also fails on a second warning.
      expect(warn.mock.calls).toEqual([['Failed, ignored: wake lock', error]]);
    } finally {
      // Runs even when an expectation throws, so the silenced console cannot leak into the next
      // test.
      warn.mockRestore();
    }
  });

  test('a promise that keeps its word writes nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // `catch` skips its handler on fulfilment, so 7 comes through.
      await expect(Promise.resolve(7).catch(ignoreFailure('wake lock'))).resolves.toBe(7);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});

/*
 * Checks the order of calls that silencing notifications makes on a recording policy, and what it
 * resolves to or fails with. Each case builds a policy whose access answer, filter request and
 * access page behave as told, wraps it with `withSilence`, and compares the recorded calls with
 * the whole expected list, so an extra call fails the test as much as one left out. The first
 * group covers `silence`, which falls back to the access page; the second covers
 * `silenceWhereAllowed`, which must leave that page shut.
 */
import { withSilence } from './do_not_disturb';
import type { NotificationPolicy } from './types';

type Step = 'resolve' | 'reject' | 'hang';

/** A notification policy that records its calls; each call resolves, rejects or never settles. */
function policy(answer: boolean | null | Error, filter: Step = 'resolve', page: Step = 'resolve') {
  const calls: string[] = [];
  // The call is recorded before its outcome is chosen, so one that rejects or hangs still shows in
  // `calls`.
  const settle = (step: Step, call: string) => {
    calls.push(call);
    if (step === 'reject') return Promise.reject(new Error(`${call} failed`));
    if (step === 'hang') return new Promise<void>(() => undefined);
    return Promise.resolve();
  };
  const target: NotificationPolicy = {
    isNotificationPolicyAccessGranted: async () => {
      calls.push('access?');
      // Thrown inside an async function, the error reaches the caller as a rejected promise.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    setInterruptionFilter: (value) => settle(filter, `filter ${value}`),
    openNotificationPolicyAccessSettings: () => settle(page, 'access page'),
    restoreInterruptionFilter: async () => {
      // No expected list holds this entry, so silencing that also gave the filter back would fail.
      calls.push('give back');
      return true;
    },
  };
  return { calls, target };
}

describe('silencing notifications', () => {
  // Columns: title, access answer, how the access page settles, the result, the calls in order.
  // Null goes the way of false, since only an exact true counts as access.
  test.each<[string, boolean | null, Step, boolean, string[]]>([
    [
      'access granted: the filter that lets nothing through',
      true,
      'resolve',
      true,
      ['access?', 'filter 3'],
    ],
    [
      'access refused: the access page instead',
      false,
      'resolve',
      false,
      ['access?', 'access page'],
    ],
    ['access unknown: the access page instead', null, 'resolve', false, ['access?', 'access page']],
    ['the access page fails to open: ignored', false, 'reject', false, ['access?', 'access page']],
    [
      'the access page never answers: not waited for',
      false,
      'hang',
      false,
      ['access?', 'access page'],
    ],
  ])('%s', async (_what, answer, page, silenced, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { calls, target } = policy(answer, 'resolve', page);
    // In the "hang" case this resolves only because `silence` does not await the access page.
    await expect(withSilence(target).silence()).resolves.toBe(silenced);
    expect(calls).toEqual(expected);
    // `silence` may resolve before the page's rejection has been handled; one turn of the event
    // loop lets the warning reach the console before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    // Ignored, but named on the console.
    if (page === 'reject') {
      expect(warn).toHaveBeenCalledWith(
        'Failed, ignored: Do-Not-Disturb access page',
        new Error('access page failed'),
      );
    } else expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test.each<[string, boolean | Error, Step, string, string[]]>([
    ['the access query fails', new Error('no service'), 'resolve', 'no service', ['access?']],
    ['the filter request fails', true, 'reject', 'filter 3 failed', ['access?', 'filter 3']],
  ])(
    '%s: silence fails with it, and no access page opens',
    async (_w, answer, filter, message, expected) => {
      // The page step keeps its default, so the failure can come only from the access query or the
      // filter.
      const { calls, target } = policy(answer, filter);
      await expect(withSilence(target).silence()).rejects.toThrow(message);
      expect(calls).toEqual(expected);
    },
  );

  test('resolves only once the filter request has completed', async () => {
    const { target } = policy(true, 'hang');
    // The filter request never settles, so `outcome` must stay uncalled even after a full turn of
    // the event loop.
    const outcome = jest.fn();
    withSilence(target).silence().then(outcome);
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).not.toHaveBeenCalled();
  });

  test('goes through the service’s members, so one replaced later is the one asked', async () => {
    const { calls, target } = policy(true);
    const service = withSilence(target);
    // Replaced on the service, not on `target`: had `silence` asked the policy directly, the list
    // would start with "access?" and the filter would be set. The access page is not replaced and
    // still passes through to `target`.
    service.isNotificationPolicyAccessGranted = async () => {
      calls.push('replaced access?');
      return false;
    };
    await expect(service.silence()).resolves.toBe(false);
    expect(calls).toEqual(['replaced access?', 'access page']);
  });
});

describe('silencing where allowed (an exam shown again)', () => {
  test.each<[string, boolean | null, boolean, string[]]>([
    ['access granted: the filter that lets nothing through', true, true, ['access?', 'filter 3']],
    ['access refused: nothing, and no access page', false, false, ['access?']],
    ['access unknown: nothing, and no access page', null, false, ['access?']],
  ])('%s', async (_what, answer, silenced, expected) => {
    const { calls, target } = policy(answer);
    // False here comes without the fallback: the access query stays the only call.
    await expect(withSilence(target).silenceWhereAllowed()).resolves.toBe(silenced);
    expect(calls).toEqual(expected);
  });
});

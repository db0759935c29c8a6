import { createLockdown, lockdown, type Lockdown, type TessaranLockdownNative } from './index';

function fakeNative(): jest.Mocked<TessaranLockdownNative> {
  return {
    isNotificationPolicyAccessGranted: jest.fn().mockResolvedValue(true),
    setInterruptionFilter: jest.fn().mockResolvedValue(undefined),
    openNotificationPolicyAccessSettings: jest.fn().mockResolvedValue(undefined),
    setImmersiveSticky: jest.fn().mockResolvedValue(undefined),
    setKeepScreenOn: jest.fn().mockResolvedValue(undefined),
    isKeepScreenOn: jest.fn().mockResolvedValue(true),
    isAllowLockWhileScreenOn: jest.fn().mockResolvedValue(true),
    clearWebStorage: jest.fn().mockResolvedValue(undefined),
  };
}

type Method = keyof Lockdown & keyof TessaranLockdownNative;

const calls: [Method, unknown[]][] = [
  ['isNotificationPolicyAccessGranted', []],
  ['setInterruptionFilter', [3]],
  ['openNotificationPolicyAccessSettings', []],
  ['setImmersiveSticky', []],
  ['setKeepScreenOn', [true, false]],
  ['isKeepScreenOn', []],
  ['isAllowLockWhileScreenOn', []],
  ['clearWebStorage', []],
];

function call(target: Lockdown, method: Method, args: unknown[]): Promise<unknown> {
  return (target[method] as (...a: unknown[]) => Promise<unknown>)(...args);
}

describe('lockdown with the native module present', () => {
  test.each(calls)('%s passes its arguments through, once', async (method, args) => {
    const native = fakeNative();
    await call(createLockdown(native), method, args);
    expect(native[method]).toHaveBeenCalledTimes(1);
    expect(native[method]).toHaveBeenCalledWith(...args);
    for (const other of calls.map(([m]) => m).filter((m) => m !== method)) {
      expect(native[other]).not.toHaveBeenCalled();
    }
  });

  test.each([
    ['isNotificationPolicyAccessGranted', false],
    ['isNotificationPolicyAccessGranted', true],
    ['isKeepScreenOn', false],
    ['isAllowLockWhileScreenOn', false],
  ] as const)('%s answers what the native side answers (%s)', async (method, answer) => {
    const native = fakeNative();
    native[method].mockResolvedValue(answer);
    await expect(createLockdown(native)[method]()).resolves.toBe(answer);
  });

  test('keep-screen-on passes both options in order', async () => {
    const native = fakeNative();
    await createLockdown(native).setKeepScreenOn(false, true);
    expect(native.setKeepScreenOn).toHaveBeenCalledWith(false, true);
  });

  test.each(calls)('a native rejection of %s reaches the caller', async (method, args) => {
    const native = fakeNative();
    const error = Object.assign(new Error('No activity is shown'), { code: 'ERR_NO_ACTIVITY' });
    native[method].mockRejectedValue(error);
    await expect(call(createLockdown(native), method, args)).rejects.toBe(error);
  });
});

describe('lockdown with the native module absent', () => {
  const absentAnswers: [Method, unknown, unknown[]][] = [
    ['isNotificationPolicyAccessGranted', null, []],
    ['setInterruptionFilter', undefined, [3]],
    ['openNotificationPolicyAccessSettings', undefined, []],
    ['setImmersiveSticky', undefined, []],
    ['setKeepScreenOn', undefined, [true, false]],
    ['isKeepScreenOn', false, []],
    ['isAllowLockWhileScreenOn', false, []],
    ['clearWebStorage', undefined, []],
  ];

  test.each(absentAnswers)('%s resolves to %p', async (method, expected, args) => {
    await expect(call(createLockdown(null), method, args)).resolves.toBe(expected);
  });

  test('the shared instance treats the unlinked module (as under Jest) as absent', async () => {
    await expect(lockdown.isNotificationPolicyAccessGranted()).resolves.toBeNull();
    await expect(lockdown.setImmersiveSticky()).resolves.toBeUndefined();
  });
});

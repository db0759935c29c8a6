/*
 * Exercises the lockdown wrapper in both of its states: over a fake native module, where calls,
 * answers and errors must go through unchanged, and over null, where fixed answers stand in.
 * Tables of method names and arguments drive most tests, and `call` invokes the wrapper method a
 * row names. Tests that need a native side build their own fake, so call counts and overridden
 * answers do not carry over from one test to the next.
 */
import { createLockdown, lockdown, type Lockdown, type TessaranLockdownNative } from './index';
import { windowSignal } from '../../testing/window_signal';

const SIGNAL = windowSignal({ cause: 'query', ownWindowOpen: null, atMs: 5000 });

/**
 * The return type makes the compiler demand a mock for each member of the native interface.
 * `randomBytes` counts up from 250, so a length above 6 would pass 255 and wrap to 0 once stored
 * in a Uint8Array.
 */
function fakeNative(): jest.Mocked<TessaranLockdownNative> {
  return {
    isNotificationPolicyAccessGranted: jest.fn().mockResolvedValue(true),
    setInterruptionFilter: jest.fn().mockResolvedValue(undefined),
    restoreInterruptionFilter: jest.fn().mockResolvedValue(true),
    openNotificationPolicyAccessSettings: jest.fn().mockResolvedValue(undefined),
    setImmersiveSticky: jest.fn().mockResolvedValue(undefined),
    setKeepScreenOn: jest.fn().mockResolvedValue(undefined),
    isKeepScreenOn: jest.fn().mockResolvedValue(true),
    isAllowLockWhileScreenOn: jest.fn().mockResolvedValue(true),
    clearWebStorage: jest.fn().mockResolvedValue(undefined),
    startScreenPinning: jest.fn().mockResolvedValue(true),
    stopScreenPinning: jest.fn().mockResolvedValue(undefined),
    getWindowSignal: jest.fn().mockResolvedValue(SIGNAL),
    monotonicMs: jest.fn().mockReturnValue(123456.0),
    bootId: jest.fn().mockReturnValue('boot-count-17'),
    webViewVersion: jest.fn().mockReturnValue('57.0.2987.132'),
    getLockTaskModeState: jest.fn().mockReturnValue(2),
    randomBytes: jest.fn((length: number) => Array.from({ length }, (_, i) => 250 + i)),
    addListener: jest.fn().mockReturnValue({ remove: jest.fn() }),
  };
}

/**
 * The names both interfaces share, less the synchronous ones and `addListener`. What remains
 * returns a promise, which `call` and the `mockRejectedValue` test rely on; a new synchronous
 * method on both sides has to be excluded here too.
 */
type Method = Exclude<
  keyof Lockdown & keyof TessaranLockdownNative,
  | 'monotonicMs'
  | 'bootId'
  | 'webViewVersion'
  | 'getLockTaskModeState'
  | 'randomBytes'
  | 'addListener'
>;

/**
 * A method gets the pass-through and rejection tests only by having a row here. `setKeepScreenOn`
 * takes two different values so that swapped arguments would show.
 */
const calls: [Method, unknown[]][] = [
  ['isNotificationPolicyAccessGranted', []],
  ['setInterruptionFilter', [3]],
  ['openNotificationPolicyAccessSettings', []],
  ['setImmersiveSticky', []],
  ['setKeepScreenOn', [true, false]],
  ['isKeepScreenOn', []],
  ['isAllowLockWhileScreenOn', []],
  ['clearWebStorage', []],
  ['startScreenPinning', []],
  ['stopScreenPinning', []],
  ['getWindowSignal', []],
];

/**
 * The cast gives the differing signatures one shape that accepts a spread array, so the compiler
 * does not check a row's arguments against its method.
 */
function call(target: Lockdown, method: Method, args: unknown[]): Promise<unknown> {
  return (target[method] as (...a: unknown[]) => Promise<unknown>)(...args);
}

describe('lockdown with the native module present', () => {
  test.each(calls)('%s passes its arguments through, once', async (method, args) => {
    const native = fakeNative();
    await call(createLockdown(native), method, args);
    expect(native[method]).toHaveBeenCalledTimes(1);
    expect(native[method]).toHaveBeenCalledWith(...args);
    // Catches a wrapper method that reaches its own native method but also triggers another one in
    // the table.
    for (const other of calls.map(([m]) => m).filter((m) => m !== method)) {
      expect(native[other]).not.toHaveBeenCalled();
    }
  });

  test.each([
    ['isNotificationPolicyAccessGranted', false],
    ['isNotificationPolicyAccessGranted', true],
    ['isKeepScreenOn', false],
    ['isAllowLockWhileScreenOn', false],
    ['startScreenPinning', false],
    ['startScreenPinning', true],
  ] as const)('%s answers what the native side answers (%s)', async (method, answer) => {
    const native = fakeNative();
    // Replaces the fake's default of true, so a false answer can only have come through the
    // wrapper. For pinning, false (refused) must stay distinct from null (module absent).
    native[method].mockResolvedValue(answer);
    await expect(createLockdown(native)[method]()).resolves.toBe(answer);
  });

  test('the synchronous readings answer what the native side answers', () => {
    const target = createLockdown(fakeNative());
    expect(target.available).toBe(true);
    expect(target.monotonicMs()).toBe(123456);
    expect(target.bootId()).toBe('boot-count-17');
    expect(target.webViewVersion()).toBe('57.0.2987.132');
    expect(target.getLockTaskModeState()).toBe(2);
  });

  // Values near the top of the byte range show that the result is unsigned: 250 stays 250, where a
  // signed byte would read -6.
  test('random bytes are the native numbers as bytes, as many as asked for', () => {
    const native = fakeNative();
    const bytes = createLockdown(native).randomBytes(4);
    expect(native.randomBytes).toHaveBeenCalledWith(4);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual([250, 251, 252, 253]);
  });

  // The native subscription itself must come back, since calling its `remove` is how the caller
  // stops listening.
  test('window signals come from the native "onWindowSignal" event', () => {
    const native = fakeNative();
    const listener = jest.fn();
    const subscription = createLockdown(native).addWindowSignalListener(listener);
    expect(native.addListener).toHaveBeenCalledWith('onWindowSignal', listener);
    expect(subscription).toBe(native.addListener.mock.results[0]?.value);
  });

  test('keep-screen-on passes both options in order', async () => {
    const native = fakeNative();
    await createLockdown(native).setKeepScreenOn(false, true);
    expect(native.setKeepScreenOn).toHaveBeenCalledWith(false, true);
  });

  // `toBe` asks for the same error object, so its `code` is still there for callers to read; a
  // wrapper that rethrew a new Error would fail.
  test.each(calls)('a native rejection of %s reaches the caller', async (method, args) => {
    const native = fakeNative();
    const error = Object.assign(new Error('No activity is shown'), { code: 'ERR_NO_ACTIVITY' });
    native[method].mockRejectedValue(error);
    await expect(call(createLockdown(native), method, args)).rejects.toBe(error);
  });
});

describe('lockdown with the native module absent', () => {
  // Null means unknown, as distinct from a real false; the two screen-state queries answer plain
  // false instead, and the commands resolve to undefined.
  const absentAnswers: [Method, unknown, unknown[]][] = [
    ['isNotificationPolicyAccessGranted', null, []],
    ['setInterruptionFilter', undefined, [3]],
    ['openNotificationPolicyAccessSettings', undefined, []],
    ['setImmersiveSticky', undefined, []],
    ['setKeepScreenOn', undefined, [true, false]],
    ['isKeepScreenOn', false, []],
    ['isAllowLockWhileScreenOn', false, []],
    ['clearWebStorage', undefined, []],
    ['startScreenPinning', null, []],
    ['stopScreenPinning', undefined, []],
    ['getWindowSignal', null, []],
  ];

  // Null has to be passed explicitly: leaving the argument out would select the default, the
  // imported native module.
  test.each(absentAnswers)('%s resolves to %p', async (method, expected, args) => {
    await expect(call(createLockdown(null), method, args)).resolves.toBe(expected);
  });

  test('the readings say they are unknown and a listener is never called', () => {
    const target = createLockdown(null);
    expect(target.available).toBe(false);
    expect(target.monotonicMs()).toBeNull();
    expect(target.bootId()).toBeNull();
    expect(target.webViewVersion()).toBeNull();
    expect(target.getLockTaskModeState()).toBe(-1);
    // No weaker source stands in for the native one.
    expect(() => target.randomBytes(16)).toThrow('No cryptographic random source');
    const listener = jest.fn();
    // A subscription is returned even without a native side, so callers can clean up without
    // checking `available`.
    expect(() => target.addWindowSignalListener(listener).remove()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });

  // `lockdown` is built when the module is imported, with the default argument, so this also
  // covers how the import resolves under Jest.
  test('the shared instance treats the unlinked module (as under Jest) as absent', async () => {
    await expect(lockdown.isNotificationPolicyAccessGranted()).resolves.toBeNull();
    await expect(lockdown.setImmersiveSticky()).resolves.toBeUndefined();
  });
});

/**
 * The Android platform with the lockdown module present (a stand-in written
 * from the module's contract): what the screens' calls ask of it, and what
 * comes back on a return to the app.
 */
import type { WindowSignal } from '../modules/tessaran-lockdown';
import { windowSignal } from '../testing/window_signal';

/**
 * The mock prefix is needed: Jest moves jest.mock calls above the imports and lets their factories
 * refer to outer variables of the file only under such names. The factories touch these objects
 * only inside functions, as they can run before this line does.
 */
const mockExtra: { screenPinning?: boolean } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // Reading mockExtra is put off until expoConfig is asked for. The object is shared, so a flag
    // set by a test is seen on the next read.
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

const mockCalls: string[] = [];
/**
 * Holds the most recently registered window signal listener. A later registration replaces it, so
 * a signal sent by a test reaches the newest one only.
 */
const mockSignal: { send: (s: WindowSignal) => void } = { send: () => undefined };
jest.mock('../modules/tessaran-lockdown', () => {
  const actual = jest.requireActual('../modules/tessaran-lockdown');
  // Builds an async fake of a native call that logs before it answers. Arguments are joined into
  // the text, as in setKeepScreenOn(true, false), while a call without arguments logs its bare
  // name.
  const record =
    (name: string, answer?: unknown) =>
    async (...args: unknown[]) => {
      mockCalls.push(args.length ? `${name}(${args.join(', ')})` : name);
      return answer;
    };
  return {
    ...actual,
    lockdown: {
      available: true,
      isNotificationPolicyAccessGranted: record('access?', true),
      setInterruptionFilter: record('setInterruptionFilter'),
      openNotificationPolicyAccessSettings: record('openAccessSettings'),
      setImmersiveSticky: record('setImmersiveSticky'),
      setKeepScreenOn: record('setKeepScreenOn'),
      isKeepScreenOn: record('isKeepScreenOn', true),
      isAllowLockWhileScreenOn: record('isAllowLock', false),
      clearWebStorage: record('clearWebStorage'),
      startScreenPinning: record('startScreenPinning'),
      stopScreenPinning: record('stopScreenPinning'),
      getWindowSignal: record('getWindowSignal', null),
      // The synchronous functions are not logged, so reading the clock does not disturb the exact
      // call lists the tests compare.
      monotonicMs: () => 86_400_123,
      bootId: () => 'boot-count-42',
      webViewVersion: () => '57.0.2987.132',
      getLockTaskModeState: () => 0,
      // The native SecureRandom's bytes: 200, 201, … for each call.
      randomBytes: (length: number) => Uint8Array.from({ length }, (_, i) => 200 + i),
      addWindowSignalListener: (listener: (s: WindowSignal) => void) => {
        mockSignal.send = listener;
        return { remove: () => undefined };
      },
    },
  };
});

// eslint-disable-next-line import/first
import { createPlatform, startupProblem } from './index.android';

const signal = windowSignal;

const pinningCalls = () => mockCalls.filter((c) => c.includes('ScreenPinning'));
/**
 * Pending promise callbacks run before setImmediate fires, so a chain of awaited fake calls set
 * off by a signal is complete after this.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockCalls.length = 0;
  delete mockExtra.screenPinning;
});

test('the clock is the module’s: SystemClock.elapsedRealtime and the boot count', () => {
  const { clock } = createPlatform();
  expect(clock.monotonicMs()).toBe(86_400_123);
  expect(clock.bootId()).toBe('boot-count-42');
});

test("the system web view's version is the module's", async () => {
  await expect(createPlatform().webView.version()).resolves.toBe('57.0.2987.132');
});

test('the splash keeps its 800 ms entrance and 3 s hold: the preview\'s "?splash=short" is no switch here', () => {
  expect(createPlatform().splash).toEqual({ entranceMs: 800, holdMs: 3000 });
});

describe('random bytes come from the module (Hermes has no Web Crypto)', () => {
  // The whole property descriptor is saved, not just the value, because the runtime may define
  // crypto as a getter that a plain assignment would not bring back.
  const runtimeCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  beforeEach(() => {
    // Being configurable lets afterEach define the original property over this one; without it the
    // second definition would throw.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  });
  afterEach(() => {
    if (runtimeCrypto) Object.defineProperty(globalThis, 'crypto', runtimeCrypto);
  });

  test("for salts and report keys, with no runtime's Web Crypto", () => {
    const platform = createPlatform();
    expect([...platform.random.bytes(3)]).toEqual([200, 201, 202]);
  });
});

test('a build with the module starts', () => {
  expect(startupProblem()).toBeNull();
});

test('what the splash and the exam screen asked is applied again when the focus comes back', async () => {
  const platform = createPlatform();
  await platform.doNotDisturb.openNotificationPolicyAccessSettings();
  await platform.systemUi.setEnabledSystemUiMode('immersiveSticky');
  await platform.keepScreenOn.turnOn(true, false);
  // Drops the first round of calls, so the list below holds only what the return of the focus set
  // off. Opening the access settings is not repeated; access is checked and the filter set
  // instead.
  mockCalls.length = 0;
  mockSignal.send(signal({ cause: 'blur', focused: false }));
  mockSignal.send(signal({ cause: 'focus' }));
  await settle();
  expect(mockCalls).toEqual([
    'access?',
    'setInterruptionFilter(3)',
    'setImmersiveSticky',
    'setKeepScreenOn(true, false)',
  ]);
});

test('the splash’s silence asks the module, and is applied again when the focus comes back', async () => {
  const platform = createPlatform();
  // Lets the reading made at creation reach the log first; otherwise it could land after the
  // clearing and spoil the exact list.
  await settle();
  mockCalls.length = 0; // the window watch's first reading
  await expect(platform.doNotDisturb.silence()).resolves.toBe(true);
  expect(mockCalls).toEqual(['access?', 'setInterruptionFilter(3)']);
  mockCalls.length = 0;
  mockSignal.send(signal({ cause: 'blur', focused: false }));
  mockSignal.send(signal({ cause: 'focus' }));
  await settle();
  expect(mockCalls).toEqual(['access?', 'setInterruptionFilter(3)']);
});

test('the lifecycle carries the module’s detail', () => {
  const platform = createPlatform();
  const seen: unknown[] = [];
  platform.lifecycle.subscribe((state, detail) => seen.push([state, detail]));
  mockSignal.send(signal({ cause: 'blur', focused: false, ownWindowOpen: true }));
  mockSignal.send(signal({ cause: 'windowMode', multiWindow: true }));
  // No settle is needed: the reports are expected as soon as send returns, one for each signal.
  // Both signals count as inactive, and only the blur with an own window open sets ownWindow.
  expect(seen).toEqual([
    ['inactive', { ownWindow: true, cause: 'ownWindow' }],
    ['inactive', { ownWindow: false, cause: 'multiWindow' }],
  ]);
});

describe('screen pinning', () => {
  test('start pins, and unpinning while the exam is shown is a leave; stop ends it', async () => {
    const platform = createPlatform();
    const seen: string[] = [];
    platform.lifecycle.subscribe((state, detail) => seen.push(`${state} ${detail?.cause}`));
    await platform.screenPinning.start();
    mockSignal.send(signal({ cause: 'focus', lockTaskState: 2 }));
    mockSignal.send(signal({ cause: 'lockTask', lockTaskState: 0 }));
    await platform.screenPinning.stop();
    // The same pair as before stop, lock task state 2 and then 0. It must add no second unpinned
    // report, which the length of 1 below checks.
    mockSignal.send(signal({ cause: 'focus', lockTaskState: 2 }));
    mockSignal.send(signal({ cause: 'lockTask', lockTaskState: 0 }));
    expect(pinningCalls()).toEqual(['startScreenPinning', 'stopScreenPinning']);
    expect(seen.filter((s) => s === 'inactive unpinned')).toHaveLength(1);
  });

  test('TESSARAN_SCREEN_PINNING=0 at build time: the exam screen’s request does nothing', async () => {
    // Set before the platform is created, so it holds whether the flag is read at creation or at
    // start.
    mockExtra.screenPinning = false;
    const platform = createPlatform();
    await platform.screenPinning.start();
    expect(pinningCalls()).toEqual([]);
  });
});

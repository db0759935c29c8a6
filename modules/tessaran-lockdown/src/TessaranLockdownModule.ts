import { requireOptionalNativeModule } from 'expo';

/**
 * What the native side reports about the activity's window, on every change
 * (event "onWindowSignal") and when asked (`getWindowSignal`).
 */
export interface WindowSignal {
  /** What made the native side report: "focus", "blur", "ownWindowFocus", "ownWindowBlur", "topResumed", "windowMode", "lockTask", "pinningPromptEnded", "protection", "resume", "pause" or "query". */
  cause: string;
  /** The activity is resumed (between onResume and onPause). */
  resumed: boolean;
  /**
   * Android 10+: the activity is the top resumed one, the one the user works
   * in (in split screen the other app's activity can be); null before the
   * activity first reported it, and always before Android 10.
   */
  topResumed: boolean | null;
  /** The activity's window has the input focus. */
  focused: boolean;
  /**
   * Without the focus: whether another window of the app (a `<select>` list, a
   * picker, a dialog the page raised) is showing and can take it. Null where
   * Android cannot list the app's windows (before Android 10) or the window has the focus.
   */
  ownWindowOpen: boolean | null;
  /** Split screen or a free-form window. */
  multiWindow: boolean;
  pictureInPicture: boolean;
  /** ActivityManager's lock task state: 0 none, 1 locked by the device's management, 2 pinned by the user; -1 unknown. */
  lockTaskState: number;
  /** Pinning was asked for and has not yet been seen to take effect: a focus loss is the system's prompt. */
  pinningPrompt: boolean;
  /** When, on the monotonic clock (milliseconds since boot). */
  atMs: number;
  /**
   * Without the focus: when the activity's window lost it, on the same clock.
   * With cause "pinningPromptEnded" this is where the absence began.
   */
  blurredAtMs?: number | null;
  /**
   * The protections that failed to apply and have not applied since, by
   * name: the values of the protection constants in `Protections.kt`.
   */
  failedProtections?: string[];
}

export interface Subscription {
  remove(): void;
}

/** The native side of the lockdown module (Android only). */
export interface TessaranLockdownNative {
  isNotificationPolicyAccessGranted(): Promise<boolean>;
  setInterruptionFilter(filter: number): Promise<void>;
  /** Gives back the filter found before the exam set its own, unless the user changed it since; whether it did. */
  restoreInterruptionFilter(): Promise<boolean>;
  openNotificationPolicyAccessSettings(): Promise<void>;
  setImmersiveSticky(): Promise<void>;
  setKeepScreenOn(on: boolean, allowLockWhileScreenOn: boolean): Promise<void>;
  isKeepScreenOn(): Promise<boolean>;
  isAllowLockWhileScreenOn(): Promise<boolean>;
  clearWebStorage(): Promise<void>;
  /** Whether Android was asked (or the app is pinned already); false when the app was not in front. */
  startScreenPinning(): Promise<boolean>;
  stopScreenPinning(): Promise<void>;
  getWindowSignal(): Promise<WindowSignal>;
  /** Synchronous: SystemClock.elapsedRealtime. */
  monotonicMs(): number;
  /** Synchronous. */
  bootId(): string;
  /** Synchronous: the system web view's version name; null before Android 8.0 or with none. */
  webViewVersion(): string | null;
  /** Synchronous. */
  getLockTaskModeState(): number;
  /** Synchronous: `length` bytes of SecureRandom, each 0-255. */
  randomBytes(length: number): number[];
  addListener(event: 'onWindowSignal', listener: (signal: WindowSignal) => void): Subscription;
}

type NativeFunction = Exclude<keyof TessaranLockdownNative, 'addListener'>;

/** The module's name as the native side registers it. */
export const NATIVE_MODULE_NAME = 'TessaranLockdown';

/**
 * Every native function this side calls, with whether it is synchronous and
 * how many arguments it takes: checked against the Kotlin module by a test.
 */
export const NATIVE_FUNCTIONS: Record<NativeFunction, { sync: boolean; arity: number }> = {
  isNotificationPolicyAccessGranted: { sync: false, arity: 0 },
  setInterruptionFilter: { sync: false, arity: 1 },
  restoreInterruptionFilter: { sync: false, arity: 0 },
  openNotificationPolicyAccessSettings: { sync: false, arity: 0 },
  setImmersiveSticky: { sync: false, arity: 0 },
  setKeepScreenOn: { sync: false, arity: 2 },
  isKeepScreenOn: { sync: false, arity: 0 },
  isAllowLockWhileScreenOn: { sync: false, arity: 0 },
  clearWebStorage: { sync: false, arity: 0 },
  startScreenPinning: { sync: false, arity: 0 },
  stopScreenPinning: { sync: false, arity: 0 },
  getWindowSignal: { sync: false, arity: 0 },
  monotonicMs: { sync: true, arity: 0 },
  bootId: { sync: true, arity: 0 },
  webViewVersion: { sync: true, arity: 0 },
  getLockTaskModeState: { sync: true, arity: 0 },
  randomBytes: { sync: true, arity: 1 },
};

/** The events the native side sends. */
export const NATIVE_EVENTS = ['onWindowSignal'] as const;

/** Null where the native module is not built in (Expo Go, tests, the browser). */
export default requireOptionalNativeModule<TessaranLockdownNative>(NATIVE_MODULE_NAME);

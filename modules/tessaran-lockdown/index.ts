import Constants from 'expo-constants';

import NativeLockdown, {
  NATIVE_MODULE_NAME,
  type Subscription,
  type TessaranLockdownNative,
  type WindowSignal,
} from './src/TessaranLockdownModule';

export type { Subscription, TessaranLockdownNative, WindowSignal };

/**
 * Lockdown calls with the native module absent treated as "access not granted"
 * and no-ops, so the app still runs in Expo Go, in tests and in the browser.
 * A release build refuses to start that way (see `missingLockdownProblem`).
 */
export function createLockdown(native: TessaranLockdownNative | null = NativeLockdown) {
  return {
    /** Whether the native module is built in. */
    available: native !== null,
    /** Whether the app may change Do-Not-Disturb; null when the module is absent. */
    async isNotificationPolicyAccessGranted(): Promise<boolean | null> {
      return native ? native.isNotificationPolicyAccessGranted() : null;
    },
    async setInterruptionFilter(filter: number): Promise<void> {
      await native?.setInterruptionFilter(filter);
    },
    async openNotificationPolicyAccessSettings(): Promise<void> {
      await native?.openNotificationPolicyAccessSettings();
    },
    async setImmersiveSticky(): Promise<void> {
      await native?.setImmersiveSticky();
    },
    async setKeepScreenOn(on: boolean, allowLockWhileScreenOn: boolean): Promise<void> {
      await native?.setKeepScreenOn(on, allowLockWhileScreenOn);
    },
    async isKeepScreenOn(): Promise<boolean> {
      return native ? native.isKeepScreenOn() : false;
    },
    async isAllowLockWhileScreenOn(): Promise<boolean> {
      return native ? native.isAllowLockWhileScreenOn() : false;
    },
    async clearWebStorage(): Promise<void> {
      await native?.clearWebStorage();
    },
    /**
     * Asks Android to pin the app. False: Android takes the request only from
     * the app in front, and it was not; null when the module is absent.
     */
    async startScreenPinning(): Promise<boolean | null> {
      return native ? native.startScreenPinning() : null;
    },
    async stopScreenPinning(): Promise<void> {
      await native?.stopScreenPinning();
    },
    /** The window as it is now; null when the module is absent. */
    async getWindowSignal(): Promise<WindowSignal | null> {
      return native ? native.getWindowSignal() : null;
    },
    /** Milliseconds since boot, deep sleep included; null when the module is absent. */
    monotonicMs(): number | null {
      return native ? native.monotonicMs() : null;
    },
    /** The current boot; null when the module is absent. */
    bootId(): string | null {
      return native ? native.bootId() : null;
    },
    /** The lock task state (0 none, 1 locked, 2 pinned); -1 when unknown or the module is absent. */
    getLockTaskModeState(): number {
      return native ? native.getLockTaskModeState() : -1;
    },
    /** Calls `listener` with every window signal; does nothing when the module is absent. */
    addWindowSignalListener(listener: (signal: WindowSignal) => void): Subscription {
      return native ? native.addListener('onWindowSignal', listener) : { remove: () => undefined };
    },
  };
}

export type Lockdown = ReturnType<typeof createLockdown>;

export const lockdown: Lockdown = createLockdown();

/** Whether this is a release build (TESSARAN_RELEASE=1 when it was built). */
export function isReleaseBuild(
  extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra,
): boolean {
  return extra?.release === true;
}

/**
 * Why the app must not start, or null: a release build without the native
 * module would run unlocked (no Do-Not-Disturb, immersive mode, screenshot
 * protection or pinning). Development builds, the browser preview and tests
 * run with the no-op fallback.
 */
export function missingLockdownProblem(target: Lockdown, release: boolean): string | null {
  if (!release || target.available) return null;
  return (
    `This release build has no native lockdown module (${NATIVE_MODULE_NAME}). ` +
    'Without it the exam would run without Do-Not-Disturb, hidden system bars, screenshot protection or screen pinning, so Tessaran CBT does not start. ' +
    'Build the app again with its native code (npx expo prebuild, then the Gradle release build).'
  );
}

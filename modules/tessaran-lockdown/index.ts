import NativeLockdown, {
  NATIVE_MODULE_NAME,
  type Subscription,
  type TessaranLockdownNative,
  type WindowSignal,
} from './src/TessaranLockdownModule';

export type { Subscription, TessaranLockdownNative, WindowSignal };
/** The device management's app restrictions, as Android gives them; null where not built in. */
export {
  default as managedConfigNative,
  type TessaranManagedConfigNative,
} from './src/TessaranManagedConfigModule';
/** The device-owner mode of a school-owned phone; null where not built in. */
export {
  default as deviceOwnerNative,
  type DeviceOwnerNativeState,
  type TessaranDeviceOwnerNative,
} from './src/TessaranDeviceOwnerModule';
/** The device key in the Android Keystore; null where not built in. */
export {
  default as deviceKeyNative,
  type NativeMadeKey,
  type TessaranDeviceKeyNative,
} from './src/TessaranDeviceKeyModule';
/** The name the native side registers the module under. */
export { NATIVE_MODULE_NAME as LOCKDOWN_MODULE_NAME };

/**
 * The lockdown calls, with the native module absent answered as unknown
 * ("access not granted", no reading) and otherwise as no-ops, so that code
 * over them also runs where the module is not built in (Expo Go, tests, the
 * browser).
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
    /** Gives the filter found before the exam back (not one the user changed since); null when the module is absent. */
    async restoreInterruptionFilter(): Promise<boolean | null> {
      return native ? native.restoreInterruptionFilter() : null;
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
    /** The system web view's version ("120.0.6099.230"); null where unknown or the module is absent. */
    webViewVersion(): string | null {
      return native ? native.webViewVersion() : null;
    },
    /** The lock task state (0 none, 1 locked, 2 pinned); -1 when unknown or the module is absent. */
    getLockTaskModeState(): number {
      return native ? native.getLockTaskModeState() : -1;
    },
    /**
     * `length` bytes from Android's cryptographic source (SecureRandom).
     * Throws when the module is absent: there is no weaker stand-in.
     */
    randomBytes(length: number): Uint8Array {
      if (!native)
        throw new Error('No cryptographic random source: the lockdown module is not built in');
      return Uint8Array.from(native.randomBytes(length));
    },
    /** Calls `listener` with every window signal; does nothing when the module is absent. */
    addWindowSignalListener(listener: (signal: WindowSignal) => void): Subscription {
      return native ? native.addListener('onWindowSignal', listener) : { remove: () => undefined };
    },
  };
}

export type Lockdown = ReturnType<typeof createLockdown>;

export const lockdown: Lockdown = createLockdown();

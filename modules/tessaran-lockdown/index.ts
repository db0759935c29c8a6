import NativeLockdown, { type TessaranLockdownNative } from './src/TessaranLockdownModule';

export type { TessaranLockdownNative };

/**
 * Lockdown calls with the native module absent treated as "access not granted"
 * and no-ops, so the app still runs in Expo Go, in tests and in the browser.
 */
export function createLockdown(native: TessaranLockdownNative | null = NativeLockdown) {
  return {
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
  };
}

export type Lockdown = ReturnType<typeof createLockdown>;

export const lockdown: Lockdown = createLockdown();

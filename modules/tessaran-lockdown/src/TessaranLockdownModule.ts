import { requireOptionalNativeModule } from 'expo';

/** The native side of the lockdown module (Android only). */
export interface TessaranLockdownNative {
  isNotificationPolicyAccessGranted(): Promise<boolean>;
  setInterruptionFilter(filter: number): Promise<void>;
  openNotificationPolicyAccessSettings(): Promise<void>;
  setImmersiveSticky(): Promise<void>;
  setKeepScreenOn(on: boolean, allowLockWhileScreenOn: boolean): Promise<void>;
  isKeepScreenOn(): Promise<boolean>;
  isAllowLockWhileScreenOn(): Promise<boolean>;
  clearWebStorage(): Promise<void>;
}

/** Null where the native module is not built in (Expo Go, tests, the browser). */
export default requireOptionalNativeModule<TessaranLockdownNative>('TessaranLockdown');

import { requireOptionalNativeModule } from 'expo';

/** What the native side reports about the device-owner mode. */
export interface DeviceOwnerNativeState {
  /** DevicePolicyManager.isDeviceOwnerApp for this package. */
  deviceOwner: boolean;
  /** ActivityManager's lock task state: 0 none, 1 locked, 2 pinned; -1 unknown. */
  lockTaskState: number;
  /** The policies the app set and has not lifted (the stored record). */
  policiesInForce: string[];
}

/** The native side of the device-owner mode of a school-owned phone (Android only). */
export interface TessaranDeviceOwnerNative {
  getState(): Promise<DeviceOwnerNativeState>;
  /**
   * As device owner: allow-lists our package alone for lock task, sets the
   * lock task features, sets each named policy and records it, then starts
   * the lock task. False, with nothing changed, when not device owner.
   */
  enterLock(policies: string[]): Promise<boolean>;
  /** Lifts exactly the recorded policies, clears the record and ends the lock task. */
  liftLock(): Promise<void>;
  /** The provisioning QR code's admin extras (texts only), as stored when provisioning completed. */
  getProvisioningExtras(): Promise<Record<string, unknown>>;
  forgetProvisioningExtras(): Promise<void>;
}

export const NATIVE_MODULE_NAME = 'TessaranDeviceOwner';
/** It sends no events. */
export const NATIVE_EVENTS: readonly string[] = [];
/** Every native function this side calls, with whether it is synchronous and its argument count. */
export const NATIVE_FUNCTIONS: Record<
  keyof TessaranDeviceOwnerNative,
  { sync: boolean; arity: number }
> = {
  getState: { sync: false, arity: 0 },
  enterLock: { sync: false, arity: 1 },
  liftLock: { sync: false, arity: 0 },
  getProvisioningExtras: { sync: false, arity: 0 },
  forgetProvisioningExtras: { sync: false, arity: 0 },
};

/** Null where the native module is not built in (Expo Go, tests, the browser). */
export default requireOptionalNativeModule<TessaranDeviceOwnerNative>(NATIVE_MODULE_NAME);

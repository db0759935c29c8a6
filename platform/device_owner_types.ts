/**
 * The device-owner side of a school-owned phone (Android's
 * DevicePolicyManager): the full lock task and the policies set while the
 * exam screen is shown. Part of `Platform` (see `types.ts`).
 */
import { DEVICE_POLICIES } from '../shared/device_policies';

/**
 * The policies a device-owner app sets while the exam screen is shown and
 * lifts when staff end the exam (Android's DevicePolicyManager); what each
 * does is told in `shared/device_policies.js`.
 */
export type DevicePolicy = (typeof DEVICE_POLICIES)[number];

/** Every device policy, in the order the self-check lists them. */
export { DEVICE_POLICIES };

/** Android's lock task modes: none, the full lock of a device owner ("locked"), or screen pinning. */
export type LockTaskMode = 'none' | 'locked' | 'pinned';

/** What the device-owner side reports, for the exam screen and the self-check. */
export type DeviceOwnerState =
  /** The browser preview: there is no device owner to be. */
  | { kind: 'preview' }
  /** The native side is not built in, so nothing can be told. */
  | { kind: 'unavailable' }
  | {
      kind: 'android';
      /** The app is the device owner (DevicePolicyManager.isDeviceOwnerApp). */
      deviceOwner: boolean;
      /** The lock task mode now; null when Android did not say. */
      lockTask: LockTaskMode | null;
      /** The policies the app set and has not lifted yet (in force). */
      policiesInForce: DevicePolicy[];
    };

/**
 * The dedicated-device mode of a school-owned phone: when the app is the
 * device owner, the exam screen enters the full lock task (no prompt, no way
 * out for the student) with the given policies, and only staff lift it.
 */
export interface DeviceOwner {
  read(): Promise<DeviceOwnerState>;
  /**
   * Enters the full lock task and sets `policies`, recording each one set so
   * that `lift` lifts exactly those. Resolves false, doing nothing, when the
   * app is not the device owner.
   */
  enterLock(policies: readonly DevicePolicy[]): Promise<boolean>;
  /** Lifts the policies the app set and ends the lock task. */
  lift(): Promise<void>;
  /**
   * The admin extras of the provisioning QR code (texts by key), kept until
   * `forgetProvisioningExtras`; empty when there are none.
   */
  provisioningExtras(): Promise<Record<string, string>>;
  forgetProvisioningExtras(): Promise<void>;
}

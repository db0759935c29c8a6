import {
  deviceOwnerNative as NativeDeviceOwner,
  type TessaranDeviceOwnerNative,
} from '../modules/tessaran-lockdown';
import {
  DEVICE_POLICIES,
  type DeviceOwner,
  type DevicePolicy,
  type LockTaskMode,
  type ScreenPinning,
} from './types';
import { failureAs } from './ignore_failure';

const LOCK_TASK_MODES: Record<number, LockTaskMode> = { 0: 'none', 1: 'locked', 2: 'pinned' };

/**
 * The device-owner mode over the native module. With the module absent the
 * state is "unavailable" and nothing can be entered.
 */
export function createDeviceOwner(
  native: TessaranDeviceOwnerNative | null = NativeDeviceOwner,
): DeviceOwner {
  return {
    async read() {
      if (!native) return { kind: 'unavailable' };
      const state = await native.getState();
      const inForce = new Set(state.policiesInForce);
      return {
        kind: 'android',
        deviceOwner: state.deviceOwner === true,
        lockTask: LOCK_TASK_MODES[state.lockTaskState] ?? null,
        policiesInForce: DEVICE_POLICIES.filter((p) => inForce.has(p)),
      };
    },
    async enterLock(policies: readonly DevicePolicy[]) {
      if (!native) return false;
      return (await native.enterLock([...policies])) === true;
    },
    async lift() {
      await native?.liftLock();
    },
    async provisioningExtras() {
      if (!native) return {};
      const extras = await native.getProvisioningExtras();
      return Object.fromEntries(
        Object.entries(extras).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    },
    async forgetProvisioningExtras() {
      await native?.forgetProvisioningExtras();
    },
  };
}

/**
 * Screen pinning that leaves a device owner's full lock alone: `stop` (the
 * registration screen's unpinning) does not end a lock that only the staff
 * code may end (`DeviceOwner.lift`), as the policies would stay behind.
 */
export function keepingFullLock(pinning: ScreenPinning, owner: DeviceOwner): ScreenPinning {
  return {
    start: () => pinning.start(),
    async stop() {
      const state = await owner.read().catch(failureAs('device owner state', null));
      if (state?.kind === 'android' && state.deviceOwner && state.lockTask === 'locked') return;
      await pinning.stop();
    },
  };
}

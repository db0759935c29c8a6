/**
 * The exam's lock on a school-owned phone. Where the app is the device owner
 * and a staff code is set, the exam screen enters Android's full lock task
 * (no prompt, no way out for the student) with the device policies that
 * apply; anywhere else it asks for screen pinning, as on any phone. Only
 * staff, with the staff code, lift the full lock again.
 */
import type { DeviceOwnerState, DevicePolicy, Platform } from '../../platform/types';
import { effectivePolicies } from '../config/device_policies';
import { staffCodeFor } from './staff_code';
import { failureAs } from '../../platform/ignore_failure';

export interface LockPlan {
  owner: DeviceOwnerState;
  staffCodeSet: boolean;
  /** The policies the full lock sets. */
  policies: DevicePolicy[];
  /** Why the device management's "devicePolicies" is not used, or null. */
  policyProblem: string | null;
  /** Whether the exam screen enters the full lock (device owner and a staff code). */
  fullLock: boolean;
}

/** What the exam screen would do on this device now. */
export async function lockPlan(platform: Platform): Promise<LockPlan> {
  const [owner, staffCodeSet, managed] = await Promise.all([
    platform.deviceOwner
      .read()
      .catch(failureAs<DeviceOwnerState>('device owner state', { kind: 'unavailable' })),
    staffCodeFor(platform).isSet().catch(failureAs('staff code state', false)),
    platform.managedConfig
      .read()
      .catch(failureAs<Record<string, string | undefined>>('managed configuration read', {})),
  ]);
  const { policies, problem } = effectivePolicies(managed.devicePolicies);
  const fullLock = owner.kind === 'android' && owner.deviceOwner && staffCodeSet;
  return { owner, staffCodeSet, policies, policyProblem: problem, fullLock };
}

/**
 * Locks the device for the exam: the full lock where the plan allows it,
 * screen pinning otherwise (also when Android refuses the full lock).
 */
export async function startExamLock(platform: Platform): Promise<'full' | 'pinning'> {
  const plan = await lockPlan(platform);
  if (plan.fullLock && (await platform.deviceOwner.enterLock(plan.policies))) return 'full';
  await platform.screenPinning.start();
  return 'pinning';
}

/** Whether the staff's prompt may open: the app holds the full lock as device owner. */
export async function fullLockHeld(platform: Platform): Promise<boolean> {
  const owner = await platform.deviceOwner
    .read()
    .catch(failureAs<DeviceOwnerState>('device owner state', { kind: 'unavailable' }));
  return owner.kind === 'android' && owner.deviceOwner && owner.lockTask === 'locked';
}

/** Lifts the policies the app set and ends the full lock (after staff gave the right code). */
export async function endExamLock(platform: Platform): Promise<void> {
  await platform.deviceOwner.lift();
}

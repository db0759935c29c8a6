/**
 * Which device policies a school-owned phone sets while the exam screen is
 * shown: the device management's "devicePolicies" value where it sets one,
 * otherwise the build's TESSARAN_DEVICE_POLICIES (every policy by default).
 * Both read "all", "none" or a comma-separated list of policy names.
 */
import Constants from 'expo-constants';

import { DEVICE_POLICIES, type DevicePolicy } from '../../platform/types';
import { readPolicyNames } from '../../shared/device_policies';

export type PolicyChoice = { policies: DevicePolicy[] } | { problem: string };

/** A "devicePolicies" text as the policies it names, in the usual order. */
export function parseDevicePolicies(text: string): PolicyChoice {
  const choice = readPolicyNames(text);
  if ('policies' in choice) return choice;
  return {
    problem: `devicePolicies harus "all", "none" atau nama kebijakan (${DEVICE_POLICIES.join(', ')}) dipisah koma; tidak dikenal: ${choice.unknown.map((n) => `"${n}"`).join(', ')}`,
  };
}

/** The build's policies (app.config.ts extra.devicePolicies); every policy where the build does not say. */
export function buildDevicePolicies(): DevicePolicy[] {
  const listed: unknown = Constants.expoConfig?.extra?.devicePolicies;
  if (!Array.isArray(listed)) return [...DEVICE_POLICIES];
  return DEVICE_POLICIES.filter((name) => listed.includes(name));
}

/**
 * The policies to set: the device management's value when it is usable, the
 * build's otherwise; `problem` says why a value that was set is not used.
 */
export function effectivePolicies(
  managed: string | undefined,
  build: DevicePolicy[] = buildDevicePolicies(),
): { policies: DevicePolicy[]; problem: string | null } {
  if (managed === undefined || managed === '') return { policies: build, problem: null };
  const choice = parseDevicePolicies(managed);
  return 'problem' in choice
    ? { policies: build, problem: choice.problem }
    : { policies: choice.policies, problem: null };
}

/**
 * The staff code as the device management or the provisioning QR code sets
 * it ("staffCode"): either the code itself, which is hashed here and never
 * kept, or a hash made by `npm run setup-code`. An empty text sets nothing.
 */
import type { Platform } from '../../platform/types';
import {
  checkStaffCode,
  isStaffCodeHash,
  staffCodeFor,
  verifyStaffCode,
} from '../staff/staff_code';

export type StaffCodeDecision =
  | { action: 'none' }
  | { action: 'refuse'; message: string }
  | { action: 'hash'; hash: string }
  | { action: 'code'; code: string };

export function decideStaffCode(value: string | undefined): StaffCodeDecision {
  if (value === undefined || value === '') return { action: 'none' };
  if (value.startsWith('pbkdf2-')) {
    return isStaffCodeHash(value)
      ? { action: 'hash', hash: value }
      : {
          action: 'refuse',
          message: 'staffCode: hash kode staf tidak dikenal; buat ulang dengan npm run setup-code',
        };
  }
  const problem = checkStaffCode(value);
  return problem
    ? { action: 'refuse', message: `staffCode: ${problem}` }
    : { action: 'code', code: value };
}

/** Stores the staff code a value sets, unless it is the one stored; the reason when it is refused. */
export async function applyStaffCode(
  platform: Platform,
  value: string | undefined,
): Promise<string | null> {
  const decision = decideStaffCode(value);
  const gate = staffCodeFor(platform);
  switch (decision.action) {
    case 'none':
      return null;
    case 'refuse':
      return decision.message;
    case 'hash':
      if ((await gate.storedHash()) !== decision.hash) await gate.setHash(decision.hash);
      return null;
    case 'code': {
      const stored = await gate.storedHash();
      if (stored === null || !(await verifyStaffCode(decision.code, stored))) {
        await gate.setCode(decision.code);
      }
      return null;
    }
  }
}

/**
 * The staff code's hash from a setup code (scanned or opened as a link):
 * stored only where the phone has no staff code yet, since anyone can make
 * such a code; changing a set staff code takes the device management or a
 * new provisioning. True when it was stored.
 */
export async function adoptSetupStaffCode(platform: Platform, hash: string): Promise<boolean> {
  const gate = staffCodeFor(platform);
  if (!isStaffCodeHash(hash) || (await gate.isSet())) return false;
  await gate.setHash(hash);
  return true;
}

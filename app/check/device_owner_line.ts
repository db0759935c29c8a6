/** The self-check's line about the dedicated-device mode of a school-owned phone. */
import { DEVICE_POLICIES, type DevicePolicy, type LockTaskMode } from '../../platform/types';
import type { LockPlan } from '../staff/device_lock';
import type { CheckLine } from './check_line';

export const DEVICE_OWNER_TITLE = 'Perangkat khusus sekolah';

/**
 * The Record type makes a policy added to DevicePolicy a type error until it has a text here.
 */
const POLICY_NAMES: Record<DevicePolicy, string> = {
  screenCapture: 'tangkapan layar diblokir',
  statusBar: 'bilah status dimatikan',
  accessibility: 'hanya layanan aksesibilitas sistem dan pembaca layar',
  createWindows: 'jendela aplikasi lain dilarang',
  safeBoot: 'mode aman dilarang',
  addUser: 'penambahan pengguna dilarang',
  inputMethods: 'hanya keyboard sistem',
  debugging: 'debugging USB dimatikan',
  systemUpdates: 'pembaruan sistem ditunda',
};

const MODES: Record<LockTaskMode, string> = {
  none: 'tidak terkunci',
  locked: 'kunci penuh',
  pinned: 'penyematan layar',
};

/**
 * The first matching case wins, so the order ranks the problems: a missing staff code hides a
 * refused policy setting, and that in turn hides policies that are not in force.
 */
export function deviceOwnerLine(plan: LockPlan): CheckLine {
  const title = DEVICE_OWNER_TITLE;
  const { owner } = plan;
  if (owner.kind === 'preview') return { title, state: 'info', value: 'tidak ada di pratinjau' };
  if (owner.kind === 'unavailable') return { title, state: 'unavailable', value: 'tidak tersedia' };
  // A null lockTask means the mode could not be told, which is kept apart from 'none', a known
  // unlocked state.
  const mode = `mode: ${owner.lockTask === null ? 'tidak diketahui' : MODES[owner.lockTask]}`;
  if (!owner.deviceOwner) {
    return {
      title,
      state: 'info',
      value: `bukan pemilik perangkat (ujian memakai penyematan layar); ${mode}`,
    };
  }
  if (!plan.staffCodeSet) {
    return {
      title,
      state: 'problem',
      value: `pemilik perangkat, tetapi kode staf belum diatur: kunci penuh tidak dipakai; ${mode}`,
      advice:
        'Atur kode staf lewat kode QR penyiapan (npm run setup-code) atau nilai staffCode di pengelola perangkat',
    };
  }
  const inForce = new Set(owner.policiesInForce);
  // Lists what the plan wants together with what is in force, in the order of DEVICE_POLICIES.
  // With statusBar wanted and only safeBoot in force, both appear: the first as "tidak berlaku",
  // the second as "berlaku".
  const listed = DEVICE_POLICIES.filter((p) => plan.policies.includes(p) || inForce.has(p));
  const policies =
    listed.length === 0
      ? 'tanpa kebijakan perangkat'
      : listed
          .map((p) => `${POLICY_NAMES[p]}: ${inForce.has(p) ? 'berlaku' : 'tidak berlaku'}`)
          .join(', ');
  const value = `pemilik perangkat; ${mode}; ${policies}`;
  if (plan.policyProblem !== null) {
    return {
      title,
      state: 'problem',
      value: `${value}; ${plan.policyProblem}`,
      advice:
        'Perbaiki nilai devicePolicies di pengelola perangkat; sementara itu berlaku setelan build',
    };
  }
  // Missing policies turn the line red only under the full lock. In the other modes the value
  // still names them as "tidak berlaku" but the line stays green. A policy in force that the plan
  // does not ask for is never a problem.
  const missing = plan.policies.filter((p) => !inForce.has(p));
  if (owner.lockTask === 'locked' && missing.length > 0) {
    return {
      title,
      state: 'problem',
      value,
      advice:
        'Akhiri ujian dengan kode staf, lalu buka kembali Tessaran CBT; bila tetap, laporkan ke admin sekolah',
    };
  }
  return { title, state: 'ok', value };
}

/**
 * What a proctor wants to know of the focus reports: per device, is it in the
 * exam now, and when was it away, for how long, and what did the server answer.
 *
 * The server sees only `{"device_id","is_focus"}` and when each report
 * arrived. The app reports leaving on every step of going away (the shade,
 * hidden, paused: usually several `false` within milliseconds), and on its
 * return, after the violation threshold or more away from an exam page (the
 * app's `VIOLATION_MS`), one more `false` (the violation report) just before
 * the `true`. So an absence runs from the first `false` after a `true` to the
 * next `true`; the last `false` of it that arrived the threshold or more after
 * its start is the violation report. Every fold here takes the threshold as a
 * parameter, the app's by default.
 * Times are when the events happened on the phone (`happenedAt`: the arrival
 * less the report's `X-Tessaran-Event-Age`), so a backlog delivered late after
 * an outage still shows its absences as they were; a report without those
 * headers counts from its arrival.
 */
import { VIOLATION_MS } from '../app/focus/focus_monitor';
import type { KeyProof } from './attestation';
import type { Device, DeviceStatusSeen, FocusReport } from './state';

export type Answer = FocusReport['status'];

export interface Absence {
  /** When the first report of leaving happened, ms since the epoch. */
  start: number;
  /** When the report of return happened; null while the device is still away. */
  end: number | null;
  lengthMs: number | null;
  /** It lasted the violation threshold or longer. */
  reachedViolation: boolean;
  /** The server's answers to the reports of leaving, in order (without the violation report). */
  leaveAnswers: Answer[];
  /** The answer to the violation report, or null when there was none. */
  violationAnswer: Answer | null;
  returnAnswer: Answer | null;
}

export interface ProctorDevice {
  deviceId: string;
  /** The name from the device's registration; null for reports of a device never registered. */
  deviceName: string | null;
  deviceOs: string | null;
  registeredAt: number | null;
  /** Whether it registered with signed calls (false: the secret as a bearer header); absent when not registered. */
  signedCalls?: boolean;
  /** In the exam now (true), away (false), or no report yet (null). */
  focused: boolean | null;
  /** Since when it is away, when it is. */
  awaySince: number | null;
  /** Oldest first. */
  absences: Absence[];
  /** What its key attestation showed; null where it sent none. */
  keyProof: KeyProof | null;
  /** Its reports whose device signature was wrong or missing although it has a key. */
  badSignatures: number;
  /** The device's last device-status call, where the school asks for them. */
  live: DeviceStatusSeen | null;
}

/** When a report's event happened, as far as the school can tell. */
function at(report: FocusReport): number {
  return report.happenedAt ?? report.receivedAt;
}

/** What the proctor's page is sent: every device first, then each device again as it changes. */
export interface ProctorEvents {
  snapshot: { devices: ProctorDevice[] };
  device: ProctorDevice;
}

/** Folds one device's reports (in arrival order) into its absences. */
export function absencesOf(
  reports: readonly FocusReport[],
  violationMs: number = VIOLATION_MS,
): Absence[] {
  const absences: Absence[] = [];
  let open: { start: number; leaves: FocusReport[] } | null = null;
  for (const report of reports) {
    if (!report.isFocus) {
      if (open) open.leaves.push(report);
      else open = { start: at(report), leaves: [report] };
      continue;
    }
    if (!open) continue; // a return without a report of leaving tells nothing
    absences.push(closed(open.start, open.leaves, report, violationMs));
    open = null;
  }
  if (open) {
    absences.push({
      start: open.start,
      end: null,
      lengthMs: null,
      reachedViolation: false,
      leaveAnswers: open.leaves.map((r) => r.status),
      violationAnswer: null,
      returnAnswer: null,
    });
  }
  return absences;
}

function closed(
  start: number,
  leaves: FocusReport[],
  back: FocusReport,
  violationMs: number,
): Absence {
  const last = leaves[leaves.length - 1]!;
  const violation = leaves.length > 1 && at(last) - start >= violationMs ? last : null;
  const lengthMs = at(back) - start;
  return {
    start,
    end: at(back),
    lengthMs,
    reachedViolation: lengthMs >= violationMs,
    leaveAnswers: (violation ? leaves.slice(0, -1) : leaves).map((r) => r.status),
    violationAnswer: violation ? violation.status : null,
    returnAnswer: back.status,
  };
}

/** One device as the proctor sees it. */
export function proctorDevice(
  deviceId: string,
  device: Device | undefined,
  reports: readonly FocusReport[],
  violationMs: number = VIOLATION_MS,
  live: DeviceStatusSeen | null = null,
): ProctorDevice {
  const own = reports.filter((r) => r.deviceId === deviceId);
  const absences = absencesOf(own, violationMs);
  const last = absences[absences.length - 1];
  const focused = own.length === 0 ? null : own[own.length - 1]!.isFocus;
  return {
    deviceId,
    deviceName: device?.deviceName ?? null,
    deviceOs: device?.deviceOs ?? null,
    registeredAt: device?.registeredAt ?? null,
    ...(device ? { signedCalls: device.signedCalls === true } : {}),
    focused,
    awaySince: focused === false && last && last.end === null ? last.start : null,
    absences,
    keyProof: device?.keyProof ?? null,
    badSignatures: own.filter((r) => r.signature === 'invalid' || r.signature === 'missing').length,
    live,
  };
}

/** Every device the school knows of: the registered ones, then any that only reported focus. */
export function proctorDevices(
  devices: ReadonlyMap<string, Device>,
  reports: readonly FocusReport[],
  violationMs: number = VIOLATION_MS,
  statuses: ReadonlyMap<string, DeviceStatusSeen> = new Map(),
): ProctorDevice[] {
  const ids = [...devices.keys()];
  for (const r of reports) if (!ids.includes(r.deviceId)) ids.push(r.deviceId);
  for (const id of statuses.keys()) if (!ids.includes(id)) ids.push(id);
  return ids.map((id) =>
    proctorDevice(id, devices.get(id), reports, violationMs, statuses.get(id) ?? null),
  );
}

/**
 * What the demo school remembers: the devices and focus reports it was sent,
 * the log of requests, the test switches' rules and the requests they hold open.
 * Everything else in the demo school reads and changes it through here.
 */
import type { ServerResponse } from 'node:http';

import type { KeyProof, SignatureCheck } from './attestation';

/** One way a test wants a route to misbehave, for the next `times` requests. */
export interface ControlRule {
  path: string;
  status?: number;
  hang?: boolean;
  drop?: boolean;
  times: number;
  /** When given, the rule holds for every request until then (ms since the epoch), not `times`. */
  until?: number;
  /** Headers added to the answer (e.g. a "Retry-After", or cache headers to try the app against). */
  headers?: Record<string, string>;
  /** The answer to a signed call goes without its signature, as an impostor's would. */
  unsigned?: boolean;
}

/** One request that reached the API (or the front-end), as `/__log` returns it. */
export interface LogEntry {
  seq: number;
  /** Arrival, in milliseconds since the epoch, with sub-millisecond precision. */
  receivedAt: number;
  method: string;
  /** The path as requested (a doubled slash stays). */
  path: string;
  /** The route it was served as ("/api/..." or "/" for the front-end). */
  route: string;
  status: number | 'hang' | 'drop';
  /** Whether the Authorization header carried the right secret (never the header itself). */
  authorized: boolean;
  contentType: string | null;
  userAgent: string | null;
  /** The raw body text as sent (focus and device reports). */
  rawBody: string | null;
  body: unknown;
  /** What was wrong with the request, for 400, 401 and 405 answers. */
  problem?: string;
  /** A focus report's "Idempotency-Key", "X-Tessaran-Event-Time" and "X-Tessaran-Event-Age", as sent. */
  idempotencyKey?: string;
  eventTime?: string;
  eventAge?: string;
  /** A focus report's "X-Tessaran-Device-Signature", as sent. */
  deviceSignature?: string;
  /** A focus report the school had taken before under the same key: answered, not counted again. */
  repeat?: true;
  /** The call was signed (signed calls) instead of carrying the secret. */
  signed?: true;
}

export interface Device {
  deviceId: string;
  deviceOs: string;
  deviceName: string;
  registeredAt: number;
  focused: boolean | null;
  /** Whether the device registered with signed calls (false: the secret as a bearer header). */
  signedCalls?: boolean;
  /** What its key attestation showed, where it sent one. */
  keyProof?: KeyProof;
}

export interface FocusReport {
  seq: number;
  receivedAt: number;
  /**
   * When the event happened (ms since the epoch), by the school's clock: the
   * arrival less the report's age where it says one, else its event time, else
   * its arrival.
   */
  happenedAt?: number;
  deviceId: string;
  isFocus: boolean;
  status: number | 'hang' | 'drop';
  /** The report's idempotency key, where it has one. */
  key?: string;
  /** Its device signature, for a device with an attested key. */
  signature?: SignatureCheck;
}

/** The last device-status call of a device, as the school took it. */
export interface DeviceStatusSeen {
  receivedAt: number;
  battery: number | null;
  charging: boolean | null;
  network: string;
  queuedReports: number;
  onExamPage: boolean;
  failedProtections: string[] | null;
  appVersion: string;
  /** The interval (seconds) the school's secret check asked for when it took this status. */
  intervalS: number | null;
  /**
   * When a status first said the exam page had gone while the one before said
   * it was shown and the device had not reported leaving; null otherwise.
   */
  examPageEndedAt: number | null;
}

/** A change the proctor page shows as it happens. */
export type SchoolEvent =
  | { event: 'device'; data: Device }
  | { event: 'focus'; data: FocusReport }
  | { event: 'status'; data: { deviceId: string } };

export interface SchoolState {
  /** The newest 10,000 requests, oldest first. */
  readonly log: readonly LogEntry[];
  readonly devices: ReadonlyMap<string, Device>;
  /** The newest 1,000 focus reports, oldest first. */
  readonly focusReports: readonly FocusReport[];
  readonly rules: readonly ControlRule[];
  /** Whether the secret check's answer asks for key attestation (a test switch; `reset` restores the start's). */
  attestationAsked: boolean;
  /** The last device-status call of each device. */
  readonly statuses: ReadonlyMap<string, DeviceStatusSeen>;
  /** The interval the secret check's last 200 asked for ("X-Tessaran-Heartbeat"), or null. */
  heartbeatS: number | null;
  /** Takes a device-status call that arrives now. */
  addDeviceStatus(
    deviceId: string,
    status: Omit<DeviceStatusSeen, 'receivedAt' | 'intervalS' | 'examPageEndedAt'>,
  ): void;
  /** Logs a request that arrives now, numbering it after every earlier one. */
  record(entry: Omit<LogEntry, 'seq' | 'receivedAt'>): LogEntry;
  /** Lists a device (again), keeping the focus it last reported. */
  registerDevice(device: Omit<Device, 'focused' | 'keyProof'>): void;
  /** Notes what a device's key attestation showed (kept across its registrations). */
  setKeyProof(deviceId: string, proof: KeyProof): void;
  addFocusReport(report: FocusReport): void;
  /**
   * Notes that the report with `key` has been taken; false when it had been
   * taken before (a repeat, to be answered but not counted again).
   */
  takeReportKey(key: string): boolean;
  addRule(rule: ControlRule): void;
  /** Takes the first rule for `route`, counting it down; expired and used-up rules go. */
  takeRule(route: string): ControlRule | undefined;
  /** Keeps a response open without an answer, until `reset` or `releaseHeld`. */
  hold(res: ServerResponse): void;
  releaseHeld(): void;
  /** Calls `listener` on every new device and focus report; returns the way to stop. */
  subscribe(listener: (change: SchoolEvent) => void): () => void;
  /** Forgets the log, the rules, the devices and the reports, and cuts off held requests. */
  reset(): void;
}

const MAX_LOG_ENTRIES = 10_000;
const MAX_FOCUS_REPORTS = 1000;
/** Keys of taken reports remembered to recognise repeats. */
const MAX_REPORT_KEYS = 100_000;

/**
 * Now, in milliseconds since the epoch, with sub-millisecond precision where
 * the runtime has `performance.timeOrigin` (React Native's, under jest, has not).
 */
const now = () =>
  Number.isFinite(performance.timeOrigin) ? performance.timeOrigin + performance.now() : Date.now();

export function createSchoolState(initial: { attestationAsked?: boolean } = {}): SchoolState {
  const log: LogEntry[] = [];
  const devices = new Map<string, Device>();
  const focusReports: FocusReport[] = [];
  const reportKeys = new Set<string>();
  const keyProofs = new Map<string, KeyProof>();
  let rules: ControlRule[] = [];
  let seq = 0;
  const held = new Set<ServerResponse>();
  const statuses = new Map<string, DeviceStatusSeen>();
  const listeners = new Set<(change: SchoolEvent) => void>();

  const publish = (change: SchoolEvent) => {
    for (const listener of listeners) listener(change);
  };

  const releaseHeld = () => {
    for (const res of held) res.destroy();
  };

  return {
    log,
    devices,
    focusReports,
    attestationAsked: initial.attestationAsked ?? false,
    statuses,
    heartbeatS: null,
    addDeviceStatus(deviceId, status) {
      const before = statuses.get(deviceId);
      const receivedAt = now();
      // The exam page went without the device leaving the app (it stayed in focus).
      const ended =
        before?.onExamPage === true &&
        !status.onExamPage &&
        devices.get(deviceId)?.focused !== false;
      statuses.set(deviceId, {
        ...status,
        receivedAt,
        intervalS: this.heartbeatS,
        examPageEndedAt: status.onExamPage
          ? null
          : ended
            ? receivedAt
            : (before?.examPageEndedAt ?? null),
      });
      publish({ event: 'status', data: { deviceId } });
    },
    get rules() {
      return rules;
    },
    record(entry) {
      const full = { seq: ++seq, receivedAt: now(), ...entry };
      log.push(full);
      if (log.length > MAX_LOG_ENTRIES) log.shift();
      return full;
    },
    registerDevice(device) {
      const listed: Device = { ...device, focused: devices.get(device.deviceId)?.focused ?? null };
      const proof = keyProofs.get(device.deviceId);
      if (proof) listed.keyProof = proof;
      devices.set(device.deviceId, listed);
      publish({ event: 'device', data: listed });
    },
    setKeyProof(deviceId, proof) {
      // A refused attestation does not undo a key verified before.
      if (proof.state === 'refused' && keyProofs.get(deviceId)?.state === 'verified') return;
      keyProofs.set(deviceId, proof);
      const device = devices.get(deviceId);
      if (!device) return;
      device.keyProof = proof;
      publish({ event: 'device', data: device });
    },
    addFocusReport(report) {
      focusReports.push(report);
      if (focusReports.length > MAX_FOCUS_REPORTS) focusReports.shift();
      const device = devices.get(report.deviceId);
      if (device) device.focused = report.isFocus;
      publish({ event: 'focus', data: report });
    },
    takeReportKey(key) {
      if (reportKeys.has(key)) return false;
      reportKeys.add(key);
      // A Set keeps insertion order: the oldest key goes first.
      if (reportKeys.size > MAX_REPORT_KEYS) reportKeys.delete(reportKeys.values().next().value!);
      return true;
    },
    addRule(rule) {
      rules.push(rule);
    },
    takeRule(route) {
      const at = Date.now();
      rules = rules.filter((r) => (r.until === undefined ? r.times > 0 : r.until > at));
      const rule = rules.find((r) => r.path === route);
      if (!rule) return undefined;
      if (rule.until === undefined) {
        rule.times -= 1;
        rules = rules.filter((r) => r.until !== undefined || r.times > 0);
      }
      return rule;
    },
    hold(res) {
      held.add(res);
      res.on('close', () => held.delete(res));
    },
    releaseHeld,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reset() {
      this.attestationAsked = initial.attestationAsked ?? false;
      log.length = 0;
      rules = [];
      devices.clear();
      focusReports.length = 0;
      statuses.clear();
      this.heartbeatS = null;
      reportKeys.clear();
      keyProofs.clear();
      releaseHeld();
    },
  };
}

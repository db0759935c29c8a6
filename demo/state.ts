/**
 * What the demo school remembers: the devices and focus reports it was sent,
 * the log of requests, the test switches' rules and the requests they hold open.
 * Everything else in the demo school reads and changes it through here.
 */
import type { ServerResponse } from 'node:http';

/** One way a test wants a route to misbehave, for the next `times` requests. */
export interface ControlRule {
  path: string;
  status?: number;
  hang?: boolean;
  drop?: boolean;
  times: number;
  /** When given, the rule holds for every request until then (ms since the epoch), not `times`. */
  until?: number;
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
}

export interface Device {
  deviceId: string;
  deviceOs: string;
  deviceName: string;
  registeredAt: number;
  focused: boolean | null;
}

export interface FocusReport {
  seq: number;
  receivedAt: number;
  deviceId: string;
  isFocus: boolean;
  status: number | 'hang' | 'drop';
}

/** A change the proctor page shows as it happens. */
export type SchoolEvent = { event: 'device'; data: Device } | { event: 'focus'; data: FocusReport };

export interface SchoolState {
  /** The newest 10,000 requests, oldest first. */
  readonly log: readonly LogEntry[];
  readonly devices: ReadonlyMap<string, Device>;
  /** The newest 1,000 focus reports, oldest first. */
  readonly focusReports: readonly FocusReport[];
  readonly rules: readonly ControlRule[];
  /** Logs a request that arrives now, numbering it after every earlier one. */
  record(entry: Omit<LogEntry, 'seq' | 'receivedAt'>): LogEntry;
  /** Lists a device (again), keeping the focus it last reported. */
  registerDevice(device: Omit<Device, 'focused'>): void;
  addFocusReport(report: FocusReport): void;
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

/**
 * Now, in milliseconds since the epoch, with sub-millisecond precision where
 * the runtime has `performance.timeOrigin` (React Native's, under jest, has not).
 */
const now = () =>
  Number.isFinite(performance.timeOrigin) ? performance.timeOrigin + performance.now() : Date.now();

export function createSchoolState(): SchoolState {
  const log: LogEntry[] = [];
  const devices = new Map<string, Device>();
  const focusReports: FocusReport[] = [];
  let rules: ControlRule[] = [];
  let seq = 0;
  const held = new Set<ServerResponse>();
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
      devices.set(device.deviceId, listed);
      publish({ event: 'device', data: listed });
    },
    addFocusReport(report) {
      focusReports.push(report);
      if (focusReports.length > MAX_FOCUS_REPORTS) focusReports.shift();
      const device = devices.get(report.deviceId);
      if (device) device.focused = report.isFocus;
      publish({ event: 'focus', data: report });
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
      log.length = 0;
      rules = [];
      devices.clear();
      focusReports.length = 0;
      releaseHeld();
    },
  };
}

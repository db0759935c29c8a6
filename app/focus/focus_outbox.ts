/**
 * The focus reports on their way to the backend: kept in the app's storage,
 * delivered one at a time in the order they were made, and tried again after
 * a transport failure or time-out until the server answers.
 */
import type { PreferenceStore } from '../../platform/types';
import type { ApiResponse } from '../api_service';
import { ChangeFocus } from '../change_focus';

/** Preference key of the reports not yet answered by the server (JSON, see `StoredOutbox`). */
export const OUTBOX_KEY = 'tessaranFocusOutbox';
/**
 * Reports kept at most; beyond it the oldest report of leaving or return is
 * dropped and counted, and a violation report only when nothing else is left.
 */
export const OUTBOX_CAPACITY = 1000;
/** Longest pause between two tries of a report. */
export const MAX_RETRY_DELAY_MS = 30_000;
/**
 * How long one try may take before it counts as a time-out: the backend
 * client's own limits (10 s to connect, 20 s for the answer) together. The
 * client normally gives up first; this only guards the queue against a try
 * that never settles.
 */
export const ATTEMPT_TIMEOUT_MS = 30_000;

/** The pause before the next try after `failures` failed tries in a row: 1 s, 2 s, 4 s, … at most 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(1000 * 2 ** Math.max(0, failures - 1), MAX_RETRY_DELAY_MS);
}

/** One focus report as stored. */
export interface StoredReport {
  id: number;
  deviceId: string;
  isFocus: boolean;
  /** Present (true) for a violation report, which is the last to be dropped. */
  violation?: true;
}

interface StoredOutbox {
  reports: StoredReport[];
  /** Reports dropped so far because the outbox was full. */
  dropped: number;
}

/** Sends one report; may throw at once (an address that cannot be parsed). */
export type ReportSender = (report: ChangeFocus) => Promise<ApiResponse>;

/**
 * The outcome of a report's first try: accepted (the server answered 200),
 * refused (any other answer, a transport failure or a time-out), or skipped
 * (the backend address cannot be parsed, so nothing can ever be sent).
 */
export type Verdict = 'accepted' | 'refused' | 'skipped';

interface Entry extends StoredReport {
  /** Settles the verdict of the first try. Null once given. */
  verdict: ((verdict: Verdict) => void) | null;
}

export interface OutboxOptions {
  capacity?: number;
  attemptTimeoutMs?: number;
  /** The pause after `failures` failed tries in a row. */
  retryDelay?: (failures: number) => number;
}

function parseStored(text: string | null | undefined): StoredOutbox {
  if (!text) return { reports: [], dropped: 0 };
  try {
    const value = JSON.parse(text) as Partial<StoredOutbox> | null;
    const reports = Array.isArray(value?.reports)
      ? value.reports.filter(
          (r): r is StoredReport =>
            !!r &&
            typeof r.id === 'number' &&
            typeof r.deviceId === 'string' &&
            typeof r.isFocus === 'boolean',
        )
      : [];
    for (const report of reports) if (report.violation !== true) delete report.violation;
    const dropped = typeof value?.dropped === 'number' ? value.dropped : 0;
    return { reports, dropped };
  } catch {
    console.warn('The stored focus reports cannot be read; starting with none');
    return { reports: [], dropped: 0 };
  }
}

/**
 * How many reports wait in the stored outbox and how many were dropped because
 * it was full, as last written (the self-check shows both).
 */
export async function storedReportCounts(
  store: PreferenceStore,
): Promise<{ waiting: number; dropped: number }> {
  const found = await store.multiGet([OUTBOX_KEY]);
  const stored = parseStored(found[OUTBOX_KEY]);
  return { waiting: stored.reports.length, dropped: stored.dropped };
}

/**
 * The outbox. Reports are delivered in order, one at a time:
 * - any HTTP answer, 200 or not, ends a report's delivery;
 * - a transport failure or time-out is tried again after `retryDelayMs`, and
 *   at once when a new report arrives;
 * - the verdict of a report (`add`'s promise) is the outcome of its first try:
 *   true for 200, false for any other answer or a failure. A report waiting
 *   behind one whose try has just failed gets that failure as its own first
 *   outcome, so that no verdict waits longer than the try in front of it.
 *   Reports restored from storage have no verdict: a later delivery never
 *   punishes again.
 * Nothing is sent until `restore` has put the reports of earlier runs in front
 * and a sender is set.
 */
export class FocusOutbox {
  private entries: Entry[] = [];
  private dropped = 0;
  private nextId = 1;
  private sender: ReportSender | null = null;
  private restored = false;
  private restoring: Promise<void> | null = null;
  private running = false;
  private closed = false;
  private failures = 0;
  private wake: (() => void) | null = null;
  private writing: Promise<void> = Promise.resolve();
  private writeScheduled = false;
  private readonly capacity: number;
  private readonly attemptTimeoutMs: number;
  private readonly retryDelay: (failures: number) => number;

  constructor(
    private readonly store: PreferenceStore,
    options: OutboxOptions = {},
  ) {
    this.capacity = options.capacity ?? OUTBOX_CAPACITY;
    this.attemptTimeoutMs = options.attemptTimeoutMs ?? ATTEMPT_TIMEOUT_MS;
    this.retryDelay = options.retryDelay ?? retryDelayMs;
  }

  /** Reports not yet answered, oldest first. */
  get pending(): readonly StoredReport[] {
    return this.entries.map(({ id, deviceId, isFocus, violation }) =>
      violation ? { id, deviceId, isFocus, violation } : { id, deviceId, isFocus },
    );
  }

  /** Reports dropped because the outbox was full (kept across runs). */
  get droppedCount(): number {
    return this.dropped;
  }

  /**
   * Puts the reports an earlier run left behind in front of those added since.
   * A storage failure counts as nothing stored.
   */
  restore(): Promise<void> {
    this.closed = false; // a screen shown again (an effect run twice) delivers again
    // A second call while the first still reads would put the stored reports in twice.
    this.restoring ??= this.readStored();
    return this.restoring;
  }

  private async readStored(): Promise<void> {
    let stored: StoredOutbox = { reports: [], dropped: 0 };
    try {
      const found = await this.store.multiGet([OUTBOX_KEY]);
      stored = parseStored(found[OUTBOX_KEY]);
    } catch (error) {
      console.warn('The stored focus reports cannot be read', error);
    }
    const earlier: Entry[] = stored.reports.map((r) => ({ ...r, verdict: null }));
    this.dropped += stored.dropped;
    let last = earlier.reduce((max, r) => Math.max(max, r.id), 0);
    // Reports added before the restore get ids after the stored ones.
    for (const entry of this.entries) entry.id = ++last;
    this.nextId = last + 1;
    const added = this.entries.length > 0;
    this.entries = [...earlier, ...this.entries];
    this.restored = true;
    this.trim();
    if (added) this.persist();
    this.kick();
  }

  /** Sets (or removes) the way reports reach the backend; delivery starts once there is one. */
  setSender(sender: ReportSender | null): void {
    this.sender = sender;
    this.kick();
  }

  /**
   * Queues a report (`violation`: the report of a violation, kept before all
   * others when the outbox is full); resolves with the verdict of its first
   * try. Never rejects.
   */
  add(deviceId: string, isFocus: boolean, violation = false): Promise<Verdict> {
    return new Promise<Verdict>((resolve) => {
      const entry: Entry = { id: this.nextId++, deviceId, isFocus, verdict: resolve };
      if (violation) entry.violation = true;
      this.entries.push(entry);
      this.trim();
      this.persist();
      this.kick();
    });
  }

  /** Stops delivering (the screen is gone); what is left stays stored for the next run or `restore`. */
  close(): void {
    this.closed = true;
    this.sender = null;
    this.wake?.();
  }

  /**
   * Drops reports beyond the capacity: the oldest report of leaving or
   * return, so that the violation reports are safe; the oldest violation
   * report only when the outbox holds nothing else.
   */
  private trim(): void {
    while (this.entries.length > this.capacity) {
      const plain = this.entries.findIndex((entry) => !entry.violation);
      const [oldest] = this.entries.splice(plain >= 0 ? plain : 0, 1);
      this.dropped += 1;
      // Never reached the server: counts as a failed try.
      this.settle(oldest!, 'refused');
    }
  }

  private settle(entry: Entry, verdict: Verdict): void {
    const give = entry.verdict;
    entry.verdict = null;
    give?.(verdict);
  }

  /**
   * Writes the reports to storage once the current task is done: the report's
   * request goes out first, and the changes of one task (a report added and
   * soon answered, several lifecycle changes at once) make one write. Writes
   * keep their order.
   */
  private persist(): void {
    if (!this.restored || this.writeScheduled) return; // before the restore: would overwrite what an earlier run left
    this.writeScheduled = true;
    setTimeout(() => {
      this.writeScheduled = false;
      const snapshot: StoredOutbox = { reports: this.pending.slice(), dropped: this.dropped };
      const text = JSON.stringify(snapshot);
      const empty = snapshot.reports.length === 0 && snapshot.dropped === 0;
      this.writing = this.writing
        .then(() =>
          empty ? this.store.removeItem(OUTBOX_KEY) : this.store.setItem(OUTBOX_KEY, text),
        )
        .catch((error: unknown) => console.warn('The focus reports cannot be stored', error));
    }, 0);
  }

  /** Starts delivery, or cuts a pause between tries short. */
  private kick(): void {
    if (this.wake) {
      this.wake();
      return;
    }
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (!this.closed && this.restored && this.sender && this.entries.length > 0) {
        const head = this.entries[0]!;
        const outcome = await this.attempt(this.sender, head);
        if (this.closed) return;
        if (outcome !== 'failed') {
          this.failures = 0;
          if (this.entries[0] === head) this.entries.shift();
          this.persist();
          this.settle(
            head,
            outcome === 'unsendable' ? 'skipped' : outcome.status === 200 ? 'accepted' : 'refused',
          );
          continue;
        }
        // A transport failure or time-out: everything waiting gets it as its first outcome.
        for (const entry of this.entries) this.settle(entry, 'refused');
        this.failures += 1;
        await this.pause(this.retryDelay(this.failures));
      }
    } finally {
      this.running = false;
    }
  }

  /**
   * One try: the server's answer; 'failed' for a transport failure or
   * time-out; 'unsendable' when the sender refuses at once (an address that
   * cannot be parsed), which no later try would change.
   */
  private async attempt(
    send: ReportSender,
    entry: Entry,
  ): Promise<ApiResponse | 'failed' | 'unsendable'> {
    let answer: Promise<ApiResponse>;
    try {
      answer = send(new ChangeFocus(entry.deviceId, entry.isFocus));
    } catch {
      return 'unsendable';
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'failed'>((resolve) => {
      timer = setTimeout(() => resolve('failed'), this.attemptTimeoutMs);
    });
    try {
      return await Promise.race([answer, timeout]);
    } catch {
      return 'failed';
    } finally {
      clearTimeout(timer);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      const self = this;
      function done() {
        clearTimeout(timer);
        self.wake = null;
        resolve();
      }
      this.wake = done;
    });
  }
}

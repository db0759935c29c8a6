/**
 * The focus reports on their way to the backend: kept in the app's storage,
 * delivered one at a time in the order they were made, and tried again after
 * a transport failure, a time-out or a server that says it is busy, until the
 * server takes them.
 */
import type { Clock, PreferenceStore, RandomSource } from '../../platform/types';
import type { ApiResponse, ReportHeaders } from '../api_service';
import { ChangeFocus } from '../change_focus';
import {
  ATTEMPT_TIMEOUT_MS,
  MIN_SERVER_WAIT_MS,
  OUTBOX_CAPACITY,
  VERDICT_WAIT_MS,
  asksToTryAgain,
  processClock,
  retryDelayMs,
  stampForOlder,
  verdictOf,
  within,
  type Verdict,
} from './delivery_policy';
import {
  deviceUtcOffset,
  runtimeRandom,
  reportHeaders,
  MAX_RETRY_AFTER_MS,
  retryAfterMs,
  stampAt,
  stampNow,
  type EventAt,
  type EventStamp,
  type UtcOffset,
} from './report_stamp';
import {
  readStoredOutbox,
  writeStoredOutbox,
  type StoredOutbox,
  type StoredReport,
} from './outbox_store';

/**
 * Sends one report with the outbox's headers (its key and event time); may
 * throw at once (an address that cannot be parsed).
 */
export type ReportSender = (report: ChangeFocus, headers: ReportHeaders) => Promise<ApiResponse>;

export type { Verdict } from './delivery_policy';

interface Entry extends StoredReport {
  stamp: EventStamp;
  /** Settles the verdict of the first try. Null once given. */
  verdict: ((verdict: Verdict) => void) | null;
  /** The wait after which the report, not yet tried, counts as failed. */
  verdictTimer?: ReturnType<typeof setTimeout>;
  /** The longest a school's waits can hold the verdict back (`verdictWaitMs` + 5 minutes). */
  limitTimer?: ReturnType<typeof setTimeout>;
  /** Its verdict wait ran out during a wait the school asked for: it starts again after that wait. */
  deferred?: boolean;
  /** Whether a try of this report has been started. */
  tried: boolean;
}

export interface OutboxOptions {
  capacity?: number;
  attemptTimeoutMs?: number;
  /** The pause after `failures` failed tries in a row. */
  retryDelay?: (failures: number) => number;
  /** How long a report may wait for its first try before that counts as its failure. */
  verdictWaitMs?: number;
  /** The clock of the reports' event times (default: the process's own clocks). */
  clock?: Clock;
  /** The device's offset from UTC at a time (default: the runtime's time zone). */
  utcOffset?: UtcOffset;
  /** The cryptographic source of the reports' idempotency keys (default: the runtime's). */
  random?: RandomSource;
  /** Adds the device key's signature to a try's headers (given the body); a failure sends them unsigned. */
  sign?: (body: string, headers: ReportHeaders) => Promise<ReportHeaders>;
}

/**
 * The outbox. Reports are delivered in order, one at a time, each try with
 * the report's idempotency key and event time (`report_stamp`):
 * - 429, 502, 503 and 504 leave the report in front, tried again after the
 *   answer's "Retry-After" (the wait the school asked for, at most 5 minutes,
 *   at least 1 s) or, without a readable one, after `retryDelayMs`; every
 *   other HTTP answer, 200 or not, ends a report's delivery;
 * - a transport failure or time-out is tried again after `retryDelayMs`, and
 *   at once when a new report arrives (a busy server's wait is not cut short);
 * - the verdict of a report (`add`'s promise) is the outcome of its own first
 *   try: 'accepted' for 200, 'refused' for any other answer or a failure; a
 *   later try only tells the school. A report still untried after
 *   `VERDICT_WAIT_MS` behind others counts as failed then, except while the
 *   outbox waits out a "Retry-After" the school asked for: then its 30 s
 *   start again when that wait ends, so a school that asks for a wait gives
 *   every report made meanwhile its own answer (held back at most
 *   `VERDICT_WAIT_MS` + 5 minutes in all). Reports restored
 *   from storage have no verdict: a later delivery never punishes again.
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
  private readonly verdictWaitMs: number;
  private readonly clock: Clock;
  private readonly utcOffset: UtcOffset;
  private readonly random: RandomSource;
  private readonly sign: OutboxOptions['sign'];
  /** Whether the current pause was asked for by the server: a new report does not cut it short. */
  private serverWait = false;
  /** Whether the current pause is a "Retry-After" the school gave: verdict waits run out only after it. */
  private askedWait = false;

  constructor(
    private readonly store: PreferenceStore,
    options: OutboxOptions = {},
  ) {
    this.capacity = options.capacity ?? OUTBOX_CAPACITY;
    this.attemptTimeoutMs = options.attemptTimeoutMs ?? ATTEMPT_TIMEOUT_MS;
    this.retryDelay = options.retryDelay ?? retryDelayMs;
    this.verdictWaitMs = options.verdictWaitMs ?? VERDICT_WAIT_MS;
    this.clock = options.clock ?? processClock;
    this.utcOffset = options.utcOffset ?? deviceUtcOffset;
    this.random = options.random ?? runtimeRandom;
    this.sign = options.sign;
  }

  /** Reports not yet answered, oldest first. */
  get pending(): readonly StoredReport[] {
    return this.entries.map(({ id, deviceId, isFocus, stamp, violation }) =>
      violation ? { id, deviceId, isFocus, stamp, violation } : { id, deviceId, isFocus, stamp },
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
    const stored = await readStoredOutbox(this.store);
    const earlier: Entry[] = stored.reports.map((r) => ({
      ...r,
      stamp: r.stamp ?? stampForOlder(this.clock, this.random, this.utcOffset),
      verdict: null,
      tried: false,
    }));
    this.dropped += stored.dropped;
    let last = earlier.reduce((max, r) => Math.max(max, r.id), 0);
    // Reports added before the restore get ids after the stored ones.
    for (const entry of this.entries) entry.id = ++last;
    this.nextId = last + 1;
    const added = this.entries.length > 0;
    this.entries = [...earlier, ...this.entries];
    this.restored = true;
    this.trim();
    // Stored with the stamps given now, so an older report keeps its key on every try.
    if (added || stored.reports.some((r) => !r.stamp)) this.persist();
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
   * try. Never rejects. `at`: when its event happened, if not now.
   */
  add(deviceId: string, isFocus: boolean, violation = false, at?: EventAt): Promise<Verdict> {
    const stamp = at
      ? stampAt(at, this.random, this.utcOffset)
      : stampNow(this.clock, this.random, this.utcOffset);
    return new Promise<Verdict>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        deviceId,
        isFocus,
        stamp,
        verdict: resolve,
        tried: false,
      };
      if (violation) entry.violation = true;
      this.entries.push(entry);
      this.startVerdictWait(entry);
      this.trim();
      this.persist();
      this.kick();
    });
  }

  /** Stops delivering (the screen is gone); what is left stays stored for the next run or `restore`. */
  close(): void {
    this.closed = true;
    this.sender = null;
    for (const entry of this.entries) {
      clearTimeout(entry.verdictTimer);
      clearTimeout(entry.limitTimer);
    }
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
    clearTimeout(entry.verdictTimer);
    clearTimeout(entry.limitTimer);
    const give = entry.verdict;
    entry.verdict = null;
    give?.(verdict);
  }

  /**
   * After `verdictWaitMs` without a try of its own, the report's wait counts
   * as its failure; run out during a wait the school asked for, it starts
   * again when that wait ends, up to `MAX_RETRY_AFTER_MS` later in all.
   */
  private startVerdictWait(entry: Entry): void {
    entry.verdictTimer = setTimeout(() => {
      if (entry.tried) return;
      if (this.askedWait) entry.deferred = true;
      else this.settle(entry, 'refused');
    }, this.verdictWaitMs);
    entry.limitTimer ??= setTimeout(() => {
      if (!entry.tried) this.settle(entry, 'refused');
    }, this.verdictWaitMs + MAX_RETRY_AFTER_MS);
  }

  /** The school's wait is over: the verdict waits it held back start again. */
  private resumeVerdictWaits(): void {
    if (this.closed) return;
    for (const entry of this.entries) {
      if (!entry.deferred || !entry.verdict) continue;
      entry.deferred = false;
      this.startVerdictWait(entry);
    }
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
      this.writing = this.writing
        .then(() => writeStoredOutbox(this.store, snapshot))
        .catch((error: unknown) => console.warn('The focus reports cannot be stored', error));
    }, 0);
  }

  /** Starts delivery, or cuts a pause after a transport failure short. */
  private kick(): void {
    if (this.wake) {
      if (!this.serverWait) this.wake();
      return;
    }
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (!this.closed && this.restored && this.sender && this.entries.length > 0) {
        const head = this.entries[0]!;
        head.tried = true;
        const outcome = await this.attempt(this.sender, head);
        if (this.closed) return;
        // The verdict is this report's own first outcome, whatever comes after.
        this.settle(head, verdictOf(outcome));
        if (outcome === 'failed') {
          this.failures += 1;
          await this.pause(this.retryDelay(this.failures), 'failure');
          continue;
        }
        if (outcome !== 'unsendable' && asksToTryAgain(outcome.status)) {
          this.failures += 1;
          const asked = retryAfterMs(outcome.retryAfter, outcome.date, Date.now());
          if (asked === null) {
            await this.pause(this.retryDelay(this.failures), 'busy');
          } else {
            await this.pause(Math.max(asked, MIN_SERVER_WAIT_MS), 'asked');
            this.resumeVerdictWaits();
          }
          continue;
        }
        this.failures = 0;
        if (this.entries[0] === head) this.entries.shift();
        this.persist();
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
    const report = new ChangeFocus(entry.deviceId, entry.isFocus);
    let headers = reportHeaders(entry.stamp, this.clock);
    if (this.sign) {
      // A signature that does not come within the try's time-out sends the
      // report unsigned rather than holding every report behind it; the age
      // is taken again once it has come (the signature does not cover it).
      const plain = headers;
      headers = await within(
        this.sign(JSON.stringify(report.toJson()), plain),
        this.attemptTimeoutMs,
        plain,
      );
      headers = { ...headers, ...reportHeaders(entry.stamp, this.clock) };
    }
    let answer: Promise<ApiResponse>;
    try {
      answer = send(report, headers);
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

  /**
   * Waits `ms` after a failure, a busy answer or a wait the school asked for
   * ("Retry-After"); a new report ends it early only after a failure.
   */
  private pause(ms: number, after: 'failure' | 'busy' | 'asked'): Promise<void> {
    this.serverWait = after !== 'failure';
    this.askedWait = after === 'asked';
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      const self = this;
      function done() {
        clearTimeout(timer);
        self.wake = null;
        self.serverWait = false;
        self.askedWait = false;
        resolve();
      }
      this.wake = done;
    });
  }
}

/**
 * What the focus outbox makes of one try of a report: its bounds and waits,
 * whether the server's answer asks for the report to be sent again, the
 * verdict a first try gives, and the stamps of reports restored from storage.
 */
import type { Clock, RandomSource } from '../../platform/types';
import { ANSWER_TIMEOUT_MS, type ApiResponse } from '../api_service';
import { stampNow, type EventStamp, type UtcOffset } from './report_stamp';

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
/**
 * How long a report may wait behind others before its first try before that
 * wait itself counts as its failure (its verdict is then 'refused'). Longer
 * than the backend client's 20 s limit for one answer, with room for the
 * first retry behind it, so one hung report in front never decides another
 * report's verdict; a backend that stays stuck for longer does.
 */
export const VERDICT_WAIT_MS = ANSWER_TIMEOUT_MS + 10_000;
/**
 * The shortest wait after a "Retry-After" of 0 or a date already past: a
 * room of phones must not send again at once, answer after answer.
 */
export const MIN_SERVER_WAIT_MS = 1000;

/** The pause before the next try after `failures` failed tries in a row: 1 s, 2 s, 4 s, … at most 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(1000 * 2 ** Math.max(0, failures - 1), MAX_RETRY_DELAY_MS);
}

/**
 * The outcome of a report's first try: accepted (the server answered 200),
 * refused (any other answer, a transport failure or a time-out), or skipped
 * (the backend address cannot be parsed, so nothing can ever be sent).
 */
export type Verdict = 'accepted' | 'refused' | 'skipped';

/**
 * Answers by which a server says it did not take the report for now (too
 * many requests, a bad gateway, unavailable, a gateway time-out): the report
 * stays and is sent again. Every other answer ends its delivery.
 */
const TRY_AGAIN_STATUSES: ReadonlySet<number> = new Set([429, 502, 503, 504]);

/** Whether the server's answer asks for the report to be sent again later. */
export function asksToTryAgain(status: number): boolean {
  return TRY_AGAIN_STATUSES.has(status);
}

/** The process's own clocks, for an outbox made without the platform's. */
export const processClock: Clock = {
  nowMicros: () => Date.now() * 1000,
  monotonicMs: () => performance.now(),
  bootId: () => 'process',
};

/** A stored stamp as written by `stampNow`, or undefined. */
export function parseStamp(value: unknown): EventStamp | undefined {
  const s = value as Partial<EventStamp> | null | undefined;
  if (
    !s ||
    typeof s.key !== 'string' ||
    typeof s.wallMs !== 'number' ||
    typeof s.offsetMin !== 'number' ||
    typeof s.monoMs !== 'number' ||
    typeof s.boot !== 'string'
  ) {
    return undefined;
  }
  return { key: s.key, wallMs: s.wallMs, offsetMin: s.offsetMin, monoMs: s.monoMs, boot: s.boot };
}

/**
 * A stamp for a report an older version stored without one: a key of its own
 * from now on, its event time unknown (the time it is restored stands in,
 * with an age that does not match any boot, so no age is sent).
 */
export function stampForOlder(
  clock: Clock,
  random: RandomSource,
  utcOffset: UtcOffset,
): EventStamp {
  return { ...stampNow(clock, random, utcOffset), boot: '' };
}

/** The verdict a try gives its report when it is the report's first. */
export function verdictOf(outcome: ApiResponse | 'failed' | 'unsendable'): Verdict {
  if (outcome === 'unsendable') return 'skipped';
  if (outcome === 'failed') return 'refused';
  return outcome.status === 200 ? 'accepted' : 'refused';
}

/** `promise`'s value, or `fallback` when it fails or has not settled within `ms`. */
export function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([promise.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

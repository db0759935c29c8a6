/**
 * What the focus outbox makes of one try of a report: whether the server's
 * answer asks for the report to be sent again, the verdict a first try gives,
 * and the stamps of reports restored from storage.
 */
import type { Clock, RandomSource } from '../../platform/types';
import type { ApiResponse } from '../api_service';
import { stampNow, type EventStamp, type UtcOffset } from './report_stamp';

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

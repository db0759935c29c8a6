/**
 * What a focus report says about itself besides its body: which report it is
 * (an idempotency key, the same on every try) and when its event happened
 * (the device's wall-clock time with its offset, and the monotonic age at
 * sending, so a school can correct a wrong device clock). Also how long a
 * server asked the app to wait before it tries again ("Retry-After").
 */
import type { Clock, RandomSource } from '../../platform/types';
import type { ReportHeaders } from '../api_service';
import { hex } from '../school/signing';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const EVENT_TIME_HEADER = 'X-Tessaran-Event-Time';
export const EVENT_AGE_HEADER = 'X-Tessaran-Event-Age';

/** The longest wait a server's "Retry-After" is honoured for (5 minutes). */
export const MAX_RETRY_AFTER_MS = 5 * 60_000;

/** When a report's event happened, as stored with the report. */
export interface EventStamp {
  /** The idempotency key: 32 random hex digits. */
  key: string;
  /** Wall-clock milliseconds since the epoch at the event. */
  wallMs: number;
  /** The device's offset from UTC in minutes at the event (east positive, e.g. 420 for WIB). */
  offsetMin: number;
  /** Monotonic milliseconds at the event, and the boot they belong to. */
  monoMs: number;
  boot: string;
}

/**
 * The runtime's own cryptographic source (`crypto.getRandomValues`), for an
 * outbox not given the platform's: it throws where the runtime has none, as
 * on Hermes, never falling back to a weaker one.
 */
export const runtimeRandom: RandomSource = {
  bytes(length) {
    const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
      .crypto;
    if (!crypto?.getRandomValues)
      throw new Error('No cryptographic random source for a report key');
    return crypto.getRandomValues(new Uint8Array(length));
  },
};

/** 128 random bits of `random` as 32 hex digits. */
export function newReportKey(random: RandomSource): string {
  return hex(random.bytes(16));
}

/** The device's offset from UTC in minutes at a wall-clock time (east positive). */
export type UtcOffset = (wallMs: number) => number;

/** The offset of the device's time zone, as the JavaScript runtime knows it. */
export const deviceUtcOffset: UtcOffset = (wallMs) => 0 - new Date(wallMs).getTimezoneOffset() || 0;

/** When an event happened: the wall clock (µs) and the monotonic clock of its boot. */
export interface EventAt {
  wallMicros: number;
  atMs: number;
  boot: string;
}

/** A stamp for an event happening now. */
export function stampNow(
  clock: Clock,
  random: RandomSource,
  utcOffset: UtcOffset = deviceUtcOffset,
): EventStamp {
  const now = { wallMicros: clock.nowMicros(), atMs: clock.monotonicMs(), boot: clock.bootId() };
  return stampAt(now, random, utcOffset);
}

/** A stamp for an event that happened `at` (an exam page last seen before the app ended). */
export function stampAt(
  at: EventAt,
  random: RandomSource,
  utcOffset: UtcOffset = deviceUtcOffset,
): EventStamp {
  const wallMs = Math.floor(at.wallMicros / 1000);
  return {
    key: newReportKey(random),
    wallMs,
    offsetMin: utcOffset(wallMs),
    monoMs: at.atMs,
    boot: at.boot,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * RFC 3339 with milliseconds and the device's offset, in the device's local
 * time: "2026-12-20T18:25:03.123+07:00" (UTC gives "+00:00").
 */
export function rfc3339(wallMs: number, offsetMin: number): string {
  const local = new Date(wallMs + offsetMin * 60_000);
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}` +
    `T${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}` +
    `.${String(local.getUTCMilliseconds()).padStart(3, '0')}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/**
 * The headers of one try of a report: its key, its event time, and its age
 * on the monotonic clock at sending (left out when the device has restarted
 * since, as the readings of two boots cannot be compared).
 */
export function reportHeaders(stamp: EventStamp, clock: Clock): ReportHeaders {
  const headers: Record<string, string> = {
    [IDEMPOTENCY_HEADER]: stamp.key,
    [EVENT_TIME_HEADER]: rfc3339(stamp.wallMs, stamp.offsetMin),
  };
  const age = clock.monotonicMs() - stamp.monoMs;
  if (clock.bootId() === stamp.boot && age >= 0)
    headers[EVENT_AGE_HEADER] = String(Math.round(age));
  return headers;
}

/**
 * How long "Retry-After" asks to wait, in milliseconds, capped at 5 minutes:
 * whole seconds ("120"), or an HTTP date, measured against the answer's own
 * "Date" header where it has one (so a wrong device clock does not matter),
 * else against the device's clock. Null when absent or unreadable.
 */
export function retryAfterMs(
  value: string | undefined,
  answerDate: string | undefined,
  nowMs: number,
): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  let wait: number;
  if (/^\d+$/.test(text)) {
    wait = Number(text) * 1000;
  } else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return null;
    const served = answerDate === undefined ? NaN : Date.parse(answerDate);
    wait = at - (Number.isNaN(served) ? nowMs : served);
  }
  return Math.min(Math.max(0, wait), MAX_RETRY_AFTER_MS);
}

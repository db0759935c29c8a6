/**
 * How the checker judges what it saw: pure functions from an answer's facts
 * (status, headers, times, a certificate) to a finding, so each rule is
 * tested on its own.
 */
import { retryAfterMs } from '../../app/focus/report_stamp';

export type Grade = 'PASS' | 'WARN' | 'FAIL';

/** What one check found: its grade, what it saw and, unless it passed, what to change. */
export interface Finding {
  grade: Grade;
  saw: string;
  fix?: string;
}

const RANK: Record<Grade, number> = { PASS: 0, WARN: 1, FAIL: 2 };

/** The findings of one check as one: the worst grade, the texts of the worst ones (all, when all passed). */
export function combine(findings: readonly Finding[]): Finding {
  const worst = findings.reduce<Grade>((g, f) => (RANK[f.grade] > RANK[g] ? f.grade : g), 'PASS');
  const shown = worst === 'PASS' ? findings : findings.filter((f) => f.grade !== 'PASS');
  const fixes = shown.map((f) => f.fix).filter((f): f is string => !!f);
  return {
    grade: worst,
    saw: shown.map((f) => f.saw).join('; '),
    ...(fixes.length ? { fix: [...new Set(fixes)].join(' ') } : {}),
  };
}

/** The app gives up on an answer after this long (`ANSWER_TIMEOUT_MS`). */
export const ANSWER_FAIL_MS = 20_000;
/** An answer slower than this is close enough to the app's limit to warn about. */
export const ANSWER_WARN_MS = 5_000;

/** An answer's time against the app's time-outs. */
export function judgeAnswerTime(label: string, ms: number, timedOut: boolean): Finding {
  const seconds = (ms / 1000).toFixed(1);
  if (timedOut || ms > ANSWER_FAIL_MS) {
    return {
      grade: 'FAIL',
      saw: `${label} had no answer within 20 s`,
      fix: 'The app gives up after 20 s (the phone shows "tidak menjawab dalam 20 detik"); answer these calls at once and do slow work afterwards.',
    };
  }
  if (ms > ANSWER_WARN_MS) {
    return {
      grade: 'WARN',
      saw: `${label} took ${seconds} s`,
      fix: 'The app waits at most 20 s for an answer; under load in an exam room a call this slow may pass that. Answer within a second or two.',
    };
  }
  return { grade: 'PASS', saw: `${label} ${seconds} s` };
}

/** Past this difference between the server's clock and this machine's, the checker warns. */
export const CLOCK_WARN_MS = 2 * 60_000;

/**
 * The server's "Date" against this machine's clock at arrival. Null when the
 * header is absent or unreadable.
 */
export function clockOffsetMs(date: string | undefined, receivedAt: number): number | null {
  if (date === undefined) return null;
  const served = Date.parse(date);
  return Number.isNaN(served) ? null : served - receivedAt;
}

export function judgeClock(offsetMs: number | null, dateSeen: string | undefined): Finding {
  if (offsetMs === null) {
    return {
      grade: 'WARN',
      saw:
        dateSeen === undefined
          ? 'no answer carried a "Date" header'
          : `the "Date" header ${JSON.stringify(dateSeen)} cannot be read`,
      fix: 'Send "Date" (RFC 9110, e.g. "Sat, 02 Jan 2027 03:00:00 GMT") on every answer: the app reads a "Retry-After" date against it and the self-check compares the phone\'s clock with it.',
    };
  }
  const minutes = Math.abs(offsetMs) / 60_000;
  const side = offsetMs > 0 ? 'ahead of' : 'behind';
  if (Math.abs(offsetMs) > CLOCK_WARN_MS) {
    return {
      grade: 'WARN',
      saw: `the server's clock is ${minutes.toFixed(1)} minutes ${side} this machine's`,
      fix: 'Set the server\'s clock by NTP: focus reports carry the phone\'s event time ("X-Tessaran-Event-Time"), which the school compares with its own, and a "Retry-After" date is read against "Date".',
    };
  }
  return {
    grade: 'PASS',
    saw: `the server's clock is within ${Math.max(1, Math.round(Math.abs(offsetMs) / 1000))} s of this machine's`,
  };
}

/** Statuses by which the app takes a focus report as "not taken, try again" and honours "Retry-After". */
export const BUSY_STATUSES: readonly number[] = [429, 502, 503, 504];

/** An HTTP date as RFC 9110 asks servers to write it: "Sat, 02 Jan 2027 03:00:30 GMT". */
const HTTP_DATE =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d\d (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d\d:\d\d:\d\d GMT$/;

/** A busy answer's "Retry-After", as the app's focus outbox reads it. */
export function judgeRetryAfter(
  label: string,
  status: number,
  value: string | undefined,
  date: string | undefined,
  nowMs: number,
): Finding {
  if (value === undefined) {
    return {
      grade: 'WARN',
      saw: `${label} answered ${status} without "Retry-After"`,
      fix: 'Send "Retry-After" with 429 and 503 (seconds, e.g. "Retry-After: 30"): without it every phone of the room tries again after 1 s, 2 s, 4 s … 30 s, all at once.',
    };
  }
  const text = value.trim();
  const wait = retryAfterMs(value, date, nowMs);
  if (wait === null) {
    return {
      grade: 'FAIL',
      saw: `${label} answered ${status} with "Retry-After: ${value}", which the app cannot read`,
      fix: 'Write "Retry-After" as whole seconds ("30") or an HTTP date ("Sat, 02 Jan 2027 03:00:30 GMT").',
    };
  }
  if (!/^\d+$/.test(text) && !HTTP_DATE.test(text)) {
    return {
      grade: 'WARN',
      saw: `${label} answered ${status} with "Retry-After: ${value}", which the app reads as a wait of ${Math.round(wait / 1000)} s but is neither seconds nor an HTTP date`,
      fix: 'Write "Retry-After" as whole seconds ("30") or an HTTP date ("Sat, 02 Jan 2027 03:00:30 GMT").',
    };
  }
  const asked = /^\d+$/.test(text) ? Number(text) * 1000 : wait;
  if (asked > 5 * 60_000) {
    return {
      grade: 'WARN',
      saw: `${label} answered ${status} with "Retry-After: ${value}"; the app waits at most 5 minutes`,
      fix: 'Ask for 5 minutes or less: the phones try again after 5 minutes whatever is asked.',
    };
  }
  return {
    grade: 'PASS',
    saw: `${label} answered ${status} with "Retry-After: ${value}" (a wait of ${Math.round(wait / 1000)} s)`,
  };
}

/** The freshness a "Cache-Control" directive gives, in seconds, or undefined. */
function directive(cacheControl: string, name: string): string | undefined | null {
  for (const part of cacheControl.split(',')) {
    const [key, value] = part.trim().split('=', 2);
    if (key!.toLowerCase() === name) return value === undefined ? null : value.replace(/"/g, '');
  }
  return undefined;
}

/**
 * Whether a 200 answer could be kept and reused by a cache between the phone
 * and the school (a proxy, a CDN, the preview's browser): explicit freshness
 * or "public" without "no-store"/"no-cache" fails; only validators ("ETag",
 * "Last-Modified") without any "Cache-Control" warn (a cache may keep it by
 * heuristic). Null when nothing marks it cacheable.
 */
export function cacheableBecause(headers: Readonly<Record<string, string>>): Finding | null {
  const cc = headers['cache-control'];
  const fixStore =
    'Answer every call with "Cache-Control: no-store" and without "Expires", "ETag" or "Last-Modified": a secret check answered from a cache would accept a mistyped or revoked secret.';
  if (cc !== undefined) {
    if (directive(cc, 'no-store') !== undefined || directive(cc, 'no-cache') !== undefined)
      return null;
    const maxAge = Number(directive(cc, 'max-age') ?? 0);
    const sMaxAge = Number(directive(cc, 's-maxage') ?? 0);
    if (directive(cc, 'public') !== undefined || maxAge > 0 || sMaxAge > 0) {
      return { grade: 'FAIL', saw: `"Cache-Control: ${cc}"`, fix: fixStore };
    }
    if (directive(cc, 'private') !== undefined || directive(cc, 'max-age') !== undefined)
      return null;
  }
  const expires = headers.expires;
  if (expires !== undefined) {
    const at = Date.parse(expires);
    const now = Date.parse(headers.date ?? '') || Date.now();
    // An unreadable "Expires" means already expired (RFC 9111).
    if (!Number.isNaN(at) && at > now)
      return { grade: 'FAIL', saw: `"Expires: ${expires}" in the future`, fix: fixStore };
  }
  if (cc === undefined && (headers.etag !== undefined || headers['last-modified'] !== undefined)) {
    const which = headers.etag !== undefined ? 'ETag' : 'Last-Modified';
    return {
      grade: 'WARN',
      saw: `"${which}" without "Cache-Control" (a cache may keep it by heuristic)`,
      fix: fixStore,
    };
  }
  return null;
}

/** Host names and addresses that never leave this machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** An http:// address: a warning with what travels in the clear, except on this machine. */
export function judgeCleartext(
  address: string,
  what: 'backend' | 'front-end',
  signed = false,
): Finding {
  const url = new URL(address);
  if (isLoopbackHost(url.hostname)) {
    return {
      grade: 'PASS',
      saw: `${what} ${url.origin} is plain HTTP on this machine (loopback: nothing crosses a network)`,
    };
  }
  return {
    grade: 'WARN',
    saw: `${what} ${url.origin} is plain HTTP`,
    fix:
      what === 'backend' && signed
        ? 'Signed calls keep the secret off the network and an impostor cannot sign its answers, but everyone on the school network can read every focus report and device id. Serve the backend over HTTPS.'
        : what === 'backend'
          ? 'Everyone on the school network can read the secret ("Authorization: Bearer …") and every focus report, and can answer in the school\'s place. Serve the backend over HTTPS.'
          : 'Everyone on the school network can read and change the exam pages and the answers sent. Serve the front-end over HTTPS.',
  };
}

/** What the TLS handshake showed of a server's certificate. */
export interface CertificateFacts {
  host: string;
  /** Whether the chain leads to an authority this machine trusts; else Node's reason. */
  trusted: boolean;
  trustProblem?: string;
  /** Whether the certificate names `host`; else the reason. */
  nameMatches: boolean;
  nameProblem?: string;
  /** The certificate's end of validity. */
  validTo: Date;
  /** The common name of the topmost certificate of the chain (the root, where the chain has it). */
  rootName?: string;
}

/** Fewer days than this to a certificate's end give a warning. */
export const EXPIRY_WARN_DAYS = 30;

export function judgeCertificate(facts: CertificateFacts, nowMs: number): Finding {
  const days = Math.floor((facts.validTo.getTime() - nowMs) / 86_400_000);
  if (facts.validTo.getTime() <= nowMs) {
    return {
      grade: 'FAIL',
      saw: `the certificate of ${facts.host} expired on ${facts.validTo.toISOString().slice(0, 10)}`,
      fix: 'Renew it: the phone refuses the connection and shows "Tidak dapat menghubungi server …: sertifikat TLS server tidak dipercaya".',
    };
  }
  if (!facts.trusted) {
    return {
      grade: 'FAIL',
      saw: `the certificate of ${facts.host} is not trusted (${facts.trustProblem ?? 'unknown reason'})`,
      fix: 'Use a certificate from a public authority with its full chain (intermediates included): the phone shows "Tidak dapat menghubungi server …: sertifikat TLS server tidak dipercaya".',
    };
  }
  if (!facts.nameMatches) {
    return {
      grade: 'FAIL',
      saw: `the certificate does not name ${facts.host} (${facts.nameProblem ?? 'no matching name'})`,
      fix: 'Get a certificate for this name, or register the name it is for: the phone shows "Tidak dapat menghubungi server …: sertifikat TLS tidak cocok dengan nama server".',
    };
  }
  if (days < EXPIRY_WARN_DAYS) {
    return {
      grade: 'WARN',
      saw: `the certificate of ${facts.host} ends in ${days} days (${facts.validTo.toISOString().slice(0, 10)})`,
      fix: 'Renew it before the exams: once it has ended no phone can connect.',
    };
  }
  if (facts.rootName === 'ISRG Root X1') {
    return {
      grade: 'WARN',
      saw: `the certificate of ${facts.host} is valid for ${days} more days but chains to "ISRG Root X1"`,
      fix: 'Android 7.0 does not trust that root (Android 7.1.1 and later do); phones on Android 7.0 cannot connect. Use a chain to an older root, or keep such phones out of exams.',
    };
  }
  return { grade: 'PASS', saw: `${facts.host}: trusted, name matches, ${days} days to expiry` };
}

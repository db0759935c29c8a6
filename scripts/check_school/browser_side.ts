/**
 * What a browser does that the app's client does not, asked with `fetch`
 * directly: the CORS preflight a browser preview on another origin sends
 * before each authenticated call, and the exam page as the phone's web view
 * loads it (its user agent, redirects followed).
 */
import {
  PATH_ATTESTATION,
  PATH_CREDENTIAL,
  PATH_DEVICE_STATUS,
  PATH_DEVICES,
  PATH_FOCUS,
  SIGNED_HEADERS,
  type ApiResponse,
} from '../../app/api_service';
import { DEVICE_SIGNATURE_HEADER } from '../../app/attest/report_signature';
import {
  EVENT_AGE_HEADER,
  EVENT_TIME_HEADER,
  IDEMPOTENCY_HEADER,
} from '../../app/focus/report_stamp';
import { pageSigning, REQUEST_HASH_HEADER, requestedAddress } from '../../app/exam/page_signing';
import { withoutFragment } from '../../platform/webview_controller';
import { examAddress, isLandingPage, userAgent } from '../../app/school/school_server';
import type { Finding } from './judges';
import type { Exchange } from './recorder';
import type { SchoolCalls } from './school_calls';

/** The headers that authenticate a call: the secret, or in signed mode the signature's three. */
const authHeaders = (signed: boolean) =>
  signed
    ? [SIGNED_HEADERS.nonce, SIGNED_HEADERS.timestamp, SIGNED_HEADERS.signature]
    : ['Authorization'];
const REPORT_HEADERS = [IDEMPOTENCY_HEADER, EVENT_AGE_HEADER, EVENT_TIME_HEADER];

/**
 * What the school asked for in its secret check's answer: device-status
 * calls ("X-Tessaran-Heartbeat") and the device key's attestation
 * ("X-Tessaran-Attestation-Challenge"). Each adds headers the preview sends
 * or must read.
 */
export interface AskedModes {
  heartbeat: boolean;
  attestation: boolean;
}

const NO_MODES: AskedModes = { heartbeat: false, attestation: false };

/** The modes a secret check's answer asks for. */
export function askedModes(answer: ApiResponse | undefined): AskedModes {
  return {
    heartbeat: answer?.heartbeat !== undefined,
    attestation: answer?.attestationChallenge !== undefined,
  };
}

/** The authenticated calls and the headers a preview sends with each beyond the safelisted ones. */
export function preflights(
  signed: boolean,
  modes: AskedModes = NO_MODES,
): { path: string; method: 'GET' | 'POST'; headers: string[] }[] {
  const lower = (names: string[]) => names.map((h) => h.toLowerCase());
  const call = [...authHeaders(signed), 'Content-Type'];
  const report = [
    ...call,
    ...REPORT_HEADERS,
    ...(modes.attestation ? [DEVICE_SIGNATURE_HEADER] : []),
  ];
  return [
    { path: PATH_CREDENTIAL, method: 'GET', headers: lower(call) },
    { path: PATH_DEVICES, method: 'POST', headers: lower(call) },
    { path: PATH_FOCUS, method: 'POST', headers: lower(report) },
    ...(modes.heartbeat
      ? [{ path: PATH_DEVICE_STATUS, method: 'POST' as const, headers: lower(call) }]
      : []),
    ...(modes.attestation
      ? [{ path: PATH_ATTESTATION, method: 'POST' as const, headers: lower(call) }]
      : []),
  ];
}

/**
 * A request of the checker's own, bounded as the app bounds its calls: no
 * answer within the time-out is a failure, and the body is let go unread
 * once the headers are in.
 */
async function fetchHead(address: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(address, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** ': "fetch failed" (ECONNREFUSED)', or nothing when the request was never made. */
function failure(exchange: Exchange | undefined): string {
  if (!exchange?.error) return '';
  return `: "${exchange.error}"${exchange.errorCode ? ` (${exchange.errorCode})` : ''}`;
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter(Boolean);

function originAllowed(headers: Record<string, string>, origin: string): boolean {
  const allowed = headers['access-control-allow-origin'];
  return allowed === '*' || allowed === origin;
}

/** One preflight's answer: what a browser would refuse. Null when it allows the call. */
export function preflightProblem(
  exchange: Exchange | undefined,
  origin: string,
  asked: readonly string[],
): string | null {
  if (!exchange || exchange.status === undefined) return `had no answer${failure(exchange)}`;
  if (exchange.status < 200 || exchange.status > 299) return `answered ${exchange.status}`;
  if (!originAllowed(exchange.headers, origin))
    return `allows the origin ${JSON.stringify(exchange.headers['access-control-allow-origin'] ?? null)}, not ${origin}`;
  const allowed = list(exchange.headers['access-control-allow-headers']);
  // "*" covers every header but "Authorization".
  const missing = asked.filter(
    (h) => !allowed.includes(h) && !(allowed.includes('*') && h !== 'authorization'),
  );
  return missing.length ? `does not allow the header(s) ${missing.join(', ')}` : null;
}

/**
 * Headers the preview must read from answers: "Date" for the clock,
 * "Retry-After" for a busy server and, in signed mode, the answer's signature.
 */
export const exposed = (signed: boolean, modes: AskedModes = NO_MODES): string[] => [
  'Date',
  'Retry-After',
  ...(signed ? [SIGNED_HEADERS.answer] : []),
  ...(modes.heartbeat ? ['X-Tessaran-Heartbeat'] : []),
  ...(modes.attestation ? ['X-Tessaran-Attestation-Challenge'] : []),
];

export function exposeProblem(
  exchange: Exchange | undefined,
  origin: string,
  signed = false,
  modes: AskedModes = NO_MODES,
): string | null {
  if (!exchange || exchange.status === undefined) return `had no answer${failure(exchange)}`;
  if (!originAllowed(exchange.headers, origin)) {
    return `has no "Access-Control-Allow-Origin" for ${origin}`;
  }
  const listed = list(exchange.headers['access-control-expose-headers']);
  const missing = exposed(signed, modes).filter(
    (h) => !listed.includes(h.toLowerCase()) && !listed.includes('*'),
  );
  return missing.length
    ? `does not list ${missing.join(' and ')} in "Access-Control-Expose-Headers"`
    : null;
}

/** The preflights, then the secret check as the preview sends it (with its "Origin"). */
export async function checkCors(calls: SchoolCalls): Promise<Finding> {
  const { previewOrigin: origin, signed } = calls.options;
  const modes = askedModes((await calls.call('credential')).answer);
  const problems: string[] = [];
  for (const { path, method, headers } of preflights(signed, modes)) {
    const { exchanges } = await calls.other('cors', `preflight of ${path}`, () =>
      fetchHead(
        calls.options.backend + path,
        {
          method: 'OPTIONS',
          redirect: 'manual',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': method,
            'Access-Control-Request-Headers': headers.join(','),
          },
        },
        calls.options.ownTimeoutMs,
      ),
    );
    const problem = preflightProblem(exchanges[0], origin, headers);
    if (problem) problems.push(`the preflight of ${method} ${path} ${problem}`);
  }
  const { exchanges } = await calls.other(
    'cors',
    'secret check from the preview',
    () => calls.api.checkCredential(),
    { Origin: origin },
  );
  const unexposed = exposeProblem(exchanges[0], origin, signed, modes);
  if (unexposed) problems.push(`the secret check's answer ${unexposed}`);
  const read = exposed(signed, modes);
  if (problems.length === 0) {
    return {
      grade: 'PASS',
      saw: `a preview on ${origin} may make the ${signed ? 'signed ' : ''}calls and read ${read.map((h) => `"${h}"`).join(', ')}`,
    };
  }
  const allow = [
    ...authHeaders(signed),
    'Content-Type',
    IDEMPOTENCY_HEADER,
    EVENT_TIME_HEADER,
    EVENT_AGE_HEADER,
    ...(modes.attestation ? [DEVICE_SIGNATURE_HEADER] : []),
  ].join(', ');
  return {
    grade: 'WARN',
    saw: `for a preview on ${origin}: ${problems.join('; ')}`,
    fix: `Phones send no preflight and are not affected. For the browser preview on another origin, answer OPTIONS on the API paths with 204, "Access-Control-Allow-Origin", "Access-Control-Allow-Headers: ${allow}", and every answer with "Access-Control-Expose-Headers: ${read.join(', ')}".`,
  };
}

/** The exam page as the web view loads it, and where it ends up after redirects. */
export interface PageLoad {
  /** The address the app opens. */
  start: string;
  /** The address after the redirects, with the start's "#…" kept as a browser keeps it. */
  final: string;
  last?: Exchange;
  hops: number;
  /** The last load's "X-Tessaran-Request-Hash", where it carried one. */
  hash?: string;
}

const MAX_HOPS = 5;

/**
 * Loads the page the app opens, following up to 5 redirects as the web view
 * does, with the app's "X-Tessaran-Request-Hash" made with `secret` on every
 * load on the front-end's or the backend's origin (none for null: a copy of
 * the user agent alone).
 */
export async function loadExamPage(
  calls: SchoolCalls,
  front: string,
  secret: string | null,
): Promise<PageLoad> {
  const { deviceIdParam, browserToken, deviceId } = calls.options;
  const start = examAddress(front, deviceIdParam, deviceId);
  // The request hash the app's own loads carry, made by the app's own code.
  const signing = secret === null ? null : pageSigning(secret, front, calls.options.backend);
  const label = secret === null ? 'exam page without the request hash' : 'exam page';
  let address = start;
  let last: Exchange | undefined;
  let hops = 0;
  for (;;) {
    const { exchanges } = await calls.other('page', label, () =>
      fetchHead(
        withoutFragment(address),
        {
          redirect: 'manual',
          headers: {
            'User-Agent': userAgent(browserToken),
            Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
            ...signing?.headersFor(address),
          },
        },
        calls.options.ownTimeoutMs,
      ),
    );
    last = exchanges[0];
    const location = last?.headers.location;
    if (!last?.status || last.status < 300 || last.status > 399 || !location || hops >= MAX_HOPS)
      break;
    const next = new URL(location, address);
    // A redirect without a fragment keeps the one of the address it came from.
    if (!next.hash) next.hash = new URL(address).hash;
    address = next.href;
    hops += 1;
  }
  const hash = last?.sent[REQUEST_HASH_HEADER.toLowerCase()];
  return { start, final: address, hops, ...(last ? { last } : {}), ...(hash ? { hash } : {}) };
}

/** The page: answered with a page for the app's user agent. */
export function judgePage(load: PageLoad, developmentSettings: boolean): Finding {
  const last = load.last;
  const via = load.hops ? ` (after ${load.hops} redirect(s), at ${load.final})` : '';
  const tokenNote = developmentSettings
    ? " The check sent the development build's fake token: set TESSARAN_BROWSER_TOKEN and TESSARAN_DEVICE_ID_PARAM to the values the phones are built with."
    : '';
  if (!last || last.status === undefined) {
    return {
      grade: 'FAIL',
      saw: `the exam page had no answer${failure(last)}`,
      fix: 'The phone shows "Halaman ujian belum dapat dimuat. Mencoba lagi…" and tries again; make the front-end reachable from the phones\' network.',
    };
  }
  const status = last.status;
  if (status >= 300 && status <= 399) {
    return {
      grade: 'FAIL',
      saw: `the exam page redirects more than ${MAX_HOPS} times`,
      fix: 'Serve the page without a redirect loop.',
    };
  }
  if (status === 401 || status === 403) {
    return {
      grade: 'FAIL',
      saw: `the exam page answered ${status} to the app's user agent${via}`,
      fix: `The phones identify themselves by "${userAgent('<token>')}" and, on every page load, "${REQUEST_HASH_HEADER}": this load sent "${load.hash ?? ''}", the HMAC-SHA256 with the secret of "${withoutFragment(requestedAddress(load.final))}". Recognise exactly that user agent, and rebuild the hashed address from the front-end's public base address and the request target, without the fragment (behind a proxy its public address, not the internal one); see "Telling the app from a copy: the request hash" in docs/school-developers.md.${tokenNote}`,
    };
  }
  if (status >= 500) {
    return {
      grade: 'FAIL',
      saw: `the exam page answered ${status}${via}`,
      fix: 'The phone shows "Halaman ujian belum dapat dimuat. Mencoba lagi…" instead of the exam.',
    };
  }
  if (status !== 200) {
    return {
      grade: 'FAIL',
      saw: `the exam page answered ${status}${via}`,
      fix: "Serve the exam front-end's page at the address the phones are set up with; the phone shows what it gets.",
    };
  }
  const type = last.headers['content-type'] ?? '';
  if (!/^text\/html|^application\/xhtml\+xml/i.test(type)) {
    return {
      grade: 'WARN',
      saw: `the exam page answered 200 with "${type || 'no Content-Type'}"${via}`,
      fix: 'Answer the page with "Content-Type: text/html; charset=utf-8".',
    };
  }
  return { grade: 'PASS', saw: `answered 200 with a page to "${userAgent('<token>')}"${via}` };
}

/** The address the app opens (after redirects) must count as the landing page. */
export function judgeLanding(load: PageLoad): Finding {
  const landing = isLandingPage(load.final);
  if (landing === true) {
    return {
      grade: 'PASS',
      saw: `${load.final} is the landing page: leaving it brings no warning`,
    };
  }
  const moved = load.final !== load.start ? ` (the page redirected there from ${load.start})` : '';
  return {
    grade: 'FAIL',
    saw: `${load.final} does not count as the landing page${moved}`,
    fix: 'Serve the front-end at the root of its host with a hash router, start it at "#/?…", and set the phones up without a trailing "/": otherwise every step away from the start page brings the warning "Kamu dicurigai telah keluar/buka notif/hover ovri sesaat, jangan diulangi".',
  };
}

/** Whether a load without the app's request hash was served, refused, or neither. */
function servedWithout(load: PageLoad, how: string): { served: boolean | null; text: string } {
  const status = load.last?.status;
  if (status === 200) return { served: true, text: `${how}: served (200)` };
  if (status !== undefined && status >= 400 && status <= 499)
    return { served: false, text: `${how}: refused (${status})` };
  return {
    served: null,
    text: status === undefined ? `${how}: no answer${failure(load.last)}` : `${how}: ${status}`,
  };
}

/** A copy of the user agent without the request hash, or with a wrong one, must not get the exam. */
export function judgeHashCheck(without: PageLoad, wrong: PageLoad): Finding {
  const seen = [
    servedWithout(without, 'without the request hash'),
    servedWithout(wrong, 'with a wrong one'),
  ];
  const saw = `the exam page ${seen.map((s) => s.text).join('; ')}`;
  if (seen.every((s) => s.served === false)) return { grade: 'PASS', saw };
  const served = seen.some((s) => s.served === true);
  return {
    grade: 'WARN',
    saw,
    fix: served
      ? `A desktop browser that copies the user agent opens the exam without the app: no lockdown, no focus reports. Check "${REQUEST_HASH_HEADER}" on the page (the kit's verifyRequestHash, over the address rebuilt from the front-end's public base address and the request target) and answer a missing or wrong one with 403 and a page that says to open the exam in the app.`
      : `Refuse a page load without a valid "${REQUEST_HASH_HEADER}" with 403, so a copy of the user agent is told to open the exam in the app.`,
  };
}

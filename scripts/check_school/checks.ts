/**
 * The checks, one row each: its name, what it calls, and how it judges. A
 * row's `run` asks `SchoolCalls` for the calls it needs (each made once, in
 * the order first asked for) and turns what came back into one finding. A
 * new check is one more row; `when` leaves a row out of runs that lack what
 * it needs (a front-end address, a flag).
 */
import {
  checkCors,
  judgeHashCheck,
  judgeLanding,
  judgePage,
  loadExamPage,
  type PageLoad,
} from './browser_side';
import { heartbeatSeconds } from '../../app/exam/device_status';
import { judgeCall, judgeDeviceStatus, PHONE_EFFECTS } from './call_checks';
import {
  BUSY_STATUSES,
  cacheableBecause,
  clockOffsetMs,
  combine,
  judgeAnswerTime,
  judgeCertificate,
  judgeCleartext,
  judgeClock,
  judgeRetryAfter,
  type Finding,
} from './judges';
import { judgeAnswerSignatures, judgeNoSecretSent, judgeReplay } from './signed_checks';
import { wrongSecret, type CallName, type RunOptions, type SchoolCalls } from './school_calls';
import { certificateFacts } from './tls_probe';

/**
 * A row keeps no state of its own. What one row learns reaches another through `calls` (outcomes
 * already fetched, exchanges recorded so far) or through `shared`, so a new row must not store
 * results on itself.
 */
export interface Check {
  name: string;
  /** What it calls, in plain words. */
  calls: string;
  /** Whether a run includes it; always when absent. */
  when?: (options: RunOptions) => boolean;
  /**
   * Gives one finding however many things were looked at; rows that judge several answers or
   * addresses merge them with `combine`.
   */
  run(calls: SchoolCalls, shared: SharedLoads): Promise<Finding>;
}

/** Loads more than one row reads, made once per run. */
export class SharedLoads {
  /**
   * Holds the promise and not its result, so a second row asking while the page is still loading
   * waits for the same load. A load that rejects is kept as well and is not tried again.
   */
  private page?: Promise<PageLoad>;
  examPage(calls: SchoolCalls): Promise<PageLoad> {
    // `front!` holds only because the rows that call this have a `when` asking for a front-end
    // address. A row without that condition would pass undefined on.
    this.page ??= loadExamPage(calls, calls.options.front!, calls.options.secret);
    return this.page;
  }
}

/** Between the two reports of leaving of a violation: over the app's 2 s. */
const VIOLATION_GAP_MS = 2100;

/** For a check that judges answers when there were none to judge. */
const nothingAnswered = (what: string): Finding => ({
  grade: 'WARN',
  saw: `no call was answered${what}, so there was nothing to judge`,
  fix: 'Make the calls above work first.',
});

/** The addresses a run reaches, each origin once. */
function addresses(options: RunOptions): { address: string; what: 'backend' | 'front-end' }[] {
  const list: { address: string; what: 'backend' | 'front-end' }[] = [
    { address: options.backend, what: 'backend' },
  ];
  if (options.front && new URL(options.front).origin !== new URL(options.backend).origin)
    list.push({ address: options.front, what: 'front-end' });
  return list;
}

/**
 * A row for an authenticated call: made with the secret, then with a wrong
 * one (after the call `after`, where the server needs it first).
 */
function authenticatedCall(
  name: string,
  calls: string,
  call: 'credential' | 'register' | 'focus',
  after?: CallName,
): Check {
  return {
    name,
    calls,
    run: async (school) => {
      // Each named call is made once, so this sends nothing when an earlier row has made it
      // already. It matters when the rows are reordered: the focus report must not go out before
      // its device is registered.
      if (after) await school.call(after);
      const right = await school.call(call);
      // The name is built from `call`, so every name this function accepts needs a twin ending in
      // "Wrong" among the call names. The wrong one goes out after the right one has been
      // answered.
      const wrong = await school.call(`${call}Wrong`);
      return judgeCall(right, PHONE_EFFECTS[call], wrong, school.options.signed);
    },
  };
}

/**
 * The order counts. Calls go out in the order first asked for, and rows that read `apiExchanges`
 * judge only what has been recorded by then. A row that makes calls therefore belongs above the
 * ones that judge cache headers, times, clocks and Retry-After.
 */
export const CHECKS: readonly Check[] = [
  {
    name: 'reachability check',
    calls: 'GET /api/v1/matrix',
    // No outcome for a wrong secret is passed, so an answer of 200 is enough to pass.
    run: async (calls) => judgeCall(await calls.call('version'), PHONE_EFFECTS.version),
  },
  authenticatedCall(
    'secret check',
    'GET /api/v1/token-browser/validate with the secret, then with a wrong one',
    'credential',
  ),
  authenticatedCall(
    'device registration',
    'POST /api/v1/ovri-browser/devices for one "check-school-…" device, with the secret, then with a wrong one',
    'register',
  ),
  // Reported for the device registered just before, as a phone does.
  authenticatedCall(
    'focus report',
    'POST /api/v1/ovri-browser/focus-devices, "is_focus": true, with the secret, then with a wrong one',
    'focus',
    'register',
  ),
  {
    name: 'repeated focus report',
    calls: 'the same focus report again, with the same "Idempotency-Key"',
    run: async (calls) => {
      const first = await calls.call('focus');
      const repeat = await calls.call('focusRepeat');
      const status = repeat.answer?.status;
      // A first report and a repeat that both got 500 pass here, since the repeat was treated
      // alike and the focus report row has judged the 500 already. Two answers of 200 go on,
      // because the header still has something to say about them. This test must stay before the
      // one for busy statuses, or 503 twice would fail.
      if (status !== undefined && status !== 200 && status === first.answer?.status) {
        return { grade: 'PASS', saw: `the repeat was answered as the first (${status})` };
      }
      // A missing header compares undefined with 'true' and counts as not replayed; "True" and
      // "TRUE" count as replayed.
      const replayed = (outcome: typeof first) =>
        outcome.headers['idempotent-replayed']?.toLowerCase() === 'true';
      if (status === 200) {
        // The first report carries a key not used before, so a server that calls it a repeat is
        // not telling keys apart.
        if (replayed(first)) {
          return {
            grade: 'WARN',
            saw: 'the first report was answered "Idempotent-Replayed: true" already',
            fix: 'Say "Idempotent-Replayed: true" only on a repeat of a key taken before.',
          };
        }
        // The header is not required for a PASS; its absence only changes the wording.
        return {
          grade: 'PASS',
          saw: replayed(repeat)
            ? 'answered 200 and recognised as a repeat ("Idempotent-Replayed: true")'
            : 'answered 200 (the answer does not say whether it was recognised as a repeat)',
        };
      }
      // Reached only when the repeat's status differs from the first one's, such as 200 and then
      // 503. It is graded harder than the case below because a phone holds back its later reports
      // on such an answer.
      if (status !== undefined && BUSY_STATUSES.includes(status)) {
        return {
          grade: 'FAIL',
          saw: `the repeat answered ${status}`,
          fix: 'A phone keeps a report answered so first in line and sends nothing behind it until it gets another answer: answer a repeated "Idempotency-Key" as the first time (200), without counting it again.',
        };
      }
      return {
        grade: 'WARN',
        saw: repeat.answer
          ? `the repeat answered ${status}`
          : `the repeat had no answer: "${repeat.error}"`,
        fix: 'Answer a repeated "Idempotency-Key" as the first time (200) without counting it again: a phone sends a report again when an answer was lost.',
      };
    },
  },
  {
    name: 'violation report',
    calls:
      'two focus reports of leaving 2.1 s apart (the second is the violation report), then a return',
    when: (options) => options.withViolation,
    run: async (calls) => {
      // The reports name the checker's device, so it has to be registered before them.
      await calls.call('register');
      // The outcome is not judged here: this report only opens the violation, and the next one,
      // sent 2.1 s later, is the one that counts.
      await calls.report('report of leaving', false);
      const violation = await calls.report('violation report', false, VIOLATION_GAP_MS);
      // Sent whatever the violation report was answered, so that the device is not left reported
      // as away from the exam.
      await calls.report('report of return', true);
      const status = violation.answer?.status;
      if (status === 200)
        return { grade: 'PASS', saw: 'the violation report answered 200: the student carries on' };
      const wipe =
        'the phone shows "Kamu ngga fokus ke ujian, kami akan memblokir akses anda", wipes the exam page\'s stored data and loads it again';
      // A 401 or 403 may be the school blocking the device on purpose, hence WARN. Any other
      // status, or no answer, has the same effect on the phone without such a reason and fails.
      return {
        grade: status === 401 || status === 403 ? 'WARN' : 'FAIL',
        saw: violation.answer
          ? `the violation report answered ${status}`
          : `the violation report had no answer: "${violation.error}"`,
        fix:
          status === 401 || status === 403
            ? `On this answer ${wipe}; if that is meant (the school blocks the device), nothing to change.`
            : `On this answer ${wipe}. Answer 200 to let the student carry on.`,
      };
    },
  },
  {
    name: 'device status',
    calls:
      'where the secret check\'s answer asks for it ("X-Tessaran-Heartbeat"), one POST /api/v1/ovri-browser/device-status',
    run: async (calls) => {
      // This outcome comes from the secret check row, so a school that does not ask for device
      // status gets no further request from here.
      const header = (await calls.call('credential')).answer?.heartbeat;
      if (header === undefined)
        return {
          grade: 'PASS',
          saw: 'not asked for: the secret check\'s answer has no "X-Tessaran-Heartbeat", so phones send no device status',
        };
      // The parser is the app's own, so the checker takes a header exactly when the app does. Null
      // means the header was there but not usable.
      const seconds = heartbeatSeconds(header);
      if (seconds === null)
        return {
          grade: 'WARN',
          saw: `the secret check's answer says "X-Tessaran-Heartbeat: ${header}", which the app does not take`,
          fix: 'Give whole seconds from 10 to 300 (e.g. "X-Tessaran-Heartbeat: 30"), or leave the header out: phones send no device status now.',
        };
      // The status is sent for the registered device, so registration has to come first here too.
      await calls.call('register');
      return judgeDeviceStatus(await calls.call('deviceStatus'), seconds);
    },
  },
  // Signed calls: only with --signed; the default mode's runs leave these rows out.
  {
    name: 'answer signatures',
    calls:
      'the answers above to the calls signed with the secret (the violation\'s reports too), and to one sent again: "X-Tessaran-Answer-Signature"',
    when: (options) => options.signed,
    run: async (calls) => {
      // Only calls made with the right secret are listed. With the replay added there are 5
      // answers to judge; a run with the violation report adds its three reports and makes 8.
      const names: CallName[] = ['credential', 'register', 'focus', 'focusRepeat'];
      const outcomes = await Promise.all([
        ...[...names, 'credentialReplay' as const].map((n) => calls.call(n)),
        ...calls.reports,
      ]);
      return judgeAnswerSignatures(outcomes, calls.options.secret);
    },
  },
  {
    name: 'replayed call',
    calls: 'the signed secret check sent once more as it was (the same nonce and timestamp)',
    when: (options) => options.signed,
    // The two are awaited in turn because the replay repeats the first request: without a first
    // one there would be no nonce to refuse.
    run: async (calls) =>
      judgeReplay(await calls.call('credential'), await calls.call('credentialReplay')),
  },
  {
    name: 'no secret sent',
    calls: 'the requests above as sent: their headers and bodies',
    when: (options) => options.signed,
    // Looks at the requests recorded up to this point, so requests made by rows further down are
    // not covered.
    run: async (calls) => judgeNoSecretSent(calls.apiExchanges, calls.options.secret),
  },
  {
    name: 'no cacheable answer',
    calls: 'the 200 answers of the calls above',
    run: async (calls) => {
      const findings: Finding[] = [];
      for (const exchange of calls.apiExchanges) {
        // Other statuses are passed over; `seen` below counts with the same condition, so the PASS
        // text names the number of answers really judged.
        if (exchange.status !== 200) continue;
        const because = cacheableBecause(exchange.headers);
        // The spread keeps grade and advice, and the label is put before the text so that the
        // merged finding still tells which call it is about.
        if (because) findings.push({ ...because, saw: `${exchange.label}: ${because.saw}` });
      }
      const seen = calls.apiExchanges.filter((e) => e.status === 200).length;
      // Without this an empty list of findings would read as a PASS though no answer was looked
      // at.
      if (seen === 0) return nothingAnswered(' 200');
      return findings.length
        ? combine(findings)
        : { grade: 'PASS', saw: `none of ${seen} answers of 200 can be kept by a cache` };
    },
  },
  {
    name: 'answer time',
    calls: "the times of the calls above, against the app's 20 s time-out",
    run: async (calls) => {
      // A failure before the time-out (a refused connection) says nothing of the server's speed.
      const exchanges = calls.apiExchanges.filter((e) => e.status !== undefined || e.ms >= 19_900);
      if (exchanges.length === 0) return nothingAnswered('');
      // The third argument marks a time-out. A connection refused after 5 ms was dropped by the
      // filter above, while an exchange without a status after 19,950 ms is kept and judged as
      // timed out. The limit of 19,900 leaves 100 ms for a timer that fires a little early.
      const findings = exchanges.map((e) => judgeAnswerTime(e.label, e.ms, e.status === undefined));
      const bad = findings.filter((f) => f.grade !== 'PASS');
      // Only the slow ones are merged, so the finding is not filled with calls that were quick
      // enough.
      if (bad.length) return combine(bad);
      const slowest = Math.max(...exchanges.map((e) => e.ms));
      return {
        grade: 'PASS',
        saw: `the slowest of ${exchanges.length} answers took ${(slowest / 1000).toFixed(1)} s`,
      };
    },
  },
  {
    name: 'server clock',
    calls: 'the "Date" headers of the answers above',
    run: async (calls) => {
      const dated = calls.apiExchanges.filter((e) => e.status !== undefined);
      // Keeps the offset furthest from zero with its sign: +2000, -5000 and +3000 ms leave -5000.
      // A null offset means that no date could be read so far.
      let worst: { offset: number | null; date?: string } = { offset: null };
      for (const e of dated) {
        const offset = clockOffsetMs(e.headers.date, e.receivedAt);
        if (offset === null) {
          // A date that cannot be read is remembered only while no offset is known, so that the
          // finding can quote it. The first readable date replaces it.
          if (worst.offset === null && e.headers.date !== undefined)
            worst = { offset, date: e.headers.date };
          continue;
        }
        if (worst.offset === null || Math.abs(offset) > Math.abs(worst.offset))
          worst = { offset, date: e.headers.date! };
      }
      return judgeClock(worst.offset, worst.date);
    },
  },
  {
    name: 'Retry-After',
    calls: 'every answer of 429, 502, 503 or 504 above',
    run: async (calls) => {
      // Exchanges without an answer have no status and are left out, which is what makes
      // `e.status!` hold below.
      const busy = calls.apiExchanges.filter(
        (e) => e.status !== undefined && BUSY_STATUSES.includes(e.status),
      );
      if (busy.length === 0) {
        return {
          grade: 'PASS',
          saw: 'no call was answered 429, 502, 503 or 504 in this run, so there was nothing to read',
        };
      }
      return combine(
        busy.map((e) =>
          judgeRetryAfter(
            e.label,
            e.status!,
            e.headers['retry-after'],
            e.headers.date,
            e.receivedAt,
          ),
        ),
      );
    },
  },
  {
    name: 'TLS',
    calls: 'a TLS handshake with each https:// address (certificate, name, days to expiry)',
    run: async (calls) => {
      const findings: Finding[] = [];
      for (const { address, what } of addresses(calls.options)) {
        // There is no certificate to fetch over plain http, so the address is judged as cleartext
        // and the loop goes on to the next one.
        if (new URL(address).protocol === 'http:') {
          findings.push(judgeCleartext(address, what, calls.options.signed));
          continue;
        }
        // The try is inside the loop: a backend whose handshake fails still leaves the front-end
        // to be judged, and the failure becomes a finding instead of ending the run.
        try {
          const facts = await certificateFacts(
            address,
            calls.options.tlsCa ? { ca: calls.options.tlsCa } : {},
          );
          findings.push(judgeCertificate(facts, Date.now()));
        } catch (error) {
          findings.push({
            grade: 'FAIL',
            saw: `no TLS connection to the ${what}: ${error instanceof Error ? error.message : String(error)}`,
            fix: 'Make HTTPS work on this address: the phone cannot connect.',
          });
        }
      }
      // The list has at least one entry, as `addresses` starts with the backend and each turn of
      // the loop adds one finding.
      return combine(findings);
    },
  },
  {
    name: 'CORS for the preview',
    calls:
      'OPTIONS on the three authenticated paths and the secret check with an "Origin", as a browser preview on another origin sends them',
    run: (calls) => checkCors(calls),
  },
  {
    name: 'front-end page',
    calls:
      'GET the address the app opens, with its user agent, following redirects as the web view does',
    when: (options) => options.front !== undefined,
    // The page is loaded by whichever of this row and the next asks first; the other reads the
    // same load, so both judge one and the same answer.
    run: async (calls, shared) =>
      judgePage(await shared.examPage(calls), calls.options.developmentSettings),
  },
  {
    name: 'landing page',
    calls: 'where the address the app opens ends up, split as the app splits it',
    when: (options) => options.front !== undefined,
    run: async (calls, shared) => judgeLanding(await shared.examPage(calls)),
  },
  {
    name: 'request hash',
    calls:
      'GET the same address with the app\'s user agent, once without "X-Tessaran-Request-Hash" and once with a wrong one',
    when: (options) => options.front !== undefined,
    // These loads bypass `SharedLoads` because each differs from the app's own: null sends no
    // hash, the other a wrong one. With the shared load that makes three requests for the page in
    // a run. They are awaited one after the other to keep to one request at a time.
    run: async (calls) => {
      const front = calls.options.front!;
      const without = await loadExamPage(calls, front, null);
      const wrong = await loadExamPage(calls, front, wrongSecret());
      return judgeHashCheck(without, wrong);
    },
  },
];

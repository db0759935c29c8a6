/*
 * Starts a local school with one planted fault per case, runs the checker against it and compares
 * the lines that did not pass with the grades a table expects. The table is the centre: each row
 * names a fault, the grades it must cause and often a piece of the printed text, and one
 * parametrised test walks through the rows. The tests after it cover what a row cannot say, such
 * as the requests the school recorded, a backend that is gone and the advice on a failing line.
 * They share one `school` variable, which a test sets on starting a school and a hook stops
 * afterwards.
 */
import { createHmac } from 'node:crypto';

import {
  FAULTS,
  startSchoolWithFaults,
  type Fault,
  type SchoolWithFaults,
} from '../../testing/school_with_faults';
import { options, SECRET, USER_AGENT } from './test_options';
import type { Grade } from './judges';
import { checkSchool, formatLine } from './run';
import type { RunOptions } from './school_calls';

/**
 * Each fault shows in exactly its own check, with the grade given; every
 * other check passes. `text` is what its line must say (a pattern where the
 * line holds a random nonce).
 */
const SIGNED = { signed: true };
/**
 * A row holds, in this order, the test's title, the fault to plant, the lines that must not pass,
 * the text to find and run options of its own. The third entry lists only the lines graded other
 * than PASS, so `{}` demands that every line passes. A fault may stand in more than one row:
 * `preflightWithoutSignedHeaders` gives a WARN in signed mode and nothing in the default mode,
 * where the missing headers are not needed.
 */
const FAULT_TABLE: [
  string,
  Fault,
  Record<string, Grade>,
  (string | RegExp)?,
  Partial<RunOptions>?,
][] = [
  ['a school without a fault', 'none', {}],
  [
    'a school without a fault, in signed mode',
    'none',
    {},
    'PASS  no secret sent: none of 9 requests carried "Authorization" or the secret.',
    SIGNED,
  ],
  [
    'the reachability check answered 404',
    'versionNotFound',
    { 'reachability check': 'FAIL' },
    'at registration the phone shows "Tessaran CBT URL Tidak valid (server menjawab 404)"',
  ],
  [
    'a redirect on the secret check',
    'redirectSecretCheck',
    { 'secret check': 'FAIL' },
    'FAIL  secret check: with the secret it answered 302, a redirect to https://sso.sekolah.example/validate. The app never follows a redirect',
  ],
  [
    'a cacheable 200 on the secret check',
    'cacheableSecretCheck',
    { 'no cacheable answer': 'FAIL' },
    'FAIL  no cacheable answer: secret check: "Cache-Control: max-age=3600".',
  ],
  [
    '"Expires" in the future on the secret check',
    'expiresOnSecretCheck',
    { 'no cacheable answer': 'FAIL' },
    '"Expires: ',
  ],
  [
    'an "ETag" without "Cache-Control" on the reachability check',
    'validatorsOnVersion',
    { 'no cacheable answer': 'WARN' },
    'reachability check: "ETag" without "Cache-Control"',
  ],
  [
    '403 to a wrong secret',
    'wrongSecretForbidden',
    { 'secret check': 'WARN' },
    'answered 200 with the secret and 403 with a wrong one',
  ],
  [
    'a registration that takes any secret',
    'registrationIgnoresSecret',
    { 'device registration': 'FAIL' },
    'answered 200 to a wrong secret too',
  ],
  [
    'a focus report answered 201',
    'focusCreated',
    { 'focus report': 'FAIL' },
    'with the secret it answered 201. Answer exactly 200',
  ],
  [
    'a repeated key answered 409',
    'repeatConflict',
    { 'repeated focus report': 'WARN' },
    'the repeat answered 409',
  ],
  [
    'a repeated key answered 503 every time',
    'repeatBusy',
    { 'repeated focus report': 'FAIL' },
    'sends nothing behind it',
  ],
  [
    'a violation report answered 500',
    'violationRefused',
    { 'violation report': 'FAIL' },
    'the phone shows "Kamu ngga fokus ke ujian, kami akan memblokir akses anda", wipes',
    { withViolation: true },
  ],
  [
    'a secret check of 5.2 s',
    'slowSecretCheck',
    { 'answer time': 'WARN' },
    'secret check took 5.2 s',
  ],
  [
    'a busy registration with "Retry-After: 1", then 200',
    'busyOnceWithRetryAfter',
    {},
    'PASS  Retry-After: device registration answered 503 with "Retry-After: 1" (a wait of 1 s).',
  ],
  [
    'a busy registration without "Retry-After", then 200',
    'busyOnceWithoutRetryAfter',
    { 'Retry-After': 'WARN' },
    'device registration answered 429 without "Retry-After"',
  ],
  [
    'a busy registration with "Retry-After: soon", then 200',
    'busyOnceUnreadableRetryAfter',
    { 'Retry-After': 'FAIL' },
    '"Retry-After: soon", which the app cannot read',
  ],
  [
    'a server clock 3 minutes ahead',
    'clockAhead',
    { 'server clock': 'WARN' },
    "the server's clock is 3.0 minutes ahead of this machine's",
  ],
  [
    'answers without "Date"',
    'noDate',
    { 'server clock': 'WARN' },
    'no answer carried a "Date" header',
  ],
  [
    'no "Access-Control-Expose-Headers"',
    'noExposeHeaders',
    { 'CORS for the preview': 'WARN' },
    'does not list Date and Retry-After in "Access-Control-Expose-Headers"',
  ],
  [
    'a preflight without the report headers',
    'preflightWithoutReportHeaders',
    { 'CORS for the preview': 'WARN' },
    'the preflight of POST /api/v1/ovri-browser/focus-devices does not allow the header(s) idempotency-key, x-tessaran-event-age, x-tessaran-event-time',
  ],
  [
    'preflights never answered (the run goes on after its own time-out)',
    'preflightHangs',
    { 'CORS for the preview': 'WARN' },
    'the preflight of GET /api/v1/token-browser/validate had no answer: "',
  ],
  [
    'a front-end that refuses the app',
    'frontRefusesUserAgent',
    { 'front-end page': 'FAIL' },
    "the exam page answered 403 to the app's user agent",
  ],
  [
    'a front-end page as plain text',
    'frontNotHtml',
    { 'front-end page': 'WARN' },
    'answered 200 with "text/plain"',
  ],
  [
    'a front-end that redirects below a path',
    'frontRedirectsBelowPath',
    { 'landing page': 'FAIL' },
    '/cbt/#/?devDeviceX=check-school-0a1b2c3d4e5f does not count as the landing page (the page redirected there from',
  ],
  [
    'a front-end that does not check the request hash',
    'frontIgnoresHash',
    { 'request hash': 'WARN' },
    'WARN  request hash: the exam page without the request hash: served (200); with a wrong one: served (200). A desktop browser that copies the user agent opens the exam without the app',
  ],
  [
    'answers to signed calls without a signature',
    'unsignedAnswers',
    { 'answer signatures': 'FAIL' },
    '"X-Tessaran-Answer-Signature": secret check (200) carries none; device registration (200) carries none; focus report (200) carries none; repeated focus report (200) carries none; secret check sent again with the same nonce (401) carries none. The app believes no answer without a valid one: at registration the phone shows "Jawaban server tidak bertanda tangan sah"',
    SIGNED,
  ],
  [
    'answers signed over the wrong status',
    'answerSignedOverWrongStatus',
    { 'answer signatures': 'FAIL' },
    /FAIL {2}answer signatures: "X-Tessaran-Answer-Signature": secret check sent again with the same nonce \(401\) carries one over "([0-9a-f]{32}):200", not "\1:401"\./,
    SIGNED,
  ],
  [
    "a preflight without the signed calls' headers",
    'preflightWithoutSignedHeaders',
    { 'CORS for the preview': 'WARN' },
    'the preflight of GET /api/v1/token-browser/validate does not allow the header(s) x-tessaran-nonce, x-tessaran-timestamp, x-tessaran-signature',
    SIGNED,
  ],
  [
    'device-status calls asked for, their header hidden from a preview',
    'heartbeatNotExposed',
    { 'CORS for the preview': 'WARN' },
    'does not list X-Tessaran-Heartbeat in "Access-Control-Expose-Headers"',
  ],
  [
    'device-status calls asked for every 5 s',
    'heartbeatOutOfRange',
    { 'device status': 'WARN' },
    'the secret check\'s answer says "X-Tessaran-Heartbeat: 5", which the app does not take',
  ],
  [
    'device-status calls asked for, the call not served',
    'deviceStatusNotServed',
    { 'device status': 'FAIL' },
    'asked for every 30 s, but the call answered 404',
  ],
  [
    "a preflight without the signed calls' headers, in the default mode (it sends none)",
    'preflightWithoutSignedHeaders',
    {},
  ],
];

describe('against a school with one fault', () => {
  // Holds the school of the running test so that the hook below can stop it even when an assertion
  // has thrown. The hook returns the promise of `stop()`, so the next test waits for it.
  let school: SchoolWithFaults | undefined;
  afterEach(() => school?.stop());

  // Sets leave order and repeats out of the comparison, so the second rows of `none` and of
  // `preflightWithoutSignedHeaders` do no harm. A fault added to `FAULTS` without a row here fails
  // this test.
  test('the table covers every fault', () => {
    expect(new Set(FAULT_TABLE.map((row) => row[1]))).toEqual(new Set(FAULTS));
  });

  // The tuples become objects because `$name` in the title below is filled from a property of that
  // name. Rows that stop early leave `text` and `more` undefined.
  const rows = FAULT_TABLE.map(([name, fault, expected, text, more]) => ({
    name,
    fault,
    expected,
    text,
    more,
  }));
  test.each(rows)('$name', async ({ fault, expected, text, more }) => {
    // Assigned to the outer variable before anything is checked, so a failing row still has its
    // school stopped.
    school = await startSchoolWithFaults(fault, { secret: SECRET, userAgent: USER_AGENT });
    // The same school plays backend and front-end: `options` sets no `front` by itself, and the
    // front-end rows of the table need one. `more` is spread last so that a row's settings win;
    // spreading undefined adds nothing.
    const lines = await checkSchool(options(school.url, { front: school.url, ...more }));
    // Turns the lines that did not pass into the shape of the table's third entry: a run whose
    // only such line is a failed secret check gives `{ 'secret check': 'FAIL' }`.
    const graded = Object.fromEntries(
      lines.filter((l) => l.grade !== 'PASS').map((l) => [l.name, l.grade]),
    );
    // Equality works both ways: an expected grade that is missing fails the row, and so does a
    // further line that should have passed.
    expect(graded).toEqual(expected);
    // A string is looked for as a literal part and a RegExp as a pattern, in all printed lines
    // joined together. A text is therefore tied to one line only if it carries that line's start,
    // as `FAIL  secret check:` does.
    if (text) expect(lines.map(formatLine).join('\n')).toMatch(text);
  });

  // The additional "/" doubles the slash in the address loaded, and this must cost the landing
  // page alone.
  test('a front-end registered with a trailing "/" has no landing page', async () => {
    school = await startSchoolWithFaults('none', { secret: SECRET, userAgent: USER_AGENT });
    const lines = await checkSchool(options(school.url, { front: `${school.url}/` }));
    expect(lines.filter((l) => l.grade !== 'PASS').map((l) => [l.name, l.grade])).toEqual([
      ['landing page', 'FAIL'],
    ]);
    // The page load is the run's last request, so `at(-1)` finds it; a check that sent something
    // after it would break this line.
    expect(school.requests.at(-1)!.path).toBe('//');
  });

  test("a dead backend fails the calls with the phone's own message", async () => {
    school = await startSchoolWithFaults('none', { secret: SECRET, userAgent: USER_AGENT });
    // Kept because `school` is cleared before the run, which still needs the address.
    const url = school.url;
    // Stopping the school first leaves its port without a listener, so the connection is refused,
    // which the phone's message words as "koneksi ditolak".
    await school.stop();
    // Cleared so that the hook does not stop the same school a second time.
    school = undefined;
    const lines = await checkSchool(options(url));
    const line = lines.find((l) => l.name === 'reachability check')!;
    expect(line.grade).toBe('FAIL');
    expect(line.saw).toBe(
      `it had no answer: "Tidak dapat menghubungi server "${url}": koneksi ditolak"`,
    );
  });

  test('a refused page is told the request hash sent and the address it was made over', async () => {
    school = await startSchoolWithFaults('frontRefusesUserAgent', {
      secret: SECRET,
      userAgent: USER_AGENT,
    });
    const lines = await checkSchool(options(school.url, { front: school.url }));
    // Worked out here independently of the checker: HMAC-SHA256 keyed with the secret, in hex,
    // over the front-end's address plus "/", with no fragment.
    const hash = createHmac('sha256', SECRET).update(`${school.url}/`).digest('hex');
    expect(school.requests.find((r) => r.path === '/')!.headers['x-tessaran-request-hash']).toBe(
      hash,
    );
    expect(lines.find((l) => l.name === 'front-end page')!.fix).toContain(
      `"X-Tessaran-Request-Hash": this load sent "${hash}", the HMAC-SHA256 with the secret of "${school.url}/". Recognise exactly that user agent, and rebuild the hashed address from the front-end's public base address and the request target, without the fragment`,
    );
  });

  test('in signed mode no request carries the secret, and the replay is the secret check to the byte', async () => {
    school = await startSchoolWithFaults('none', { secret: SECRET, userAgent: USER_AGENT });
    await checkSchool(options(school.url, { signed: true }));
    // Preflights are left out because they would otherwise be counted among the secret checks
    // below.
    const api = school.requests.filter((r) => r.path.startsWith('/api/') && r.method !== 'OPTIONS');
    expect(api.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
    // Searches the whole record of requests, preflights included, and not just the `Authorization`
    // header.
    expect(JSON.stringify(school.requests)).not.toContain(SECRET);
    const checks = api.filter((r) => r.path === '/api/v1/token-browser/validate');
    // The secret check, with a wrong secret, again as it was, then from the preview.
    expect(checks).toHaveLength(4);
    const signed = ['x-tessaran-nonce', 'x-tessaran-timestamp', 'x-tessaran-signature'];
    const pick = (r: (typeof checks)[number]) => signed.map((h) => r.headers[h]);
    // The third check is the replay, so its nonce, timestamp and signature must equal those of the
    // first.
    expect(pick(checks[2]!)).toEqual(pick(checks[0]!));
    expect(checks[0]!.headers['x-tessaran-nonce']).toMatch(/^[0-9a-f]{32}$/);
    // Four checks give three different nonces, because the replay repeats the first one and the
    // other calls each make their own.
    expect(new Set(checks.map((r) => r.headers['x-tessaran-nonce'])).size).toBe(3);
  });
});

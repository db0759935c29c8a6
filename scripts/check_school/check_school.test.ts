import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { createDemoSchool, type DemoSchool } from '../../demo/server';
import {
  FAULTS,
  startSchoolWithFaults,
  type Fault,
  type SchoolWithFaults,
} from '../../testing/school_with_faults';
import type { Grade } from './judges';
import { checkSchool, formatLine, type CheckLine } from './run';
import type { RunOptions } from './school_calls';

const SECRET = 'rahasia-sekolah-7';
const TOKEN = 'DEV-ONLY-TOKEN-' + '0'.repeat(24) + 'NOTREAL0';
const USER_AGENT = `OvriCBT-Browser/20.10.21.42.11.23 ${TOKEN}`;

function options(backend: string, more: Partial<RunOptions> = {}): RunOptions {
  return {
    backend,
    secret: SECRET,
    withViolation: false,
    signed: false,
    deviceIdParam: 'devDeviceX',
    browserToken: TOKEN,
    developmentSettings: true,
    previewOrigin: 'http://localhost:8081',
    pauseMs: 0,
    ownTimeoutMs: 500,
    deviceId: 'check-school-0a1b2c3d4e5f',
    ...more,
  };
}

const ALL_CHECKS = [
  'reachability check',
  'secret check',
  'device registration',
  'focus report',
  'repeated focus report',
  'no cacheable answer',
  'answer time',
  'server clock',
  'Retry-After',
  'TLS',
  'CORS for the preview',
];

describe('against the demo school', () => {
  let school: DemoSchool;
  let base: string;
  beforeEach(async () => {
    // Not in preview mode: the front-end refuses any other user agent than the app's.
    school = createDemoSchool({
      secret: SECRET,
      deviceIdParam: 'devDeviceX',
      browserToken: TOKEN,
      preview: false,
    });
    base = await school.listen(0);
  });
  afterEach(() => school.close());

  test('every check passes, the front-end and the violation report included', async () => {
    const lines = await checkSchool(options(base, { front: base, withViolation: true }));
    expect(lines.map((l) => `${l.grade} ${l.name}`)).toEqual(
      [
        ...ALL_CHECKS.slice(0, 5),
        'violation report',
        ...ALL_CHECKS.slice(5),
        'front-end page',
        'landing page',
      ].map((name) => `PASS ${name}`),
    );
    expect(lines.find((l) => l.name === 'repeated focus report')!.saw).toBe(
      'answered 200 and recognised as a repeat ("Idempotent-Replayed: true")',
    );
    expect(lines.find((l) => l.name === 'landing page')!.saw).toBe(
      `${base}/#/?devDeviceX=check-school-0a1b2c3d4e5f is the landing page: leaving it brings no warning`,
    );
    // The reports of leaving and the return, under the checker's own device.
    expect(school.focusReports.map((r) => [r.deviceId, r.isFocus])).toEqual([
      ['check-school-0a1b2c3d4e5f', true],
      ['check-school-0a1b2c3d4e5f', false],
      ['check-school-0a1b2c3d4e5f', false],
      ['check-school-0a1b2c3d4e5f', true],
    ]);
  });

  test('never harmful: one device, reports of return only, one request at a time, the secret never in a line', async () => {
    const lines = await checkSchool(options(base, { front: base, pauseMs: 30 }));
    expect([...school.devices.keys()]).toEqual(['check-school-0a1b2c3d4e5f']);
    expect(school.devices.get('check-school-0a1b2c3d4e5f')).toMatchObject({
      deviceOs: 'android',
      deviceName: 'Tessaran check-school',
    });
    // The registration with a wrong secret names the same device: a server that took it would still hold one.
    expect(
      school.log.filter((e) => e.route === '/api/v1/ovri-browser/devices').map((e) => e.rawBody),
    ).toEqual(
      Array(2).fill(
        '{"device_id":"check-school-0a1b2c3d4e5f","device_os":"android","device_name":"Tessaran check-school"}',
      ),
    );
    const reports = school.log.filter((e) => e.route === '/api/v1/ovri-browser/focus-devices');
    expect(reports.map((e) => e.rawBody)).toEqual(
      Array(3).fill('{"device_id":"check-school-0a1b2c3d4e5f","is_focus":true}'),
    );
    // The report and its repeat: one key, as the app's outbox sends the tries of one report.
    expect(reports[0]!.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(reports.filter((e) => e.idempotencyKey === reports[0]!.idempotencyKey)).toHaveLength(2);
    expect(reports[0]!.eventTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    // 13 requests: the three preflights are not in the demo's log.
    expect(school.log.map((e) => `${e.method} ${e.route}`)).toEqual([
      'GET /api/v1/matrix',
      'GET /api/v1/token-browser/validate',
      'GET /api/v1/token-browser/validate',
      'POST /api/v1/ovri-browser/devices',
      'POST /api/v1/ovri-browser/devices',
      'POST /api/v1/ovri-browser/focus-devices',
      'POST /api/v1/ovri-browser/focus-devices',
      'POST /api/v1/ovri-browser/focus-devices',
      'GET /api/v1/token-browser/validate',
      'GET /',
    ]);
    const gaps = school.log.slice(1).map((e, i) => e.receivedAt - school.log[i]!.receivedAt);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(25);
    expect(JSON.stringify(lines)).not.toContain(SECRET);
  });
});

/**
 * Each fault shows in exactly its own check, with the grade given; every
 * other check passes. `text` is what its line must say.
 */
const FAULT_TABLE: [string, Fault, Record<string, Grade>, string?, Partial<RunOptions>?][] = [
  ['a school without a fault', 'none', {}],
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
];

describe('against a school with one fault', () => {
  let school: SchoolWithFaults | undefined;
  afterEach(() => school?.stop());

  test('the table covers every fault', () => {
    expect(new Set(FAULT_TABLE.map((row) => row[1]))).toEqual(new Set(FAULTS));
  });

  const rows = FAULT_TABLE.map(([name, fault, expected, text, more]) => ({
    name,
    fault,
    expected,
    text,
    more,
  }));
  test.each(rows)('$name', async ({ fault, expected, text, more }) => {
    school = await startSchoolWithFaults(fault, { secret: SECRET, userAgent: USER_AGENT });
    const lines = await checkSchool(options(school.url, { front: school.url, ...more }));
    const graded = Object.fromEntries(
      lines.filter((l) => l.grade !== 'PASS').map((l) => [l.name, l.grade]),
    );
    expect(graded).toEqual(expected);
    if (text) expect(lines.map(formatLine).join('\n')).toContain(text);
  });

  test('a front-end registered with a trailing "/" has no landing page', async () => {
    school = await startSchoolWithFaults('none', { secret: SECRET, userAgent: USER_AGENT });
    const lines = await checkSchool(options(school.url, { front: `${school.url}/` }));
    expect(lines.filter((l) => l.grade !== 'PASS').map((l) => [l.name, l.grade])).toEqual([
      ['landing page', 'FAIL'],
    ]);
    expect(school.requests.at(-1)!.path).toBe('//');
  });

  test("a dead backend fails the calls with the phone's own message", async () => {
    school = await startSchoolWithFaults('none', { secret: SECRET, userAgent: USER_AGENT });
    const url = school.url;
    await school.stop();
    school = undefined;
    const lines = await checkSchool(options(url));
    const line = lines.find((l) => l.name === 'reachability check')!;
    expect(line.grade).toBe('FAIL');
    expect(line.saw).toBe(
      `it had no answer: "Tidak dapat menghubungi server "${url}": koneksi ditolak"`,
    );
  });
});

describe('the command', () => {
  const run = (args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const child = spawn(
        join(__dirname, '../../node_modules/.bin/tsx'),
        [join(__dirname, '../check-school.ts'), ...args],
        {
          env: { ...process.env, TESSARAN_SETUP_SECRET: '' },
        },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d));
      child.stderr.on('data', (d: Buffer) => (err += d));
      child.on('close', (code) => resolve({ code, out, err }));
    });

  let school: SchoolWithFaults | undefined;
  afterEach(() => school?.stop());

  test('exits 0 with every line PASS against a sound school', async () => {
    school = await startSchoolWithFaults('none', { secret: SECRET, userAgent: USER_AGENT });
    const { code, out } = await run([
      '--backend',
      school.url,
      '--secret',
      SECRET,
      '--front',
      school.url,
    ]);
    const lines = out.trim().split('\n\n')[0]!.split('\n');
    expect(lines.map((l) => l.slice(0, 6))).toEqual(Array(ALL_CHECKS.length + 2).fill('PASS  '));
    expect(out).toMatch(
      /\n13 passed, 0 warned, 0 failed\. Device id used: check-school-[0-9a-f]{12}\.\n$/,
    );
    // On Node's fetch too, the calls carry no cache header: the phone sends none.
    const api = school.requests.filter((r) => r.path.startsWith('/api/') && r.method !== 'OPTIONS');
    expect(api).toHaveLength(9);
    expect(
      api.filter((r) => r.headers.pragma !== undefined || r.headers['cache-control'] !== undefined),
    ).toEqual([]);
    expect(code).toBe(0);
  });

  test.each<[Fault, string]>([
    ['redirectSecretCheck', 'FAIL  secret check: '],
    ['cacheableSecretCheck', 'FAIL  no cacheable answer: '],
  ])('exits 1 with a FAIL line against %s', async (fault, line) => {
    school = await startSchoolWithFaults(fault, { secret: SECRET, userAgent: USER_AGENT });
    const { code, out } = await run(['--backend', school.url, '--secret', SECRET]);
    expect(out.split('\n').filter((l) => l.startsWith('FAIL'))).toEqual([
      expect.stringMatching(`^${line}`),
    ]);
    expect(code).toBe(1);
  });

  test('--json gives one document; the secret is never printed', async () => {
    school = await startSchoolWithFaults('clockAhead', { secret: SECRET, userAgent: USER_AGENT });
    const { code, out, err } = await run(['--backend', school.url, '--json', `--secret=${SECRET}`]);
    const doc = JSON.parse(out) as { passed: boolean; deviceId: string; checks: CheckLine[] };
    expect(doc.passed).toBe(true);
    expect(doc.checks.find((c) => c.name === 'server clock')).toMatchObject({
      grade: 'WARN',
      calls: 'the "Date" headers of the answers above',
    });
    expect(out).not.toContain(SECRET);
    expect(err).toContain("a secret on the command line stays in the shell's history");
    expect(code).toBe(0);
  });

  test.each<[string[], string]>([
    [['--secret', SECRET], 'check-school: --backend URL is needed'],
    [
      ['--backend', 'sekolah.sch.id', '--secret', SECRET],
      'check-school: --backend harus diawali http:// atau https://, misalnya https://ujian.sekolah.sch.id',
    ],
    [
      ['--backend', 'http://127.0.0.1:9'],
      'check-school: the secret is needed: --secret S or TESSARAN_SETUP_SECRET',
    ],
  ])('bad input %j is told and nothing is sent', async (args, message) => {
    const { code, err, out } = await run(args);
    expect(err.split('\n')[0]).toBe(message);
    expect(out).toBe('');
    expect(code).toBe(1);
  });
});

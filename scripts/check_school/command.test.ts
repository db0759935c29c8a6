/*
 * Runs the real command as a child process against a local school that can be given one fault, and
 * checks what a caller sees: printed lines, JSON, stderr and the exit code. Each test starts its
 * own school where it needs one, passes its address on the command line and then reads both the
 * output and the requests the school recorded. Warnings leave the exit code at 0, while a FAIL
 * line or bad input makes it 1. The school is stopped after each test.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ALL_CHECKS, SECRET, USER_AGENT } from './test_options';
import {
  startSchoolWithFaults,
  type Fault,
  type SchoolWithFaults,
} from '../../testing/school_with_faults';
import type { CheckLine } from './run';

describe('the command', () => {
  const run = (args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      // TESSARAN_SETUP_SECRET is overridden for the child, so a value set in the developer's shell
      // cannot reach it and change the outcome of the missing-secret case.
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
      // 'close' comes after the output streams have ended, unlike 'exit', so `out` and `err` are
      // complete here.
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
    // The check lines end at the first blank line; the summary follows it.
    const lines = out.trim().split('\n\n')[0]!.split('\n');
    // The 3 are the rows that need a front-end address: page, landing page and request hash. With
    // the 12 that run in any mode they make the 15 of the summary.
    expect(lines.map((l) => l.slice(0, 6))).toEqual(Array(ALL_CHECKS.length + 3).fill('PASS  '));
    expect(out).toMatch(
      /\n15 passed, 0 warned, 0 failed\. Device id used: check-school-[0-9a-f]{12}\.\n$/,
    );
    // On Node's fetch too, the calls carry no cache header: the phone sends none.
    const api = school.requests.filter((r) => r.path.startsWith('/api/') && r.method !== 'OPTIONS');
    // Preflights are filtered out by method and page loads by path.
    expect(api).toHaveLength(9);
    expect(
      api.filter((r) => r.headers.pragma !== undefined || r.headers['cache-control'] !== undefined),
    ).toEqual([]);
    expect(code).toBe(0);
  });

  test('--signed calls in signed mode: exits 0 with the signed rows, and no call carries the secret', async () => {
    school = await startSchoolWithFaults('none', { secret: SECRET, userAgent: USER_AGENT });
    const { code, out } = await run(['--backend', school.url, '--signed', '--secret', SECRET]);
    // The five are the secret check, registration, focus report, its repeat and the replay; the
    // 401 is the replay's.
    expect(out).toContain(
      '\nPASS  answer signatures: all 5 answers carry a valid "X-Tessaran-Answer-Signature" (statuses 200, 401).\n',
    );
    expect(out).toContain(
      '\nPASS  replayed call: answered 401: the same nonce is not taken twice.\n',
    );
    // 15 again, but made up differently: three signed rows take the place of the three front-end
    // rows.
    expect(out).toMatch(/\n15 passed, 0 warned, 0 failed\./);
    const api = school.requests.filter((r) => r.path.startsWith('/api/') && r.method !== 'OPTIONS');
    // One more than in the plain run: the secret check sent a second time.
    expect(api).toHaveLength(10);
    expect(api.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
    expect(code).toBe(0);
  });

  test.each<[Fault, string]>([
    ['redirectSecretCheck', 'FAIL  secret check: '],
    ['cacheableSecretCheck', 'FAIL  no cacheable answer: '],
  ])('exits 1 with a FAIL line against %s', async (fault, line) => {
    school = await startSchoolWithFaults(fault, { secret: SECRET, userAgent: USER_AGENT });
    const { code, out } = await run(['--backend', school.url, '--secret', SECRET]);
    // The whole list of FAIL lines is compared, so a fault that made a second row fail would break
    // the test.
    expect(out.split('\n').filter((l) => l.startsWith('FAIL'))).toEqual([
      expect.stringMatching(`^${line}`),
    ]);
    expect(code).toBe(1);
  });

  test('--json gives one document; the secret is never printed', async () => {
    school = await startSchoolWithFaults('clockAhead', { secret: SECRET, userAgent: USER_AGENT });
    const { code, out, err } = await run(['--backend', school.url, '--json', `--secret=${SECRET}`]);
    // Parsing the whole of stdout also proves that nothing else is printed there; the warning
    // about the shell history goes to stderr.
    const doc = JSON.parse(out) as { passed: boolean; deviceId: string; checks: CheckLine[] };
    // True despite the WARN on the clock.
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
    // Only the first line is compared, so more help may follow it on stderr.
    expect(err.split('\n')[0]).toBe(message);
    expect(out).toBe('');
    expect(code).toBe(1);
  });
});

import { createDemoSchool, type DemoSchool } from '../../demo/server';
import { ALL_CHECKS, options, SECRET, TOKEN } from './test_options';
import { checkSchool } from './run';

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
      // It asks for device-status calls, as `npm run demo` does.
      heartbeatS: 10,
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
        'request hash',
      ].map((name) => `PASS ${name}`),
    );
    expect(lines.find((l) => l.name === 'request hash')!.saw).toBe(
      'the exam page without the request hash: refused (403); with a wrong one: refused (403)',
    );
    expect(lines.find((l) => l.name === 'device status')!.saw).toBe(
      'asked for every 10 s; the call answered 200',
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

  test('in signed mode every check passes too, and the demo takes every call as signed', async () => {
    const lines = await checkSchool(
      options(base, { front: base, withViolation: true, signed: true }),
    );
    expect(lines.map((l) => `${l.grade} ${l.name}`)).toEqual(
      [
        ...ALL_CHECKS.slice(0, 5),
        'violation report',
        'device status',
        'answer signatures',
        'replayed call',
        'no secret sent',
        ...ALL_CHECKS.slice(6),
        'front-end page',
        'landing page',
        'request hash',
      ].map((name) => `PASS ${name}`),
    );
    // The four calls, the replay and the violation's three reports.
    expect(lines.find((l) => l.name === 'answer signatures')!.saw).toBe(
      'all 8 answers carry a valid "X-Tessaran-Answer-Signature" (statuses 200, 401)',
    );
    expect(lines.find((l) => l.name === 'replayed call')!.saw).toBe(
      'answered 401: the same nonce is not taken twice',
    );
    expect(lines.find((l) => l.name === 'CORS for the preview')!.saw).toBe(
      'a preview on http://localhost:8081 may make the signed calls and read "Date", "Retry-After", "X-Tessaran-Answer-Signature", "X-Tessaran-Heartbeat"',
    );
    // Every authenticated call was signed; the replay was refused as one.
    const authenticated = school.log.filter((e) => e.route !== '/' && e.route !== '/api/v1/matrix');
    expect(authenticated.every((e) => e.signed === true)).toBe(true);
    expect(authenticated.filter((e) => e.problem === 'signed call refused: replayed')).toHaveLength(
      1,
    );
    expect(school.devices.get('check-school-0a1b2c3d4e5f')).toMatchObject({ signedCalls: true });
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
    // 16 requests: the four preflights are not in the demo's log; the page is
    // loaded as the app loads it, then without the request hash and with a wrong one.
    expect(school.log.map((e) => `${e.method} ${e.route}`)).toEqual([
      'GET /api/v1/matrix',
      'GET /api/v1/token-browser/validate',
      'GET /api/v1/token-browser/validate',
      'POST /api/v1/ovri-browser/devices',
      'POST /api/v1/ovri-browser/devices',
      'POST /api/v1/ovri-browser/focus-devices',
      'POST /api/v1/ovri-browser/focus-devices',
      'POST /api/v1/ovri-browser/focus-devices',
      'POST /api/v1/ovri-browser/device-status',
      'GET /api/v1/token-browser/validate',
      'GET /',
      'GET /',
      'GET /',
    ]);
    expect(school.log.slice(-3).map((e) => [e.status, e.problem ?? null])).toEqual([
      [200, null],
      [403, 'request hash missing or wrong'],
      [403, 'request hash missing or wrong'],
    ]);
    const gaps = school.log.slice(1).map((e, i) => e.receivedAt - school.log[i]!.receivedAt);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(25);
    expect(JSON.stringify(lines)).not.toContain(SECRET);
  });
});

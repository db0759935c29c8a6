/*
 * Runs the demo school inside the test process on a free loopback port and checks it from outside,
 * with the app's own ApiService for well-formed calls and bare node:http requests for the rest.
 * Each test gets a new school that is closed afterwards, so the log, devices and control rules
 * start empty, while the web export folder is made once and shared. start() fills the shared
 * variables school and base, which the helpers read when called, so a test that closes the school
 * starts another before sending more. Outcomes are read from the answers and from school.log and
 * school.devices.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiError, ApiService } from '../app/api_service';
import { ChangeFocus } from '../app/change_focus';
import { DeviceReq } from '../app/device_req';
import {
  createDemoSchool,
  PATH_CREDENTIAL,
  PATH_DEVICES,
  PATH_FOCUS,
  PATH_VERSION,
  secretsEqual,
  type DemoSchool,
} from './server';

const SECRET = 'rahasia-demo-42';
/**
 * The school expects this token at the end of the user agent, so the exam browser headers further
 * down are built from the same constant.
 */
const TOKEN = 'DEV-ONLY-TOKEN-' + '0'.repeat(24) + 'NOTREAL0';
/**
 * The charset counts: the same type without it is expected to get 400 below.
 */
const JSON_TYPE = 'application/json; charset=UTF-8';

let school: DemoSchool;
let base: string;
let exportDir: string;
let fixtureRoot: string;

/**
 * Assigns school before the port is open, so afterEach has the current one to close. Calling it
 * again replaces both school and base; the earlier school must be closed by then, or nothing
 * refers to it any more.
 */
async function start(preview = true) {
  school = createDemoSchool({
    secret: SECRET,
    deviceIdParam: 'devDeviceX',
    browserToken: TOKEN,
    preview,
    webExportDir: exportDir,
  });
  // Port 0 lets the system choose, so the address is known only once listen resolves.
  base = await school.listen(0);
}

beforeAll(() => {
  // The export sits two folders down, with files above it that a path climbing
  // out of it would reach.
  fixtureRoot = mkdtempSync(join(tmpdir(), 'demo-export-'));
  exportDir = join(fixtureRoot, 'demo', 'web-export');
  mkdirSync(exportDir, { recursive: true });
  writeFileSync(join(exportDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(fixtureRoot, 'demo', 'server.ts'), 'outside the export');
  writeFileSync(join(fixtureRoot, 'package.json'), '{"outside":"the export"}');
});
// Runs once at the end, because the schools of all the tests serve the same folder.
afterAll(() => rmSync(fixtureRoot, { recursive: true, force: true }));
beforeEach(() => start());

/** The first event of the proctor stream: what the school remembers now. */
function proctorSnapshot(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/proctor/events`, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        // A chunk may hold part of an event, so text grows until the blank line that ends the
        // first one has arrived.
        const end = text.indexOf('\n\n');
        if (end < 0) return;
        // The stream stays open after the snapshot, so waiting for the response to end would not
        // finish; one event is enough and the connection is dropped.
        req.destroy();
        const data = text
          .slice(0, end)
          .split('\n')
          .find((line) => line.startsWith('data: '));
        // Without a data line this parses 'null' and resolves with null, which fails the caller's
        // comparison instead of throwing inside the callback.
        resolve(JSON.parse(data?.slice('data: '.length) ?? 'null'));
      });
    });
    req.on('error', reject);
    req.end();
  });
}
// Closing also destroys held responses and open connections, so a request left hanging by a test
// does not keep the server alive.
afterEach(() => school.close());

/** A raw request, so that headers and bodies can be as wrong as a test needs. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; text: string }> {
  // Resolves for whatever status comes back and rejects only when the connection fails, so a
  // refusal is checked as a value.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Headers of a correct request. Malformed cases spread this and override one entry, or leave it
 * whole and break the method or body, so that one thing is wrong at a time.
 */
const auth = { 'Content-Type': JSON_TYPE, Authorization: `Bearer ${SECRET}` };

describe('the four calls as the app sends them', () => {
  test.each(['', '/'])('base address %j: every call answers 200', async (suffix) => {
    const api = new ApiService(base + suffix, SECRET);
    const device = new DeviceReq('a1b2c3d4e5f60789', 'android', 'Web Chrome 131 Linux');
    // The awaits in the list run in order, which fixes the order of the log. Registration has to
    // precede the focus report, because a report changes the focus of a listed device and does not
    // list a new one.
    const answers = [
      await api.getOvriVersion(),
      await api.checkCredential(),
      await api.registerOvriDevice(device),
      await api.changeFocusDevice(new ChangeFocus('a1b2c3d4e5f60789', false)),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // The log keeps the path as requested, not the route it was served as: with the suffix "/" the
    // app sends "//api/...", and that doubled slash must still be there.
    expect(school.log.map((e) => e.path)).toEqual(
      [PATH_VERSION, PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS].map((p) => suffix + p),
    );
    expect(school.devices.get('a1b2c3d4e5f60789')).toMatchObject({
      deviceName: 'Web Chrome 131 Linux',
      focused: false,
    });
  });

  test('a wrong secret is answered 401 and never written to the log', async () => {
    const api = new ApiService(base, 'salah');
    expect((await api.checkCredential()).status).toBe(401);
    expect((await api.getOvriVersion()).status).toBe(200); // no auth on the version check
    // The whole log is turned into text, so a secret would be found in whichever field it had
    // ended up.
    const logged = JSON.stringify(school.log);
    expect(school.log[0]).toMatchObject({ authorized: false, problem: 'wrong secret' });
    expect(logged).not.toContain(SECRET);
    expect(logged).not.toContain('salah');
  });
});

describe('malformed requests', () => {
  // A correct report, reused where the fault lies in the headers, and sent unchanged in the last
  // test of this group.
  const focus = '{"device_id":"a1","is_focus":true}';
  test.each<[string, string, string, Record<string, string>, string | undefined, number]>([
    [
      'no Authorization header',
      'GET',
      PATH_CREDENTIAL,
      { 'Content-Type': JSON_TYPE },
      undefined,
      401,
    ],
    [
      'a Basic Authorization header',
      'GET',
      PATH_CREDENTIAL,
      { 'Content-Type': JSON_TYPE, Authorization: `Basic ${SECRET}` },
      undefined,
      401,
    ],
    [
      'the secret with one more character',
      'GET',
      PATH_CREDENTIAL,
      { 'Content-Type': JSON_TYPE, Authorization: `Bearer ${SECRET}x` },
      undefined,
      401,
    ],
    [
      'no Content-Type',
      'GET',
      PATH_CREDENTIAL,
      { Authorization: `Bearer ${SECRET}` },
      undefined,
      400,
    ],
    [
      'Content-Type without charset',
      'POST',
      PATH_FOCUS,
      { ...auth, 'Content-Type': 'application/json' },
      focus,
      400,
    ],
    ['GET on a POST route', 'GET', PATH_FOCUS, auth, undefined, 405],
    ['POST on a GET route', 'POST', PATH_CREDENTIAL, auth, '{}', 405],
    ['a body that is not JSON', 'POST', PATH_FOCUS, auth, '{"device_id":', 400],
    [
      '"is_focus" as a string',
      'POST',
      PATH_FOCUS,
      auth,
      '{"device_id":"a1","is_focus":"false"}',
      400,
    ],
    [
      'a missing member',
      'POST',
      PATH_DEVICES,
      auth,
      '{"device_id":"a1","device_os":"android"}',
      400,
    ],
    ['an extra member', 'POST', PATH_FOCUS, auth, '{"device_id":"a1","is_focus":true,"x":1}', 400],
    ['an array body', 'POST', PATH_DEVICES, auth, '["a1","android","Web"]', 400],
    ['a numeric device id', 'POST', PATH_FOCUS, auth, '{"device_id":17,"is_focus":true}', 400],
  ])('%s', async (_name, method, path, headers, body, status) => {
    expect((await raw(method, path, headers, body)).status).toBe(status);
    // A refusal must come before any change of state: a rejected registration may not leave a
    // half-filled device behind.
    expect(school.devices.size).toBe(0);
  });

  // Shows that the refusals above come from what each row changes and not from the shared headers
  // or body. Device a1 is not registered here, and its report is still answered 200.
  test('a well-formed report passes the same checks', async () => {
    expect((await raw('POST', PATH_FOCUS, auth, focus)).status).toBe(200);
  });
});

describe('the control switch', () => {
  const switchHeader = { 'X-Tessaran-Demo': 'control' };
  // A null rule is sent as the body "null", which is valid JSON but not an object.
  const control = (rule: object | null) =>
    raw('POST', '/__control', switchHeader, JSON.stringify(rule));

  test('a status applies to the next `times` requests of its route only', async () => {
    expect((await control({ path: PATH_FOCUS, status: 403, times: 1 })).status).toBe(200);
    const api = new ApiService(base, SECRET);
    const report = (isFocus: boolean) =>
      api.changeFocusDevice(new ChangeFocus('a1', isFocus)).then((a) => a.status);
    // This call goes to another route, so it must neither get the 403 nor use up the single count
    // meant for the focus route.
    expect((await api.checkCredential()).status).toBe(200);
    // The first report takes times from 1 to 0 and the rule is removed, so the second is answered
    // normally.
    expect([await report(false), await report(true)]).toEqual([403, 200]);
    const logged = await raw('GET', '/__log', switchHeader);
    // The log holds the three app calls only; setting the rule and reading the log add no entries.
    expect(JSON.parse(logged.text).map((e: { status: unknown }) => e.status)).toEqual([
      200, 403, 200,
    ]);
  });

  test('drop closes the connection: the app sees a transport error', async () => {
    await control({ path: PATH_CREDENTIAL, drop: true });
    // No status ever arrives, so the call rejects instead of resolving with an answer as it does
    // for 401 or 503.
    await expect(new ApiService(base, SECRET).checkCredential()).rejects.toBeInstanceOf(ApiError);
  });

  test('hang keeps the request open while others are answered', async () => {
    await control({ path: PATH_DEVICES, hang: true });
    const api = new ApiService(base, SECRET);
    let settled = false;
    // Deliberately not awaited, since it cannot settle while the rule holds it. The finally
    // callback notes either outcome, so settled would also reveal an early failure.
    const held = api
      .registerOvriDevice(new DeviceReq('a1', 'android', 'Web'))
      .finally(() => (settled = true));
    expect((await api.checkCredential()).status).toBe(200);
    expect((await api.getOvriVersion()).status).toBe(200);
    expect(settled).toBe(false);
    // Closing destroys the held response, and that is what ends the pending call with a transport
    // error.
    await school.close();
    await expect(held).rejects.toBeInstanceOf(ApiError);
    await start(); // for afterEach
  });

  test('forMs: the status holds for every request until the time is over', async () => {
    const api = new ApiService(base, SECRET);
    expect((await control({ path: PATH_CREDENTIAL, status: 503, forMs: 300 })).status).toBe(200);
    // Two requests in a row show that a timed rule is not counted down as one with times is.
    const during = [await api.checkCredential(), await api.checkCredential()];
    expect(during.map((a) => a.status)).toEqual([503, 503]);
    // The 300 ms began before this wait, so after another 350 ms the rule has run out and takeRule
    // drops it.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await api.checkCredential()).status).toBe(200);
  });

  test.each<[string, Record<string, string>]>([
    ['without the switch header', {}],
    ['with a wrong switch header', { 'X-Tessaran-Demo': 'yes' }],
    [
      'as a form of another site posts it',
      { 'Content-Type': 'text/plain', Origin: 'http://evil.example' },
    ],
  ])('%s, a switch is refused with 403 and changes nothing', async (_name, headers) => {
    // Had this rule been accepted, the credential check at the end would get 401, so its 200
    // proves that nothing was stored.
    const rule = JSON.stringify({ path: PATH_CREDENTIAL, status: 401, times: 5 });
    expect((await raw('POST', '/__control', headers, rule)).status).toBe(403);
    expect((await raw('POST', '/__reset', headers)).status).toBe(403);
    expect((await raw('GET', '/__log', headers)).status).toBe(403);
    expect((await new ApiService(base, SECRET).checkCredential()).status).toBe(200);
  });

  test('reset forgets the log, the rules and the devices, and cuts off a held request', async () => {
    const api = new ApiService(base, SECRET);
    // Left unused on purpose: if it survived the reset, the credential check near the end would
    // get 503 instead of 200.
    await control({ path: '/api/v1/token-browser/validate', status: 503, times: 5 });
    expect((await api.registerOvriDevice(new DeviceReq('a1', 'android', 'Web'))).status).toBe(200);
    expect((await api.changeFocusDevice(new ChangeFocus('a1', false))).status).toBe(200);
    await control({ path: '/api/v1/ovri-browser/devices', hang: true });
    const held = api.registerOvriDevice(new DeviceReq('b2', 'android', 'Web'));
    // The held call is not awaited, so this waits until the school has logged it. If the reset
    // came first, the rule would be gone and the registration would be answered and list b2.
    while (!school.log.some((e) => e.status === 'hang')) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Read before the reset, which empties the log.
    const lastSeq = school.log.at(-1)?.seq ?? 0;
    // The expectation is attached before the reset, so the rejection already has a handler when it
    // comes and is not reported as unhandled.
    const cutOff = expect(held).rejects.toBeInstanceOf(ApiError);

    const reset = await raw('POST', '/__reset', switchHeader);
    expect(reset).toEqual({ status: 200, text: '{"status":"ok"}' });
    await cutOff;
    expect(school.devices.size).toBe(0);
    expect(JSON.parse((await raw('GET', '/__log', switchHeader)).text)).toEqual([]);
    expect(await proctorSnapshot()).toEqual({ devices: [] });

    expect((await api.checkCredential()).status).toBe(200);
    expect(school.log).toHaveLength(1);
    // Numbering goes on across a reset: the three calls before it took 1 to 3, so the next entry
    // is 4. A reader of the log can thus tell new entries from old ones.
    expect(school.log[0]?.seq).toBeGreaterThan(lastSeq);
  });

  // Together the rows mark out a valid rule: an object with a known path, one effect and not two,
  // a plausible status, and a positive times or forMs but not both. Each outer array is an
  // argument list, so the last row passes an empty array as the rule.
  test.each([
    [{ path: PATH_FOCUS, status: 503, forMs: 0 }],
    [{ path: PATH_FOCUS, status: 503, forMs: 100, times: 2 }],
    [{ path: '/elsewhere', status: 500 }],
    [{ path: PATH_FOCUS }],
    [{ path: PATH_FOCUS, status: 403, drop: true }],
    [{ path: PATH_FOCUS, status: 42 }],
    [{ path: PATH_FOCUS, status: 500, times: 0 }],
    [null],
    [[]],
  ])('rejects the rule %j', async (rule) => {
    expect((await control(rule)).status).toBe(400);
  });
});

test('a body over the limit gets 413, not a reset', async () => {
  // The id alone is 65,536 characters, so the body comes to slightly more than 64 KiB.
  const big = JSON.stringify({ device_id: 'a'.repeat(64 * 1024), is_focus: true });
  // raw rejects when the connection is cut, so getting any status here means the school answered
  // before closing.
  const answer = await raw('POST', PATH_FOCUS, auth, big);
  expect(answer.status).toBe(413);
  expect(JSON.parse(answer.text)).toEqual({ message: 'body too large' });
});

test('the proctor stream sends a snapshot, then a device again with its absences whenever it registers or reports', async () => {
  const api = new ApiService(base, SECRET);
  // Registered before the stream opens, so a1 has to appear in the snapshot and not as an event of
  // its own.
  await api.registerOvriDevice(new DeviceReq('a1', 'android', 'Web Chrome'));
  const events: { event: string; data: unknown }[] = [];
  let headers: Record<string, unknown> = {};
  let arrived: () => void = () => {};
  const req = request(`${base}/proctor/events`, (res) => {
    headers = res.headers;
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      text += chunk;
      // Only whole events, each "event: NAME\ndata: JSON\n\n"; a part of one waits for the rest.
      const whole = text.lastIndexOf('\n\n') + 2;
      // With no blank line yet, lastIndexOf gives -1 and whole is 1; a complete event makes it at
      // least 2.
      if (whole < 2) return;
      for (const [, event = '', data = ''] of text
        .slice(0, whole)
        .matchAll(/event: (\w+)\ndata: (.*)\n\n/g)) {
        events.push({ event, data: JSON.parse(data) });
      }
      // Keeps the unfinished tail for the next chunk and drops what was parsed, so no event is
      // counted twice.
      text = text.slice(whole);
      arrived();
    });
  });
  // An error event without a listener would be thrown, and this connection is torn down on purpose
  // below.
  req.on('error', () => {});
  req.end();
  const until = (count: number) =>
    new Promise<void>((resolve) => {
      // Replaces the callback that the data handler calls, so one wait is active at a time. It is
      // also run at once, because the events may have come before the wait began.
      arrived = () => events.length >= count && resolve();
      arrived();
    });

  // The snapshot must be in before b2 registers, or b2 could be part of it and the count of events
  // would be one short.
  await until(1);
  await api.registerOvriDevice(new DeviceReq('b2', 'android', 'Web Firefox'));
  await api.changeFocusDevice(new ChangeFocus('b2', false));
  await until(3);
  await api.registerOvriDevice(new DeviceReq('b2', 'android', 'Web Firefox'));
  await until(4);
  req.destroy();

  expect(headers['content-type']).toBe('text/event-stream; charset=utf-8');
  // toMatchObject ignores extra members of objects but requires arrays of equal length, so exactly
  // these four events may have come, in this order.
  expect(events).toMatchObject([
    {
      event: 'snapshot',
      data: {
        devices: [
          {
            deviceId: 'a1',
            deviceName: 'Web Chrome',
            focused: null,
            awaySince: null,
            absences: [],
          },
        ],
      },
    },
    { event: 'device', data: { deviceId: 'b2', deviceOs: 'android', focused: null, absences: [] } },
    {
      event: 'device',
      data: {
        deviceId: 'b2',
        deviceName: 'Web Firefox',
        focused: false,
        awaySince: expect.any(Number),
        absences: [{ end: null, leaveAnswers: [200] }],
      },
    },
    // Registered again: what the school knew of its focus stays.
    { event: 'device', data: { deviceId: 'b2', focused: false, absences: [{ end: null }] } },
  ]);
  expect(school.devices.get('b2')?.focused).toBe(false);
});

describe('pages', () => {
  test('the front-end answers the address a base ending in "/" leads to', async () => {
    // The server reads "//" as "/", and the quoted parameter name in the page shows that the
    // front-end itself answered.
    const page = await raw('GET', '//', {
      'User-Agent': `OvriCBT-Browser/20.10.21.42.11.23 ${TOKEN}`,
    });
    expect(page.status).toBe(200);
    expect(page.text).toContain('"devDeviceX"');
  });

  const browser = { 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0 Safari/537.36' };
  const examBrowser = { 'User-Agent': `OvriCBT-Browser/20.10.21.42.11.23 ${TOKEN}` };

  test.each<[string, boolean, Record<string, string>, number]>([
    ['preview mode serves a plain browser', true, browser, 200],
    ['preview mode serves the exam browser', true, examBrowser, 200],
    ['school mode refuses a plain browser (403)', false, browser, 403],
    ['school mode serves the exam browser', false, examBrowser, 200],
  ])('%s', async (_name, preview, headers, status) => {
    // beforeEach has already started a school in preview mode, so it is replaced by one in the
    // row's mode, which afterEach then closes.
    await school.close();
    await start(preview);
    const page = await raw('GET', '/', headers);
    expect(page.status).toBe(status);
    if (status === 200) expect(page.text).toContain('"devDeviceX"');
  });

  // The encoded slashes pass through the client's URL parser as they are, so the server has to
  // deal with them after decoding. The last path ends in a cut-off escape that cannot be decoded.
  // Any answer but 200 will do.
  test.each(['/app/../server.ts', '/app/..%2f..%2fpackage.json', '/app/%E0%A4%A'])(
    '%s stays inside the web export',
    async (path) => {
      expect((await raw('GET', path)).status).not.toBe(200);
    },
  );

  test("the absences come as CSV for the school's records", async () => {
    const api = new ApiService(base, SECRET);
    await api.registerOvriDevice(new DeviceReq('a1', 'android', 'samsung a14'));
    // Leaving and coming back make one finished absence, hence a single row with an end time.
    await api.changeFocusDevice(new ChangeFocus('a1', false));
    await api.changeFocusDevice(new ChangeFocus('a1', true));
    // raw keeps only status and text, and this test needs the headers too.
    const answer = await new Promise<{ headers: Record<string, unknown>; text: string }>(
      (resolve, reject) =>
        request(`${base}/proctor/absences.csv`, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ headers: res.headers, text }));
        })
          .on('error', reject)
          .end(),
    );
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="ketidakhadiran.csv"');
    // The text ends with a line break, so splitting gives an empty third piece; a second absence
    // would put its row there.
    const [header, row, end] = answer.text.split('\r\n');
    expect(header).toBe(
      'device_id,device_name,start,end,length_s,reached_2_s,leave_answers,violation_answer,return_answer',
    );
    // The absence ends almost at once, so reached_2_s is "tidak" and violation_answer stays empty,
    // as in "...,0.004,tidak,200,,200".
    expect(row).toMatch(
      /^a1,samsung a14,\d{4}-\d\d-\d\dT[\d:.]+Z,\d{4}-\d\d-\d\dT[\d:.]+Z,\d+\.\d{3},tidak,200,,200$/,
    );
    expect(end).toBe('');
  });

  test('the web export is served under /app/', async () => {
    // The bare folder address has to answer with index.html, recognised by the title written in
    // beforeAll.
    expect(await raw('GET', '/app/')).toMatchObject({
      status: 200,
      text: expect.stringContaining('<title>app</title>'),
    });
  });
});

// Two rows differ in length, in either direction, and the last has equal length with only its
// final character changed, so neither a shared prefix nor an equal length passes for a match.
test.each([
  [SECRET, SECRET, true],
  [SECRET, SECRET.slice(0, -1), false],
  ['', SECRET, false],
  ['rahasia-demo-43', SECRET, false],
])('secretsEqual(%j, %j) is %s', (given, expected, equal) => {
  expect(secretsEqual(given, expected)).toBe(equal);
});

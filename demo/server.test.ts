/*
 * Runs a demo school over real HTTP and checks its test switches, its proctor stream, its pages
 * and its CSV download. Calls go through the app's own ApiService where the app's view matters,
 * and through raw requests where the exact path, headers or body do. The school and its base
 * address are shared through test_school and change whenever a test closes the school and starts
 * another, so they have to be read after the start. A test that closes the school starts a new one
 * for the cleanup that follows.
 */
import { createHmac } from 'node:crypto';
import { request } from 'node:http';

import { ApiError, ApiService } from '../app/api_service';
import { ChangeFocus } from '../app/change_focus';
import { DeviceReq } from '../app/device_req';
import { PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS } from './server';
import {
  auth,
  base,
  proctorSnapshot,
  raw,
  school,
  SECRET,
  start,
  TOKEN,
  startSchoolPerTest,
} from './test_school';

// The tests count on a school without earlier log entries, rules or devices: one of them expects
// exactly three entries in the log.
startSchoolPerTest();

describe('the control switch', () => {
  const switchHeader = { 'X-Tessaran-Demo': 'control' };
  // Takes null as well, so that a body of JSON null can be sent as a rule.
  const control = (rule: object | null) =>
    raw('POST', '/__control', switchHeader, JSON.stringify(rule));

  test('a status applies to the next `times` requests of its route only', async () => {
    expect((await control({ path: PATH_FOCUS, status: 403, times: 1 })).status).toBe(200);
    const api = new ApiService(base, SECRET);
    const report = (isFocus: boolean) =>
      api.changeFocusDevice(new ChangeFocus('a1', isFocus)).then((a) => a.status);
    // This call goes to another route, so it leaves the single use of the rule for the first
    // report.
    expect((await api.checkCredential()).status).toBe(200);
    // The array's awaits run from left to right: the first report uses up the rule and gets 403,
    // the second is answered normally.
    expect([await report(false), await report(true)]).toEqual([403, 200]);
    const logged = await raw('GET', '/__log', switchHeader);
    // Just the three API calls appear; the control request that set the rule is not logged.
    expect(JSON.parse(logged.text).map((e: { status: unknown }) => e.status)).toEqual([
      200, 403, 200,
    ]);
  });

  // A status such as 403 comes back as an ordinary answer, while a closed connection rejects with
  // ApiError.
  test('drop closes the connection: the app sees a transport error', async () => {
    await control({ path: PATH_CREDENTIAL, drop: true });
    await expect(new ApiService(base, SECRET).checkCredential()).rejects.toBeInstanceOf(ApiError);
  });

  test('hang keeps the request open while others are answered', async () => {
    await control({ path: PATH_DEVICES, hang: true });
    const api = new ApiService(base, SECRET);
    let settled = false;
    // Not awaited, since no answer comes while the rule holds the request. finally passes the
    // rejection on, so the last expectation still sees the ApiError.
    const held = api
      .registerOvriDevice(new DeviceReq('a1', 'android', 'Web'))
      .finally(() => (settled = true));
    expect((await api.checkCredential()).status).toBe(200);
    expect((await api.getOvriVersion()).status).toBe(200);
    expect(settled).toBe(false);
    // Closing the school releases held responses and closes all connections, which is what ends
    // the pending call.
    await school.close();
    await expect(held).rejects.toBeInstanceOf(ApiError);
    await start(); // for afterEach
  });

  test('forMs: the status holds for every request until the time is over', async () => {
    const api = new ApiService(base, SECRET);
    expect((await control({ path: PATH_CREDENTIAL, status: 503, forMs: 300 })).status).toBe(200);
    // Two checks, to show that a rule with forMs is not used up by its first request.
    const during = [await api.checkCredential(), await api.checkCredential()];
    expect(during.map((a) => a.status)).toEqual([503, 503]);
    // The 300 ms began before this wait, so 350 ms is enough to outlast the rule.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await api.checkCredential()).status).toBe(200);
  });

  // The last row is what a page elsewhere can post without asking first: text/plain needs no CORS
  // preflight, but a custom header such as X-Tessaran-Demo does.
  test.each<[string, Record<string, string>]>([
    ['without the switch header', {}],
    ['with a wrong switch header', { 'X-Tessaran-Demo': 'yes' }],
    [
      'as a form of another site posts it',
      { 'Content-Type': 'text/plain', Origin: 'http://evil.example' },
    ],
  ])('%s, a switch is refused with 403 and changes nothing', async (_name, headers) => {
    // Had this rule been accepted in spite of the 403, the credential check at the end would
    // answer 401.
    const rule = JSON.stringify({ path: PATH_CREDENTIAL, status: 401, times: 5 });
    expect((await raw('POST', '/__control', headers, rule)).status).toBe(403);
    expect((await raw('POST', '/__reset', headers)).status).toBe(403);
    expect((await raw('GET', '/__log', headers)).status).toBe(403);
    expect((await new ApiService(base, SECRET).checkCredential()).status).toBe(200);
  });

  test('reset forgets the log, the rules and the devices, and cuts off a held request', async () => {
    const api = new ApiService(base, SECRET);
    // Left unused on purpose: the credential check after the reset gets 200 only if this rule is
    // gone.
    await control({ path: '/api/v1/token-browser/validate', status: 503, times: 5 });
    expect((await api.registerOvriDevice(new DeviceReq('a1', 'android', 'Web'))).status).toBe(200);
    expect((await api.changeFocusDevice(new ChangeFocus('a1', false))).status).toBe(200);
    await control({ path: '/api/v1/ovri-browser/devices', hang: true });
    const held = api.registerOvriDevice(new DeviceReq('b2', 'android', 'Web'));
    // Waits until the log shows the request as held. Without this the reset could arrive first,
    // remove the hang rule and let b2 register normally.
    while (!school.log.some((e) => e.status === 'hang')) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const lastSeq = school.log.at(-1)?.seq ?? 0;
    // Attached before the reset, because the reset makes held reject, and a rejection without a
    // handler counts as unhandled in Node.
    const cutOff = expect(held).rejects.toBeInstanceOf(ApiError);

    const reset = await raw('POST', '/__reset', switchHeader);
    expect(reset).toEqual({ status: 200, text: '{"status":"ok"}' });
    await cutOff;
    expect(school.devices.size).toBe(0);
    expect(JSON.parse((await raw('GET', '/__log', switchHeader)).text)).toEqual([]);
    expect(await proctorSnapshot()).toEqual({ devices: [] });

    expect((await api.checkCredential()).status).toBe(200);
    expect(school.log).toHaveLength(1);
    // The reset empties the log but does not restart its numbering, so a new entry cannot be
    // mistaken for an old one by its seq.
    expect(school.log[0]?.seq).toBeGreaterThan(lastSeq);
  });

  // What a rule must keep to: forMs and times are above zero and not given together, the path is a
  // known one, there is exactly one effect (a status or a drop, not both or neither), the status
  // is a real HTTP one, and the rule is a plain object. null and [] are listed because typeof
  // calls both 'object'.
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

test('the proctor stream sends a snapshot, then a device again with its absences whenever it registers or reports', async () => {
  const api = new ApiService(base, SECRET);
  await api.registerOvriDevice(new DeviceReq('a1', 'android', 'Web Chrome'));
  const events: { event: string; data: unknown }[] = [];
  let headers: Record<string, unknown> = {};
  // until() swaps in its own check here; the data handler calls whichever is current after each
  // batch of events.
  let arrived: () => void = () => {};
  const req = request(`${base}/proctor/events`, (res) => {
    headers = res.headers;
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      text += chunk;
      // Only whole events, each "event: NAME\ndata: JSON\n\n"; a part of one waits for the rest.
      const whole = text.lastIndexOf('\n\n') + 2;
      // Without a blank line lastIndexOf gives -1 and whole is 1; a match at 0 or later gives at
      // least 2.
      if (whole < 2) return;
      for (const [, event = '', data = ''] of text
        .slice(0, whole)
        .matchAll(/event: (\w+)\ndata: (.*)\n\n/g)) {
        events.push({ event, data: JSON.parse(data) });
      }
      // Keeps the unfinished tail, so the next chunk is appended to it and no event is read twice.
      text = text.slice(whole);
      arrived();
    });
  });
  // The test ends the stream by destroying the request, and in Node an 'error' event without a
  // listener is thrown.
  req.on('error', () => {});
  req.end();
  const until = (count: number) =>
    new Promise<void>((resolve) => {
      // Called once straight away as well, since the events may have arrived before anyone waited
      // for them.
      arrived = () => events.length >= count && resolve();
      arrived();
    });

  // The snapshot has to be in before b2 registers, or b2 could be part of it instead of coming as
  // an event of its own.
  await until(1);
  await api.registerOvriDevice(new DeviceReq('b2', 'android', 'Web Firefox'));
  await api.changeFocusDevice(new ChangeFocus('b2', false));
  // Three events: the snapshot, b2's registration and b2's report.
  await until(3);
  await api.registerOvriDevice(new DeviceReq('b2', 'android', 'Web Firefox'));
  await until(4);
  req.destroy();

  expect(headers['content-type']).toBe('text/event-stream; charset=utf-8');
  // toMatchObject ignores extra fields of an object, but arrays must match in length, so an
  // additional event or absence fails the test.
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
    // The server cuts the path "//" to "/" before routing, so this request reaches the front-end.
    const page = await raw('GET', '//', {
      'User-Agent': `OvriCBT-Browser/20.10.21.42.11.23 ${TOKEN}`,
    });
    expect(page.status).toBe(200);
    expect(page.text).toContain('"devDeviceX"');
  });

  const browser = { 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0 Safari/537.36' };
  const examBrowser = { 'User-Agent': `OvriCBT-Browser/20.10.21.42.11.23 ${TOKEN}` };

  /** The request hash of the front-end's address at this school: keyed with its secret. */
  const hashOf = (address: string) => createHmac('sha256', SECRET).update(address).digest('hex');
  // Returns a function instead of the headers, because the hash covers the full address and base
  // is settled only once the test has started its own school.
  const signedFor = (path: string) => () => ({
    ...examBrowser,
    'X-Tessaran-Request-Hash': hashOf(`${base}${path}`),
  });

  // The hash is bound to the whole address, query included: one made for "/?a=1" does not open
  // "/".
  test.each<[string, boolean, () => Record<string, string>, number]>([
    ['preview mode serves a plain browser', true, () => browser, 200],
    ['preview mode serves the exam browser', true, () => examBrowser, 200],
    ['school mode refuses a plain browser (403)', false, () => browser, 403],
    [
      "school mode refuses the exam browser's user agent alone (403)",
      false,
      () => examBrowser,
      403,
    ],
    [
      'school mode refuses a request hash made with another secret (403)',
      false,
      () => ({
        ...examBrowser,
        'X-Tessaran-Request-Hash': createHmac('sha256', 'lain').update(`${base}/`).digest('hex'),
      }),
      403,
    ],
    ['school mode refuses the hash of another address (403)', false, signedFor('/?a=1'), 403],
    ['school mode serves the exam browser with its request hash', false, signedFor('/'), 200],
  ])('%s', async (_name, preview, headers, status) => {
    // Replaces the running school, since the mode is fixed when a school is created.
    await school.close();
    await start(preview);
    const page = await raw('GET', '/', headers());
    expect(page.status).toBe(status);
    if (status === 200) expect(page.text).toContain('"devDeviceX"');
    else expect(page.text).toContain('Buka ujian di aplikasi Tessaran CBT');
  });

  // A literal "..", one hidden behind %2f, and a cut-off UTF-8 sequence on which
  // decodeURIComponent throws. Whichever status refuses them is left open.
  test.each(['/app/../server.ts', '/app/..%2f..%2fpackage.json', '/app/%E0%A4%A'])(
    '%s stays inside the web export',
    async (path) => {
      expect((await raw('GET', path)).status).not.toBe(200);
    },
  );

  test("the absences come as CSV for the school's records", async () => {
    const api = new ApiService(base, SECRET);
    await api.registerOvriDevice(new DeviceReq('a1', 'android', 'samsung a14'));
    // Away and straight back gives one finished absence, far shorter than two seconds, hence
    // "tidak" and an empty violation cell in the row.
    await api.changeFocusDevice(new ChangeFocus('a1', false));
    await api.changeFocusDevice(new ChangeFocus('a1', true));
    // Made by hand because raw gives back only the status and the text, and the headers matter
    // here.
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
    expect(answer.headers['content-disposition']).toBe('attachment; filename="riwayat-keluar.csv"');
    // The file ends in CRLF, so a single absence splits into three parts, the last one empty.
    const [header, row, end] = answer.text.split('\r\n');
    expect(header).toBe(
      '\uFEFFid_perangkat;nama_perangkat;mulai;selesai;lama_detik;mencapai_2_detik;jawaban_keluar;jawaban_pelanggaran;jawaban_kembali',
    );
    // Local times with their offset from UTC; the length with a decimal comma, so quoted.
    expect(row).toMatch(
      /^a1;samsung a14;\d{4}-\d\d-\d\dT[\d:.]+[+-]\d\d:\d\d;\d{4}-\d\d-\d\dT[\d:.]+[+-]\d\d:\d\d;"\d+,\d{3}";tidak;200;;200$/,
    );
    expect(end).toBe('');
  });

  test('the web export is served under /app/', async () => {
    expect(await raw('GET', '/app/')).toMatchObject({
      status: 200,
      text: expect.stringContaining('<title>app</title>'),
    });
  });
});

describe('rules for the front-end and headers of their own', () => {
  const switchHeader = { 'X-Tessaran-Demo': 'control' };
  const control = (rule: object) =>
    raw('POST', '/__control', switchHeader, JSON.stringify(rule)).then((r) => r.status);

  test('the front-end page answers 503 while its rule holds, then itself again', async () => {
    expect(await control({ path: '/', status: 503, times: 2 })).toBe(200);
    // Sent one after another: the first two use up the rule, and the third falls through to the
    // page itself.
    const pages = [await raw('GET', '/'), await raw('GET', '/'), await raw('GET', '/')];
    expect(pages.map((p) => p.status)).toEqual([503, 503, 200]);
    expect(pages[0]!.text).toContain('Server ujian sedang gangguan');
  });

  test("a rule's headers go out with its answer", async () => {
    // Status 200 shows that a rule's headers are not tied to failures.
    await control({
      path: PATH_CREDENTIAL,
      status: 200,
      headers: { 'Cache-Control': 'max-age=3600', 'Retry-After': '7' },
    });
    const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = request(`${base}${PATH_CREDENTIAL}`, { headers: auth }, (res) => {
        // The body is not needed, but it has to be drained or the response never ends.
        res.resume();
        resolve(res.headers);
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer['cache-control']).toBe('max-age=3600');
    expect(answer['retry-after']).toBe('7');
  });

  // Node throws when it is told to write a header value with a line break, so such a rule is
  // turned down when it is set, not when it would be answered.
  test.each([
    ['an array for headers', { path: '/', status: 503, headers: ['x'] }],
    ['a header value with a line break', { path: '/', status: 503, headers: { 'X-A': 'a\nb' } }],
    ['a path that is neither the API nor the front-end', { path: '/app/', status: 503 }],
  ])('%s is refused with 400', async (_name, rule) => {
    expect(await control(rule)).toBe(400);
  });
});

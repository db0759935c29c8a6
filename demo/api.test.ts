/*
 * Drives the demo school's API over HTTP, partly through the app's own client and partly with
 * hand-built requests the client would not send, then checks both the answer and what the school
 * kept. Most tests make calls first and then read the school's log, devices or focus reports,
 * which are that test's only evidence of what was accepted. Those reads count entries from zero,
 * so they depend on each test starting with an empty school. The order of calls within a test
 * matters wherever a key, a nonce or a switch rule is used up by an earlier call.
 */
import { createHash, createHmac } from 'node:crypto';

import { ApiService } from '../app/api_service';
import { ChangeFocus } from '../app/change_focus';
import { DeviceReq } from '../app/device_req';
import { DeviceStatus } from '../app/exam/device_status';
import { PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS, PATH_VERSION, secretsEqual } from './server';
import {
  auth,
  base,
  JSON_TYPE,
  raw,
  rawWithHeaders,
  school,
  SECRET,
  startSchoolPerTest,
} from './test_school';

// Called at the top level so that it covers the tests outside the describe blocks too. Assertions
// such as log[0], a device count of 0 or an empty log would fail on entries left by an earlier
// test.
startSchoolPerTest();

describe('the four calls as the app sends them', () => {
  test.each(['', '/'])('base address %j: every call answers 200', async (suffix) => {
    const api = new ApiService(base + suffix, SECRET);
    const device = new DeviceReq('a1b2c3d4e5f60789', 'android', 'Web Chrome 131 Linux');
    const answers = [
      await api.getOvriVersion(),
      await api.checkCredential(),
      await api.registerOvriDevice(device),
      await api.changeFocusDevice(new ChangeFocus('a1b2c3d4e5f60789', false)),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // The log keeps the path as requested, not the matched route: with the base ending in a slash
    // each logged path starts with two slashes, and the call must still reach its route.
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
    // The version row has auth false, so the handler never looks at the secret for its status.
    expect((await api.getOvriVersion()).status).toBe(200); // no auth on the version check
    // The whole log is turned into text so that a secret in any field would be found, whichever
    // entry or member held it.
    const logged = JSON.stringify(school.log);
    expect(school.log[0]).toMatchObject({ authorized: false, problem: 'wrong secret' });
    expect(logged).not.toContain(SECRET);
    expect(logged).not.toContain('salah');
  });
});

describe('malformed requests', () => {
  const focus = '{"device_id":"a1","is_focus":true}';
  // Columns are name, method, path, headers, body and expected status. The handler checks the
  // method first, then the secret, the content type and last the body, so each row is valid up to
  // the check it aims at; a row with two faults would show only the earlier one. The "constructor"
  // row guards the own-property test in the shape check: a lookup that also saw inherited names
  // would let that member through.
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
    [
      'an extra member named like an object property',
      'POST',
      PATH_FOCUS,
      auth,
      '{"device_id":"a1","is_focus":true,"constructor":1}',
      400,
    ],
    ['an array body', 'POST', PATH_DEVICES, auth, '["a1","android","Web"]', 400],
    ['a numeric device id', 'POST', PATH_FOCUS, auth, '{"device_id":17,"is_focus":true}', 400],
  ])('%s', async (_name, method, path, headers, body, status) => {
    expect((await raw(method, path, headers, body)).status).toBe(status);
    // A refused call must leave no trace among the devices: the route's accept step runs only when
    // the handler's own status is 200.
    expect(school.devices.size).toBe(0);
  });

  // The control for the table above: it shows that the shared headers and focus body are
  // acceptable, so the rows fail for their stated fault and not for something common to them.
  test('a well-formed report passes the same checks', async () => {
    expect((await raw('POST', PATH_FOCUS, auth, focus)).status).toBe(200);
  });
});

test('a body over the limit gets 413, not a reset', async () => {
  // The id alone is 65,536 characters and the JSON around it adds 32, giving 65,568 bytes.
  const big = JSON.stringify({ device_id: 'a'.repeat(64 * 1024), is_focus: true });
  const answer = await raw('POST', PATH_FOCUS, auth, big);
  expect(answer.status).toBe(413);
  expect(JSON.parse(answer.text)).toEqual({ message: 'body too large' });
});

// The second and third rows compare strings of different lengths. timingSafeEqual throws on
// buffers of unequal length, so these rows hold only because both sides are hashed to 32 bytes
// first.
test.each([
  [SECRET, SECRET, true],
  [SECRET, SECRET.slice(0, -1), false],
  ['', SECRET, false],
  ['rahasia-demo-43', SECRET, false],
])('secretsEqual(%j, %j) is %s', (given, expected, equal) => {
  expect(secretsEqual(given, expected)).toBe(equal);
});

describe('repeated focus reports and their event times', () => {
  const switchHeader = { 'X-Tessaran-Demo': 'control' };
  // Without an age the header is left out altogether, which makes the school fall back to the
  // stated time, 18:25:03.123 at +07:00, that is 11:25:03.123 UTC.
  const stamped = (key: string, age?: string) => ({
    'Idempotency-Key': key,
    'X-Tessaran-Event-Time': '2026-12-20T18:25:03.123+07:00',
    ...(age === undefined ? {} : { 'X-Tessaran-Event-Age': age }),
  });
  const send = (headers: Record<string, string>, isFocus = false) =>
    new ApiService(base, SECRET)
      .changeFocusDevice(new ChangeFocus('a1', isFocus), headers)
      .then((a) => a.status);

  test('a report taken once is answered again but counted once; one refused by the school was not taken', async () => {
    await raw(
      'POST',
      '/__control',
      switchHeader,
      JSON.stringify({ path: PATH_FOCUS, status: 503 }),
    );
    // The switch rule replaces the answer with 503, so the key is not marked as taken and stays
    // free for the retry. The rule is spent by this one call.
    expect(await send(stamped('k1'))).toBe(503); // not taken
    expect(await send(stamped('k1'))).toBe(200); // taken now
    expect(await send(stamped('k1'))).toBe(200); // a repeat: answered, not counted
    expect(await send(stamped('k2'), true)).toBe(200);
    // Three reports for four calls: the 503 is still kept with its status, while the repeat skips
    // the accept step.
    expect(school.focusReports.map((r) => [r.key, r.status])).toEqual([
      ['k1', 503],
      ['k1', 200],
      ['k2', 200],
    ]);
    const log = JSON.parse((await raw('GET', '/__log', switchHeader)).text) as {
      idempotencyKey?: string;
      repeat?: boolean;
    }[];
    // The log, unlike the reports, has all four calls. The repeat member is absent on the others,
    // hence the default of false.
    expect(log.map((e) => [e.idempotencyKey, e.repeat ?? false])).toEqual([
      ['k1', false],
      ['k1', false],
      ['k1', true],
      ['k2', false],
    ]);
  });

  // The expected time is a function because the arrival is known only after the call. In the first
  // row both headers are sent and the age wins: 90,000 ms before arrival, whatever the stated time
  // says.
  test.each<[string, Record<string, string>, (receivedAt: number) => number]>([
    ['the age says how long ago', stamped('k3', '90000'), (at) => at - 90_000],
    ['no age: the stated event time', stamped('k4'), () => Date.parse('2026-12-20T11:25:03.123Z')],
    ['neither: the arrival', {}, (at) => at],
  ])('when it happened: %s', async (_name, headers, expected) => {
    expect(await send(headers)).toBe(200);
    const [report] = school.focusReports;
    expect(report!.happenedAt).toBeCloseTo(expected(report!.receivedAt), 3);
  });
});

describe('signed calls, checked with the school kit', () => {
  // The client takes its randomness and clock from here. The clock must give whole seconds, not
  // milliseconds, to match the timestamp the school checks.
  const signing = {
    random: { bytes: (n: number) => new Uint8Array(n).map(() => Math.floor(Math.random() * 256)) },
    nowSeconds: () => Math.floor(Date.now() / 1000),
  };

  test('the app in signed mode is taken, its device shown as signed, and every answer signed', async () => {
    const api = new ApiService(base, SECRET, signing);
    const device = new DeviceReq('s1', 'android', 'samsung a14');
    // The app's client refuses any answer without a valid signature: these pass only signed.
    const answers = [
      await api.checkCredential(),
      await api.registerOvriDevice(device),
      await api.changeFocusDevice(new ChangeFocus('s1', false)),
      await api.sendDeviceStatus(new DeviceStatus('s1', 80, false, 'wifi', 0, true, [], '1.0.0')),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(school.log.map((e) => [e.route, e.authorized, e.signed])).toEqual([
      [PATH_CREDENTIAL, true, true],
      [PATH_DEVICES, true, true],
      [PATH_FOCUS, true, true],
      ['/api/v1/ovri-browser/device-status', true, true],
    ]);
    expect(school.devices.get('s1')).toMatchObject({ signedCalls: true, focused: false });
    // The same secret without the signing argument goes out as a bearer header, so this device
    // must be recorded as unsigned.
    await new ApiService(base, SECRET).registerOvriDevice(new DeviceReq('b1', 'android', 'x'));
    expect(school.devices.get('b1')).toMatchObject({ signedCalls: false });
  });

  test('a call signed with another secret is refused, and the refusal signed by the school', async () => {
    const outsider = new ApiService(base, 'salah', signing);
    // The answer is signed with the school's secret, which the outsider's client cannot check.
    await expect(outsider.checkCredential()).rejects.toThrow(
      'Jawaban server tidak bertanda tangan sah',
    );
    // The client threw, so the status and the reason can be read only from the school's log.
    expect(school.log[0]).toMatchObject({
      status: 401,
      authorized: false,
      problem: 'signed call refused: bad signature',
    });
  });

  test('a replayed call is refused', async () => {
    // Built by hand so that exactly the same nonce, timestamp and signature can be sent twice.
    const headers = {
      'Content-Type': 'application/json; charset=UTF-8',
      'X-Tessaran-Nonce': '0123456789abcdef0123456789abcdef',
      'X-Tessaran-Timestamp': String(Math.floor(Date.now() / 1000)),
    };
    // The signed text is method, path, nonce, timestamp and the hex SHA-256 of the body, one per
    // line in this order. A GET has no body, so the hash is taken over empty text.
    const text = [
      'GET',
      PATH_CREDENTIAL,
      headers['X-Tessaran-Nonce'],
      headers['X-Tessaran-Timestamp'],
      createHash('sha256').update('').digest('hex'),
    ].join('\n');
    const signed = {
      ...headers,
      'X-Tessaran-Signature': createHmac('sha256', SECRET).update(text).digest('hex'),
    };
    // The first 200 proves the signature valid and uses up the nonce. The second call is identical
    // and still inside the time window, so only the remembered nonce can refuse it.
    expect((await raw('GET', PATH_CREDENTIAL, signed)).status).toBe(200);
    expect((await raw('GET', PATH_CREDENTIAL, signed)).status).toBe(401);
    expect(school.log[1]).toMatchObject({ problem: 'signed call refused: replayed' });
  });
});

describe('for a browser preview on another origin', () => {
  test.each([
    PATH_CREDENTIAL,
    PATH_DEVICES,
    PATH_FOCUS,
    '/api/v1/ovri-browser/device-status',
    '/api/v1/ovri-browser/device-attestation',
  ])(
    "the preflight of %s allows the app's headers, every mode's, and is not logged",
    async (path) => {
      // A browser sends a preflight without the secret, so it has to be answered before the secret
      // check, and before the route's own method is compared.
      const answer = await rawWithHeaders('OPTIONS', path, {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      });
      expect(answer.status).toBe(204);
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers':
          'Authorization, Content-Type, Idempotency-Key, X-Tessaran-Event-Time, X-Tessaran-Event-Age, X-Tessaran-Nonce, X-Tessaran-Timestamp, X-Tessaran-Signature, X-Tessaran-Device-Signature, X-Tessaran-Request-Hash',
      });
      // The handler returns for OPTIONS before it records anything, so preflights do not shift the
      // positions of real calls in the log.
      expect(school.log).toEqual([]);
    },
  );

  test('every answer lets it read "Date", "Retry-After" and the modes\' answer headers; a refused secret stays refused', async () => {
    // Sent without a secret on purpose: an error answer needs the CORS headers as well, or the
    // browser would hide the 401 from the page and report a plain network failure.
    const refused = await rawWithHeaders('GET', PATH_CREDENTIAL, {
      Origin: 'http://localhost:8081',
    });
    expect(refused.status).toBe(401);
    expect(refused.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-expose-headers':
        'Date, Retry-After, X-Tessaran-Answer-Signature, X-Tessaran-Heartbeat, X-Tessaran-Attestation-Challenge',
    });
  });

  test('a repeated report says it was recognised; the first does not', async () => {
    const report = { ...auth, 'Idempotency-Key': '0123456789abcdef0123456789abcdef' };
    const first = await rawWithHeaders(
      'POST',
      PATH_FOCUS,
      report,
      '{"device_id":"a1","is_focus":true}',
    );
    const again = await rawWithHeaders(
      'POST',
      PATH_FOCUS,
      report,
      '{"device_id":"a1","is_focus":true}',
    );
    expect([first.status, again.status]).toEqual([200, 200]);
    // The header is absent on a first report rather than "false", so its mere presence marks a
    // repeat.
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(again.headers['idempotent-replayed']).toBe('true');
  });
});

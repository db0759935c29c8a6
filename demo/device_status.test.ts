/**
 * The demo school's side of the device-status calls: the heartbeat header on
 * the secret check, the call's body as a school checks it, what the proctor
 * is sent, and what the proctor page says of it.
 */
import { ApiService } from '../app/api_service';
import { DeviceReq } from '../app/device_req';
import { DeviceStatus } from '../app/exam/device_status';
import { isSilent, liveFacts, seenAgo } from './browser/live_state';
import type { DeviceStatusSeen } from './state';
import {
  auth,
  base,
  proctorSnapshot,
  raw,
  school,
  SECRET,
  startSchoolPerTest,
} from './test_school';
import { createDemoSchool } from './server';

startSchoolPerTest();

const PATH = '/api/v1/ovri-browser/device-status';
const ID = 'a1b2c3d4e5f60789';
/**
 * Only the page flag and the battery vary between the tests that use this; the device is on Wi-Fi,
 * not charging, with no reports waiting and no failed protections. The default of 80 is the
 * battery the exam-page cases below expect back.
 */
const status = (onExamPage: boolean, battery: number | null = 80) =>
  new DeviceStatus(ID, battery, false, 'wifi', 0, onExamPage, [], '1.0.0');

type Snapshot = { devices: { deviceId: string; live: DeviceStatusSeen | null }[] };
/**
 * Reads the status the way the proctor receives it, from the snapshot, not from the school's
 * state. Null covers two cases that look the same here: the device is not in the snapshot, or it
 * is listed without a status.
 */
const liveOf = async () =>
  ((await proctorSnapshot()) as Snapshot).devices.find((d) => d.deviceId === ID)?.live ?? null;

describe('the device-status call at the demo school', () => {
  test('a status from the app is taken and sent to the proctor with the interval asked for', async () => {
    await school.close();
    // The interval is an option given at creation, so this test needs a school of its own instead
    // of the shared one.
    const asking = createDemoSchool({
      secret: SECRET,
      deviceIdParam: 'devDeviceX',
      browserToken: 'DEV-ONLY-TOKEN-' + '0'.repeat(24) + 'NOTREAL0',
      preview: true,
      heartbeatS: 10,
    });
    // Port 0 lets the system pick a free port, so the client has to use the address that `listen`
    // returns.
    const url = await asking.listen(0);
    try {
      const api = new ApiService(url, SECRET);
      // The interval is given as the number 10 but comes back as the text '10', because it travels
      // in a header.
      expect(await api.checkCredential()).toMatchObject({ status: 200, heartbeat: '10' });
      await api.registerOvriDevice(new DeviceReq(ID, 'android', 'samsung a52q'));
      expect((await api.sendDeviceStatus(status(true, 14))).status).toBe(200);
      // This looks at the last logged request, so no other call may go between sending the status
      // and this check.
      expect(asking.log.at(-1)).toMatchObject({ route: PATH, status: 200 });
    } finally {
      // Runs when an expectation above fails too; otherwise this second server would keep
      // listening after the test.
      await asking.close();
    }
  });

  test('no heartbeat header unless the school asks for one', async () => {
    expect((await new ApiService(base, SECRET).checkCredential()).heartbeat).toBeUndefined();
  });

  // The bodies are written out as JSON text so that they can have shapes other than those
  // `DeviceStatus` is used for here. A member may be null but not absent: `"battery":null` is
  // answered 200, while leaving out `failed_protections` is answered 400. Unknown members such as
  // `screen_on` do not fail the call, but a wrong type does, even inside a list, as `[1]` shows.
  test.each<[string, string, number]>([
    [
      'every member, unknown ones as null',
      `{"device_id":"${ID}","battery":null,"charging":null,"network":"unknown","queued_reports":0,"on_exam_page":false,"failed_protections":null,"app_version":"1.0.0"}`,
      200,
    ],
    [
      'a member more (a later app version) is fine',
      `{"device_id":"${ID}","battery":5,"charging":true,"network":"wifi","queued_reports":2,"on_exam_page":true,"failed_protections":[],"app_version":"1.1.0","screen_on":true}`,
      200,
    ],
    [
      'a member missing',
      `{"device_id":"${ID}","battery":5,"charging":true,"network":"wifi","queued_reports":2,"on_exam_page":true,"app_version":"1.0.0"}`,
      400,
    ],
    [
      'the battery as a string',
      `{"device_id":"${ID}","battery":"80","charging":true,"network":"wifi","queued_reports":0,"on_exam_page":true,"failed_protections":[],"app_version":"1.0.0"}`,
      400,
    ],
    [
      'protections not a list of names',
      `{"device_id":"${ID}","battery":80,"charging":true,"network":"wifi","queued_reports":0,"on_exam_page":true,"failed_protections":[1],"app_version":"1.0.0"}`,
      400,
    ],
  ])('%s', async (_name, body, answer) => {
    expect((await raw('POST', PATH, auth, body)).status).toBe(answer);
  });

  test('without the secret: 401, nothing taken', async () => {
    const body = JSON.stringify(status(true).toJson());
    // The content type is still sent, so the 401 comes from the missing secret and not from the
    // form of the request.
    expect((await raw('POST', PATH, { 'Content-Type': auth['Content-Type'] }, body)).status).toBe(
      401,
    );
    expect(await liveOf()).toBeNull();
  });

  // Each row gives whether the device stays in the app, the page flags it sends in order, and
  // whether an end is marked. The mark needs a step from true to false while the device is in
  // focus: [true, false] sets it, [false, false] has no such step, and in [true, false, true] the
  // last status leaves no mark.
  test.each<[string, boolean, boolean[], boolean]>([
    ['the exam page went while the device stayed in the app', true, [true, false], true],
    ['the device left the app, then the page went', false, [true, false], false],
    ['never on an exam page', true, [false, false], false],
    ['back on an exam page', true, [true, false, true], false],
  ])('%s: marked as ended %s', async (_name, inFocus, pages, ended) => {
    const api = new ApiService(base, SECRET);
    await api.registerOvriDevice(new DeviceReq(ID, 'android', 'samsung a52q'));
    // The loss of focus has to be reported before any status, so that the school already counts
    // the device as out of the app when the page flag turns false.
    if (!inFocus) {
      await raw(
        'POST',
        '/api/v1/ovri-browser/focus-devices',
        auth,
        `{"device_id":"${ID}","is_focus":false}`,
      );
    }
    // Sent one after another, each awaited, because the order of the flags decides the result.
    for (const onExamPage of pages) await api.sendDeviceStatus(status(onExamPage));
    const live = await liveOf();
    expect(live).toMatchObject({ battery: 80, network: 'wifi', onExamPage: pages.at(-1) });
    // Only whether there is a time is compared, since its value depends on when the test runs.
    expect(live!.examPageEndedAt !== null).toBe(ended);
  });
});

describe('what the proctor page says of it', () => {
  // `over` is spread last, so it replaces the defaults. The tables below count their times from
  // this `receivedAt`, and the interval of 10 s puts the limit for silence at 20 s.
  const seen = (over: Partial<DeviceStatusSeen> = {}): DeviceStatusSeen => ({
    receivedAt: 1_000_000,
    battery: 80,
    charging: false,
    network: 'wifi',
    queuedReports: 0,
    onExamPage: true,
    failedProtections: [],
    appVersion: '1.0.0',
    intervalS: 10,
    examPageEndedAt: null,
    ...over,
  });

  // Units are rounded down, never up: 59,999 ms still reads as 59 seconds, and 7,300,000 ms, a
  // little over 2.02 hours, reads as 2 hours.
  test.each<[number, string]>([
    [0, 'terlihat 0 detik lalu'],
    [12_400, 'terlihat 12 detik lalu'],
    [59_999, 'terlihat 59 detik lalu'],
    [180_000, 'terlihat 3 menit lalu'],
    [7_300_000, 'terlihat 2 jam lalu'],
  ])('%s ms after: "%s"', (after, text) => {
    expect(seenAgo(1_000_000, 1_000_000 + after)).toBe(text);
  });

  // Silence starts strictly after two intervals: with 10 s, 20,000 ms is not yet silent and 20,001
  // ms is. With 60 s the limit is 120,000 ms, so 100,000 ms passes. Without an interval or a
  // status there is nothing to measure against, and the answer stays false even after ten minutes.
  test.each<[string, boolean, DeviceStatusSeen | null, number]>([
    ['two intervals', false, seen(), 20_000],
    ['more than two intervals', true, seen(), 20_001],
    ['an interval of 60 s, 100 s on', false, seen({ intervalS: 60 }), 100_000],
    ['no interval known', false, seen({ intervalS: null }), 600_000],
    ['no status at all', false, null, 600_000],
  ])('after %s: silent %s', (_name, silent, live, after) => {
    expect(isSilent(live, 1_000_000 + after)).toBe(silent);
  });

  // Battery, network and page are stated in every row, with a wording of their own for unknown
  // values. Waiting reports and failed protections are added at the end only when there are some.
  test.each<[string, DeviceStatusSeen, string]>([
    ['on an exam page', seen(), 'baterai 80% · Wi-Fi · di halaman ujian'],
    [
      'charging, mobile data, landing page, reports waiting',
      seen({ charging: true, network: 'cellular', onExamPage: false, queuedReports: 3 }),
      'baterai 80%, mengisi · seluler · tidak di halaman ujian · 3 laporan menunggu',
    ],
    [
      'nothing known, a protection failed',
      seen({ battery: null, network: 'unknown', failedProtections: ['overlayHiding'] }),
      'baterai tidak diketahui · jaringan tidak diketahui · di halaman ujian · perlindungan gagal: overlayHiding',
    ],
    ['offline', seen({ network: 'none' }), 'baterai 80% · tanpa jaringan · di halaman ujian'],
  ])('%s', (_name, live, text) => {
    expect(liveFacts(live)).toBe(text);
  });
});

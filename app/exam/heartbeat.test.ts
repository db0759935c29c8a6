/**
 * Device-status calls: the interval a school asks for, and the calls on the
 * wire to a real local server, every interval, skipped rather than queued,
 * stopped by a 404 or 405.
 */
import { TestBackend } from '../../testing/backend';
import { createFakePlatform } from '../../testing/fake_platform';
import { ApiService } from '../api_service';
import { heartbeatSeconds } from './device_status';
import { Heartbeat, readDeviceStatus } from './heartbeat';

// Jest lifts this call above the imports, so the version is in place when the settings are read.
// It comes back as `app_version` in the expected body.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.0.0', extra: {} } },
}));

const PATH = '/api/v1/ovri-browser/device-status';
const SECRET = 'rahasia-sekolah';

// Both ends of the range are tried from each side: 10 and 300 pass, 9 and 301 do not. Spaces
// around the number are accepted, but only plain digits count: `1e2` is refused although `Number`
// would read it as 100, which is in range.
test.each<[string | undefined, number | null]>([
  ['10', 10],
  ['300', 300],
  [' 60 ', 60],
  ['9', null],
  ['301', null],
  ['0', null],
  ['10.5', null],
  ['1e2', null],
  ['-10', null],
  ['sepuluh', null],
  ['', null],
  [undefined, null],
])('"X-Tessaran-Heartbeat: %s" → an interval of %s s (null: no calls)', (header, seconds) => {
  expect(heartbeatSeconds(header)).toBe(seconds);
});

describe('the calls to a school that asked for them', () => {
  let backend: TestBackend;
  // One platform serves all the tests in this block, so `beforeEach` sets its battery and network
  // again and `afterEach` restores a replaced `read`. Otherwise one test's state would leak into
  // the next.
  const platform = createFakePlatform();
  let facts = { deviceId: 'a1b2c3d4e5f60789', queuedReports: 0, onExamPage: true };
  let heartbeat: Heartbeat;

  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend = await new TestBackend().start();
    const api = new ApiService(backend.url, SECRET);
    facts = { deviceId: 'a1b2c3d4e5f60789', queuedReports: 0, onExamPage: true };
    platform.battery.set({ level: 80, charging: false });
    platform.network.set('wifi');
    // The function reads `facts` at each beat, not when the heartbeat is built, so a test can
    // change the fields between beats and see them in the next status.
    heartbeat = new Heartbeat(() =>
      readDeviceStatus(platform, facts).then((status) => api.sendDeviceStatus(status)),
    );
  });
  afterEach(async () => {
    // Stopped while the fake clock is still installed, because the interval was created on it.
    heartbeat.stop();
    jest.restoreAllMocks();
    jest.useRealTimers();
    await backend.stop();
  });

  /**
   * Moves the clock by `ms`, at most a second at a time, letting the calls
   * started meanwhile arrive and be answered.
   */
  async function pass(ms: number) {
    // The end is checked after the step, so the body runs at least once: `pass(0)` moves no time
    // but still lets the request sent by `start` arrive.
    for (let left = ms; ; left -= 1000) {
      await jest.advanceTimersByTimeAsync(Math.min(left, 1000));
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      if (left <= 1000) return;
    }
  }
  const arrived = () => backend.requestsTo(PATH).length;

  test('one at once, then one every interval, each with the state of that moment', async () => {
    heartbeat.start(10);
    await pass(0);
    expect(arrived()).toBe(1);
    facts.queuedReports = 2;
    facts.onExamPage = false;
    platform.battery.set({ level: 15, charging: true });
    platform.network.set('none');
    // Stops 1 ms short of the interval, so the next `pass(1)` shows the second call falls on 10 s
    // exactly.
    await pass(9_999);
    expect(arrived()).toBe(1);
    await pass(1);
    expect(arrived()).toBe(2);
    await pass(10_000);
    expect(arrived()).toBe(3);
    const [first, second] = backend.requestsTo(PATH);
    expect(first!.method).toBe('POST');
    expect(first!.headers.authorization).toBe(`Bearer ${SECRET}`);
    expect(first!.headers['content-type']).toBe('application/json; charset=UTF-8');
    // Compared as text, so the order of the keys and the explicit `null` are checked too, which a
    // comparison of parsed objects would miss.
    expect(first!.body.toString('utf8')).toBe(
      '{"device_id":"a1b2c3d4e5f60789","battery":80,"charging":false,"network":"wifi","queued_reports":0,"on_exam_page":true,"failed_protections":null,"app_version":"1.0.0"}',
    );
    expect(JSON.parse(second!.body.toString('utf8'))).toMatchObject({
      battery: 15,
      charging: true,
      network: 'none',
      queued_reports: 2,
      on_exam_page: false,
    });
  });

  test('a battery reading that does not come holds the status back 1 s at most, then it goes with the battery unknown', async () => {
    jest.spyOn(platform.battery, 'read').mockReturnValue(new Promise(() => undefined));
    heartbeat.start(10);
    await pass(0);
    expect(arrived()).toBe(0);
    // Each reading has its own 1 s limit, so only the battery falls back to unknown while the
    // network is still reported as `wifi`.
    await pass(1000);
    expect(arrived()).toBe(1);
    expect(JSON.parse(backend.requestsTo(PATH)[0]!.body.toString('utf8'))).toMatchObject({
      battery: null,
      charging: null,
      network: 'wifi',
    });
    // The clock now stands at 11 s: the second beat came at 10 s and its status waited one more
    // second for the battery.
    await pass(10_000);
    expect(arrived()).toBe(2);
  });

  test('an answer that never comes is given up after 20 s, and the next beat sends again', async () => {
    backend.answer(PATH, 'hang', 200);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    heartbeat.start(10);
    await pass(19_000);
    expect(arrived()).toBe(1);
    // Ends at 30 s. Beats were due at 10, 20 and 30 s, and a count of 2 means just one of them
    // found the first status settled and sent its own.
    await pass(11_000);
    expect(arrived()).toBe(2);
    expect(warn).toHaveBeenCalledWith('Failed, ignored: device status', expect.any(Error));
    warn.mockRestore();
  });

  test('a status still waiting for its answer makes the next one skipped, not queued', async () => {
    backend.answer(PATH, 'hang', 200);
    heartbeat.start(10);
    // The beat at 10 s falls in this span and finds the first status unanswered.
    await pass(15_000);
    expect(arrived()).toBe(1);
    backend.release(200, PATH);
    // Reaches 19 s with the answer already in. A queued status would have shown up by now; the
    // next call comes only with the beat at 20 s.
    await pass(4_000);
    expect(arrived()).toBe(1);
    // One new call at the next beat: the skipped one is not sent late.
    await pass(1_000);
    expect(arrived()).toBe(2);
  });

  test.each([404, 405])('a %s stops them until the next start', async (status) => {
    backend.answer(PATH, status, 200);
    heartbeat.start(10);
    await pass(0);
    // Six beats would fall in this minute; none is sent because the answer cleared the timer.
    await pass(60_000);
    expect(arrived()).toBe(1);
    heartbeat.start(10);
    await pass(30_000);
    expect(arrived()).toBe(1);
  });

  test.each<[string, 500 | 'drop']>([
    ['an error answer', 500],
    ['a cut connection', 'drop'],
  ])('%s skips that status only', async (_name, answer) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    backend.answer(PATH, answer, 200);
    heartbeat.start(10);
    await pass(0);
    await pass(20_000);
    // Beats at 0, 10 and 20 s: the failed one neither stops the timer nor is repeated.
    expect(arrived()).toBe(3);
    // A 500 is still an answer, so the promise resolves and nothing is logged. A cut connection
    // rejects it, which is logged once.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(
      answer === 'drop' ? ['Failed, ignored: device status'] : [],
    );
    warn.mockRestore();
  });

  test('none after stop; a second start while running changes nothing', async () => {
    heartbeat.start(10);
    heartbeat.start(10);
    await pass(0);
    expect(arrived()).toBe(1);
    // One `stop` must be enough after two starts. Had the second start set a timer of its own, the
    // first would no longer be held anywhere and would go on beating through the next 60 s.
    heartbeat.stop();
    await pass(60_000);
    expect(arrived()).toBe(1);
  });
});

/*
 * Drives exam sessions against a local test backend and a fake platform, with no React involved. A
 * stored configuration goes in through the platform's preferences and secure storage; what comes
 * out is read from the session's events, the requests the backend received and the platform's call
 * log. Much of a session's work runs unawaited after `start`, so the tests poll with `until` for
 * what must happen and wait a fixed time before asserting that something did not. Held answers and
 * promises that the tests settle themselves fix the order of events where a race matters. Each
 * test stops its sessions, since the backend is replaced between tests.
 */
import { TestBackend, type Answer } from '../../testing/backend';
import { createFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { head, RawServer } from '../../testing/raw_server';
import { configurationRefusal } from '../school/school_server';
import { WebViewController } from '../../platform/webview_controller';
import { ExamSession, type ExamEvent } from './exam_session';

// The factory is hoisted above the imports, so its values are written inside it. `__esModule`
// keeps the default import pointing at `default`, where `expoConfig` is replaced; `allowedHosts`
// is what lets the navigation test accept a host that is neither front-end nor backend.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const extra = {
    deviceIdParam: 'kDev1dPrm9',
    browserToken: 'TOKEN-QA-1',
    allowedHosts: ['login.sekolah.test'],
  };
  return { __esModule: true, ...actual, default: { ...actual.default, expoConfig: { extra } } };
});

let backend: TestBackend;
beforeEach(async () => {
  backend = await new TestBackend().start();
});
afterEach(() => backend.stop());

/**
 * The addresses lie in the preferences and the secret in secure storage. Call it inside a test:
 * `backend.url` belongs to the backend started for that test.
 */
function storedPlatform(): FakePlatform {
  const platform = createFakePlatform();
  platform.preferences.data.set('ovriURL', 'http://ujian');
  platform.preferences.data.set('ovriURLBE', backend.url);
  platform.secureStorage.data.set('ovriSECRET', 'rahasia-sekolah');
  return platform;
}

/** A started session and every event it told, in order. */
function started(platform: FakePlatform) {
  const session = new ExamSession(platform);
  const events: ExamEvent[] = [];
  // The array is returned while it is still being filled, so callers can poll it for events that
  // come later.
  session.start((event) => events.push(event));
  return { session, events };
}

/**
 * The condition is checked before each wait, so one that already holds costs no delay. After 2001
 * waits of at least 2 ms, about four seconds, it throws, which fails the test at the condition
 * that was not met.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; !condition(); i++) {
    if (i > 2000) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
};

describe('an exam session runs without a screen', () => {
  test('registers the device, checks the secret and hands over the exam page', async () => {
    const { session, events } = started(storedPlatform());
    // Both parts are needed: the page does not wait for the two start-up checks, so its event may
    // come before their requests have arrived.
    await until(() => backend.requests.length >= 2 && events.some((e) => e.type === 'page'));

    // Sorted because the two checks are started one after the other without waiting, which leaves
    // their order of arrival open.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET /api/v1/token-browser/validate',
      'POST /api/v1/ovri-browser/devices',
    ]);
    expect(backend.bodiesTo('/api/v1/ovri-browser/devices')).toEqual([
      { device_id: 'a1b2c3d4e5f60789', device_os: 'android', device_name: 'samsung a52q' },
    ]);
    const page = events.find((e) => e.type === 'page');
    // `install` sets the session's page before it tells the event, so the listener and
    // `session.controller` hold the same object. The type test narrows the event union for the
    // compiler.
    expect(page?.type === 'page' && page.controller).toBe(session.controller);
    expect(session.controller.currentRequest?.uri).toBe(
      'http://ujian/#/?kDev1dPrm9=a1b2c3d4e5f60789',
    );
    expect(session.controller.userAgent).toBe('OvriCBT-Browser/20.10.21.42.11.23 TOKEN-QA-1');
    // The page keeps to the front-end, the backend and the build's extra hosts.
    expect(
      [
        'http://ujian/#/ujian/2',
        `${backend.url}/laporan`,
        'https://login.sekolah.test/sso',
        'https://lain.test/',
      ].map((address) => session.controller.shouldLoad(address)),
    ).toEqual([true, true, true, false]);
    await expect(session.whenDeviceKnown()).resolves.toBe(true);
    session.stop();
  });

  test.each<[string, string, Answer, ExamEvent, boolean]>([
    [
      '401 to the secret',
      '/api/v1/token-browser/validate',
      401,
      { type: 'rejected', text: 'Secret tidak valid (server menjawab 401)' },
      false,
    ],
    [
      '403 to the device',
      '/api/v1/ovri-browser/devices',
      403,
      { type: 'rejected', text: 'Gagal mendaftarkan device (server menjawab 403)' },
      false,
    ],
    [
      '503 to the secret',
      '/api/v1/token-browser/validate',
      503,
      { type: 'serverProblem', status: 503 },
      true,
    ],
    [
      'a dropped connection',
      '/api/v1/ovri-browser/devices',
      'drop',
      { type: 'serverProblem' },
      true,
    ],
  ])('%s: tells %j, configuration kept: %s', async (_name, path, answer, told, kept) => {
    backend.answer(path, answer);
    const platform = storedPlatform();
    const { session, events } = started(platform);
    await until(() => events.some((e) => e.type === told.type));
    // Exactly one event of that type, so a failure is not told twice. A dropped connection has no
    // answer, hence no `status` in the expected event.
    expect(events.filter((e) => e.type === told.type)).toEqual([told]);
    // A rejection clears the stores asynchronously, so the 401 and 403 rows wait here for the
    // secret to go. For the 503 and dropped rows the secret is still there and the condition holds
    // at once.
    await until(() => platform.secureStorage.data.has('ovriSECRET') === kept);
    expect(platform.preferences.data.has('ovriURL')).toBe(kept);
    session.stop();
  });

  test('once stopped before any rejection, a rejection is neither told nor clears the configuration', async () => {
    backend.answer('/api/v1/token-browser/validate', 'hang');
    backend.answer('/api/v1/ovri-browser/devices', 'hang');
    const platform = storedPlatform();
    const { session, events } = started(platform);
    // Both checks must be in flight before the stop; otherwise the test would show only that they
    // were not sent.
    await backend.waitForRequests(2);
    // No rejection has come before this stop. That matters because a rejection shortly after a
    // first one is still told, even once the session has stopped.
    session.stop();
    backend.release(401, '/api/v1/token-browser/validate');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events.filter((e) => e.type === 'rejected')).toEqual([]);
    expect(platform.secureStorage.data.get('ovriSECRET')).toBe('rahasia-sekolah');
    // The second check is answered separately, so each of the two is shown to stay silent after
    // the stop.
    backend.release(403, '/api/v1/ovri-browser/devices');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events.filter((e) => e.type === 'rejected')).toEqual([]);
    expect(platform.preferences.data.get('ovriURL')).toBe('http://ujian');
  });

  test.each<[string, boolean, string[]]>([
    ['access granted', true, ['dnd.setInterruptionFilter(3)', 'dnd.restore']],
    ['no access: never the access page in an exam', false, ['dnd.restore']],
  ])(
    'Do-Not-Disturb, %s: silenced while shown, given back when the exam ends',
    async (_what, granted, expected) => {
      const platform = storedPlatform();
      platform.doNotDisturb.isNotificationPolicyAccessGranted = async () => granted;
      const dnd = () => platform.calls.filter((call) => call.startsWith('dnd.'));
      const { session } = started(platform);
      // Reading the Android ID comes late in the configuration, so by then the silencing begun in
      // `start` has had time to run.
      await until(() => platform.calls.includes('androidId.get'));
      session.stop();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(dnd()).toEqual(expected);
      // A second show (after registration) silences again: the filter was given back.
      session.start(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Read before the second stop, so with access the log is set, restore, set. Without access
      // it still holds the one restore from the first stop.
      expect(dnd()).toEqual(granted ? [...expected, 'dnd.setInterruptionFilter(3)'] : expected);
      session.stop();
    },
  );

  test('a second start tells the newer listener only', async () => {
    backend.answer('/api/v1/token-browser/validate', 401);
    const session = new ExamSession(storedPlatform());
    const first: ExamEvent[] = [];
    const second: ExamEvent[] = [];
    session.start((event) => first.push(event));
    session.stop();
    // Nothing is awaited between the two starts, so the first start's reading of the configuration
    // is still under way. Whatever it tells later goes through the one listener field, which now
    // holds the second listener.
    session.start((event) => second.push(event));
    await until(() => second.some((e) => e.type === 'rejected'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first).toEqual([]);
    // Looks for the rejection among other events, since the second listener also hears of the
    // page.
    expect(second).toContainEqual({
      type: 'rejected',
      text: 'Secret tidak valid (server menjawab 401)',
    });
    session.stop();
  });

  test("a focus report's idempotency key is the platform's random bytes, as hex", async () => {
    const platform = storedPlatform();
    // Bytes counting up from 0xe0 make the key predictable: the 16 bytes e0, e1 up to ef become 32
    // hex digits.
    platform.random = { bytes: (length) => Uint8Array.from({ length }, (_, i) => 0xe0 + i) };
    const { session } = started(platform);
    // `report` returns null while there is no backend client; waiting for the device id ensures
    // that both exist.
    await expect(session.whenDeviceKnown()).resolves.toBe(true);
    session.report(false);
    const focus = () => backend.requests.filter((r) => r.path.endsWith('/focus-devices'));
    await until(() => focus().length === 1);
    expect(focus()[0]!.headers['idempotency-key']).toBe('e0e1e2e3e4e5e6e7e8e9eaebecedeeef');
    session.stop();
  });

  test('a violation report is stored as one, so a full outbox drops it last', async () => {
    const focus = '/api/v1/ovri-browser/focus-devices';
    // With the first report held, nothing leaves the outbox, so all three can be seen in storage
    // together.
    backend.answer(focus, 'hang');
    const platform = storedPlatform();
    const { session } = started(platform);
    await expect(session.whenDeviceKnown()).resolves.toBe(true);
    session.report(false);
    session.reportViolation();
    session.report(true);
    const stored = () =>
      JSON.parse(platform.preferences.data.get('tessaranFocusOutbox') ?? '{"reports":[]}');
    try {
      await until(() => stored().reports.length === 3);
      // The key is random, so only its form is checked: 32 lowercase hex digits. Further fields of
      // the stamp are allowed.
      const stamp = expect.objectContaining({ key: expect.stringMatching(/^[0-9a-f]{32}$/) });
      expect(stored().reports).toEqual([
        { id: 1, deviceId: 'a1b2c3d4e5f60789', isFocus: false, stamp },
        { id: 2, deviceId: 'a1b2c3d4e5f60789', isFocus: false, violation: true, stamp },
        { id: 3, deviceId: 'a1b2c3d4e5f60789', isFocus: true, stamp },
      ]);
    } finally {
      session.stop();
      // The outbox goes on delivering after the screen has gone until the
      // violation's verdict is given: the school now takes the reports, so
      // that delivery ends here rather than retrying into the next test.
      backend.answer(focus, 200);
      // The answer for later reports is set before the held one is released, because the outbox
      // goes on to the next report once it has a verdict.
      backend.release(200, focus);
    }
    await until(() => !stored().reports.some((report: { violation?: true }) => report.violation));
    // The violation mark exists in storage only: on the wire the second report has the same body
    // as the plain one before it.
    expect(backend.bodiesTo(focus).slice(0, 2)).toEqual([
      { device_id: 'a1b2c3d4e5f60789', is_focus: false },
      { device_id: 'a1b2c3d4e5f60789', is_focus: false },
    ]);
  });

  test.each<[string, (platform: FakePlatform, error: Error) => void, string]>([
    [
      'pinning refused',
      (platform, error) => {
        platform.screenPinning.start = () => Promise.reject(error);
      },
      'Failed, ignored: exam lock',
    ],
    [
      'keep-screen-on refused',
      (platform, error) => {
        platform.keepScreenOn.turnOn = () => Promise.reject(error);
      },
      'Failed, ignored: keep screen on',
    ],
    [
      'Do-Not-Disturb refused',
      (platform, error) => {
        platform.doNotDisturb.isNotificationPolicyAccessGranted = () => Promise.reject(error);
      },
      'Failed, ignored: exam Do-Not-Disturb',
    ],
  ])(
    'a lockdown step that fails (%s) leaves its name on the console, the exam goes on',
    async (_what, breakIt, trace) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const platform = storedPlatform();
      const error = new Error('Invalid task, not in foreground');
      // Must come before `start`, which launches all the lockdown steps at once.
      breakIt(platform, error);
      const { session, events } = started(platform);
      try {
        await until(() => events.some((e) => e.type === 'page'));
        await until(() => warn.mock.calls.length > 0);
        // One call in all: the broken step is named together with the original error, and the
        // other steps left no warning.
        expect(warn.mock.calls).toEqual([[trace, error]]);
      } finally {
        session.stop();
        warn.mockRestore();
      }
    },
  );

  test('a wipe asked for before the page has loaded is done before it loads, once', async () => {
    const platform = storedPlatform();
    let giveId: ((id: string) => void) | null = null;
    // Holding back the Android ID parks the configuration just before the exam's controller is
    // made, which gives the test a fixed moment to ask for the wipe.
    platform.androidId.get = () => new Promise((resolve) => (giveId = resolve));
    const wipedWhenShown: number[] = [];
    const wipes = () => platform.calls.filter((c) => c === 'webView.clearLocalStorage').length;
    const session = new ExamSession(platform);
    session.start((event) => {
      if (event.type === 'page') wipedWhenShown.push(wipes());
    });
    await until(() => giveId !== null); // the configuration is read, the page not made yet
    // No page is installed yet, so the session passes null to its wipe, which is kept until just
    // before the load.
    session.wipe(); // as a violation refused after its own exam had gone asks of this one
    giveId!('a1b2c3d4e5f60789');
    await until(() => wipedWhenShown.length > 0);
    // One entry of 1: the page was shown once, and the single wipe had already been done by then.
    expect(wipedWhenShown).toEqual([1]);
    expect(session.controller.currentRequest?.uri).toBe(
      'http://ujian/#/?kDev1dPrm9=a1b2c3d4e5f60789',
    );
    session.stop();
  });

  test('a wipe asked for while the owed one runs is done too, before the page loads', async () => {
    const platform = storedPlatform();
    platform.preferences.data.set('tessaranWipeOwed', '1');
    // Every wipe of the page's storage waits until the test lets it finish.
    const pending: (() => void)[] = [];
    platform.webView.createController = () =>
      new WebViewController({
        // Each wipe adds its resolver to `pending`, so the length counts the wipes begun and
        // calling an entry finishes that one.
        clearLocalStorage: () => new Promise<void>((resolve) => pending.push(resolve)),
      });
    const loadsWhenShown: number[] = [];
    const session = new ExamSession(platform);
    session.start((event) => {
      if (event.type === 'page') loadsWhenShown.push(pending.length);
    });
    await until(() => pending.length === 1); // the owed wipe, before the page is loaded
    session.wipe(); // a violation of this exam, refused while that wipe runs
    pending[0]!();
    await until(() => pending.length === 2);
    // The second wipe has begun and not finished, and the page is still not shown: finishing the
    // owed wipe alone does not let it load.
    expect(loadsWhenShown).toEqual([]);
    pending[1]!();
    await until(() => loadsWhenShown.length > 0);
    expect(loadsWhenShown).toEqual([2]);
    await until(() => !platform.preferences.data.has('tessaranWipeOwed'));
    session.stop();
  });

  test('without a configuration: no request, no report, the device never known', async () => {
    const platform = createFakePlatform();
    const { session, events } = started(platform);
    // With no backend address or secret stored, the configuration settles this promise with false
    // and returns before it makes a backend client. That is why `report` gives null below.
    await expect(session.whenDeviceKnown()).resolves.toBe(false);
    expect(session.report(false)).toBeNull();
    expect(backend.requests).toEqual([]);
    expect(events).toEqual([]);
    session.stop();
  });
});

describe('the next start asks the school again, never a cache', () => {
  let raw: RawServer;
  afterEach(() => raw.stop());

  test('a secret check answered with a cacheable 200 at registration, then 401: back to registration', async () => {
    // The school answers the first secret check 200 (cacheable for an hour), then revokes it.
    let validations = 0;
    raw = await new RawServer((socket, request) => {
      // The counter rises for secret checks only, since `&&` skips it for other paths. The first
      // check gets 200, the second 401, and the device registration 200 throughout.
      if (request.path.endsWith('/token-browser/validate') && ++validations > 1) {
        socket.end(head('401 Unauthorized'));
      } else {
        socket.end(
          head('200 OK', {
            'Cache-Control': 'public, max-age=3600',
            'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
          }),
        );
      }
    }).start();
    // Stands for the check at registration: it uses up the one good answer and gives a cache the
    // chance to keep it.
    expect(await configurationRefusal(raw.url, 'rahasia-sekolah')).toBeNull();

    const platform = createFakePlatform();
    platform.preferences.data.set('ovriURL', 'http://ujian');
    platform.preferences.data.set('ovriURLBE', raw.url);
    platform.secureStorage.data.set('ovriSECRET', 'rahasia-sekolah');
    const { session, events } = started(platform);
    await until(() => events.some((e) => e.type === 'rejected'));
    session.stop();
    expect(events.filter((e) => e.type === 'rejected')).toEqual([
      { type: 'rejected', text: 'Secret tidak valid (server menjawab 401)' },
    ]);
    // Two checks reached the server: one from registration and one from the session's start. An
    // answer reused from a cache would leave the count at 1.
    expect(validations).toBe(2);
    expect(platform.preferences.data.has('ovriURLBE')).toBe(false);
  });
});

describe('a wipe owed while another exam is shown', () => {
  test('is kept until a page has been wiped: the exam shown never loads its page, the next start wipes first', async () => {
    const focus = '/api/v1/ovri-browser/focus-devices';
    backend.answer(focus, 'hang');
    const platform = storedPlatform();
    const first = started(platform).session;
    await expect(first.whenDeviceKnown()).resolves.toBe(true);
    first.reportViolation();
    // The third request is the violation report; the first two are the secret check and the device
    // registration.
    await backend.waitForRequests(3);
    first.stop(); // the screen is replaced while the school has not answered

    const second = new ExamSession(platform);
    // The second exam's page is never installed, so when `owe` asks it for a wipe, the request
    // stays pending in that session and the stored key is not cleared.
    platform.androidId.get = () => new Promise(() => undefined); // its page is never loaded
    second.start(() => undefined);
    backend.answer(focus, 403);
    backend.release(403, focus);
    const outbox = () => platform.preferences.data.get('tessaranFocusOutbox') ?? '';
    // The violation leaves the stored outbox once its verdict is in; the short wait after it lets
    // `owe` store its key before the data is copied.
    await until(() => !outbox().includes('"violation":true'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    second.stop(); // the app is closed

    // The next start, in a new process: the same storage, nothing else.
    const next = createFakePlatform();
    // A new platform object has a new presence with no debt in memory, so the third session can
    // learn of it from the copied key alone. Its Android ID arrives as usual, so its page does
    // load.
    for (const [key, value] of platform.preferences.data) next.preferences.data.set(key, value);
    for (const [key, value] of platform.secureStorage.data) next.secureStorage.data.set(key, value);
    const wipedWhenShown: boolean[] = [];
    const third = new ExamSession(next);
    third.start((event) => {
      if (event.type === 'page')
        wipedWhenShown.push(next.calls.includes('webView.clearLocalStorage'));
    });
    await until(() => wipedWhenShown.length > 0);
    expect(wipedWhenShown).toEqual([true]);
    // The key goes only after a page has really been wiped, which ends the debt for later starts.
    await until(() => !next.preferences.data.has('tessaranWipeOwed'));
    third.stop();
  });
});

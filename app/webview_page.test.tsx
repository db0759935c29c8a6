/*
 * Drives the whole exam screen on a fake platform against a backend reached over real sockets, and
 * checks what the student sees, what the backend receives and what stays in storage. A test
 * scripts the backend's answers, renders the screen, then acts through the web view controller,
 * the lifecycle emitter and the fake's two clocks. Evidence comes from `platform.calls`, the
 * backend's request list and the rendered text. The backend and the `sent` list are module state,
 * renewed before each test. Where timers are faked the sockets stay real, so those tests wait by
 * turning `setImmediate`.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHmac } from 'node:crypto';
import Constants from 'expo-constants';
import { StyleSheet, Text } from 'react-native';

import { PlatformProvider } from '../platform/context';
import { PreviewLine } from '../platform/preview_line.web';
import { SnackBarHost } from '../platform/snackbar';
import type { LifecycleDetail, LifecycleState } from '../platform/types';
import { WebViewController } from '../platform/webview_controller';
import { TestBackend, type Answer } from '../testing/backend';
import { createFakePlatform, reloadsOf, type FakePlatform } from '../testing/fake_platform';
import { CONTENT_TYPE, PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS } from './api_service';
import { openConfigStore } from './config_store';
import { RouteView, Routes } from './navigation/route_context';
import type { RootRoutes } from './navigation/routes';
import { NoticeHost, WELCOME_TEXT } from './notice';
import { OvriWebView } from './webview_page';

// A notice hides what lies behind it from screen readers; these tests work the
// screen through it, and ask for the accessibility view where they mean it.
configure({ defaultIncludeHiddenElements: true });

// Jest hoists this call above the imports, so the app's modules already get these values when they
// first load `expo-constants`. For the same reason the factory builds its values inside itself:
// constants of this module are not initialised yet when it runs.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const extra = {
    deviceIdParam: 'kDev1dPrm9',
    browserToken: 'TESSARAN-CBT-QA' + 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6',
  };
  return { __esModule: true, ...actual, default: { ...actual.default, expoConfig: { extra } } };
});
/**
 * Read back from the mocked module, so the expected addresses and user agent are built from the
 * same values the screen gets.
 */
const mockBuild = Constants.expoConfig!.extra as { deviceIdParam: string; browserToken: string };

const SECRET_REJECTED = 'Secret tidak valid (server menjawab 401)';
const DEVICE_REJECTED = 'Gagal mendaftarkan device (server menjawab 403)';
const SHORT_ABSENCE_WARNING =
  'Kamu dicurigai telah keluar/buka notif/hover ovri sesaat, jangan diulangi';
const VIOLATION_WARNING = 'Kamu ngga fokus ke ujian, kami akan memblokir akses anda';

const USER_AGENT = `OvriCBT-Browser/20.10.21.42.11.23 ${mockBuild.browserToken}`;
/**
 * Has to equal the id the fake platform gives out by default, since `configuredPlatform` sets none
 * and the expected addresses and reports are built from this one.
 */
const ANDROID_ID = 'a1b2c3d4e5f60789';
const SECRET = 'rahasia-sekolah';

/**
 * The other routes are plain texts, so finding `registration` on the screen proves that the exam
 * screen was replaced, without running anything a full registration screen would do.
 */
const SCREENS = {
  start: () => <Text>home</Text>,
  '/view': OvriWebView,
  '/register': () => <Text>registration</Text>,
  '/check': () => <Text>self-check</Text>,
};

/**
 * The snack bar host stands beside the route view and not inside a route, so a bar the exam screen
 * asked for can still show after the registration has taken its place. Both share the platform's
 * one queue.
 */
function renderExam(platform: FakePlatform) {
  return render(
    <PlatformProvider platform={platform}>
      <NoticeHost>
        <RouteView routes={new Routes<RootRoutes>('/view')} screens={SCREENS} />
        <SnackBarHost queue={platform.snackBar} />
      </NoticeHost>
    </PlatformProvider>,
  );
}

/**
 * A platform with a stored configuration. Its web view's storage wipe
 * finishes at once, or never with `wipeNeverEnds`; `calls` records the wipe
 * and every page the controllers load, in order.
 */
function configuredPlatform(
  config: { url?: string; backend?: string; secret?: string },
  { wipeNeverEnds = false } = {},
) {
  const platform = createFakePlatform();
  // Has to be replaced before the screen is rendered, because the screen gets its controllers from
  // this factory. Every controller made here is also kept in `platform.controllers`, in the order
  // of creation, which is how the tests reach it.
  platform.webView.createController = () => {
    const controller = new WebViewController({
      clearLocalStorage: () => {
        platform.calls.push('webView.clearLocalStorage');
        // The promise without a resolver stays pending for good, which leaves the screen's own
        // time limit as the one way out of the wipe.
        return wipeNeverEnds ? new Promise<void>(() => undefined) : Promise.resolve();
      },
    });
    controller.subscribe(() => {
      const uri = controller.currentRequest?.uri;
      // Subscribers also hear of changes that are no new load, so an address equal to the last
      // entry is left out. Only the very last entry is compared: a page loaded again after
      // `webView.clearLocalStorage` is logged a second time, which the wipe tests rely on.
      if (uri && platform.calls.at(-1) !== `load ${uri}`) platform.calls.push(`load ${uri}`);
    });
    platform.controllers.push(controller);
    return controller;
  };
  // A value left undefined leaves its key absent, which is how the cases with no secret or no
  // backend are made. The two addresses live in the preferences, the secret in the secure storage.
  if (config.url !== undefined) platform.preferences.data.set('ovriURL', config.url);
  if (config.backend !== undefined) platform.preferences.data.set('ovriURLBE', config.backend);
  if (config.secret !== undefined) platform.secureStorage.data.set('ovriSECRET', config.secret);
  return platform;
}

/** A platform with the front-end "http://ujian" and the secret stored, and the given backend. */
const storedPlatform = (backendUrl = backend.url) =>
  configuredPlatform({ url: 'http://ujian', backend: backendUrl, secret: SECRET });

/** Every fetch the app starts, in the order it started them (the real fetch does the work). */
let sent: { url: string; body: string | undefined; done: Promise<unknown> }[] = [];
/**
 * Taken before the spy is installed, so that the wrappers can forward to the actual `fetch`
 * without calling themselves.
 */
let realFetch: typeof fetch;
/**
 * Assigned when a test starts. The tables for `test.each` are built earlier, while the `describe`
 * blocks are collected, so a row that needs this address writes `BE` and the test body puts the
 * address in.
 */
let backend: TestBackend;

beforeEach(async () => {
  backend = await new TestBackend().start();
  realFetch = globalThis.fetch;
  sent = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const done = realFetch(input, init);
    // The list keeps a promise that swallows a failure, so `settle` can wait for a dropped
    // connection without throwing. The app is handed `done` itself and still sees the failure.
    sent.push({
      url: String(input),
      body: init?.body as string | undefined,
      done: done.catch(() => undefined),
    });
    return done;
  });
});

afterEach(async () => {
  // Puts the real `fetch` and the console back, so a spy set up in one test does not reach into
  // the next.
  jest.restoreAllMocks();
  await backend.stop();
});

/** Lets every request started so far complete and its answer be handled. */
async function settle() {
  // A `fetch` resolves when the headers are in, before the app has read the body and acted on it.
  // The three timer turns let those later steps run, and `act` applies the state changes they
  // make. This needs real timers: with a faked `setTimeout` the turns would not come by
  // themselves. It also waits for every request in `sent`, so it would hang on one the backend
  // leaves unanswered.
  await act(async () => {
    await Promise.all(sent.map((s) => s.done));
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Holds back the answers of all requests until `release`, then hands them over together. */
function holdAnswers() {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let answered = 0;
  // Takes the place of the recording wrapper from `beforeEach`. From here on `sent` gets no
  // entries, so a test that holds answers cannot use `settle` and has to turn the event loop
  // itself.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const answer = await realFetch(input, init);
    // Counted once the backend's answer is in hand but before the gate, so `answered()` being 2
    // means that both answers are ready and `release` will hand them over in one go.
    answered += 1;
    await gate;
    return answer;
  });
  // `release` is wrapped in a function because the variable is reassigned when the promise is
  // created; the wrapper reads it at the time of the call.
  return { release: () => release(), answered: () => answered };
}

/**
 * Read from the requests the app started and not from those the backend received, so the order is
 * the app's own and the bodies are the raw text.
 */
const focusBodiesSent = () => sent.filter((s) => s.url.endsWith(PATH_FOCUS)).map((s) => s.body);
/**
 * Compared as text, so the order of the keys counts too: `device_id` comes before `is_focus`.
 */
const focus = (isFocus: boolean, id = ANDROID_ID) =>
  JSON.stringify({ device_id: id, is_focus: isFocus });

/** Renders a configured exam screen and waits until its page is loaded into a controller. */
async function startConfigured(url = 'http://ujian.sekolah.test') {
  const platform = configuredPlatform({ url, backend: backend.url, secret: SECRET });
  renderExam(platform);
  // A screen whose configuration cannot start stays at one controller, so the second one shows
  // that the start went through. Index 1 is therefore the controller with the exam page, here and
  // in the tests that build their own platform.
  await waitFor(() => expect(platform.controllers).toHaveLength(2));
  const controller = platform.controllers[1]!;
  await waitFor(() => expect(screen.getByTestId('webview-uri')).toBeTruthy());
  return { platform, controller };
}

/**
 * Leaves the app through `states`, stays away `awayMs` on the monotonic clock
 * while the wall clock moves by `wallMs` (the same unless given), and comes back.
 */
function leaveAndReturn(
  platform: FakePlatform,
  states: (LifecycleState | [LifecycleState, LifecycleDetail])[],
  awayMs: number,
  wallMs = awayMs,
  meanwhile: () => void = () => undefined,
) {
  // All the states go out in one `act` with no time between them, so the absence is as long as the
  // clock moves below, however many events led into it.
  act(() =>
    states.forEach((s) =>
      Array.isArray(s) ? platform.lifecycle.emit(s[0], s[1]) : platform.lifecycle.emit(s),
    ),
  );
  // Runs after the leave and before the clocks move, so a page change made here happens while the
  // student is away.
  act(meanwhile);
  // Nothing is waited for: the absence is made by moving the clocks. `monotonic` counts
  // milliseconds and `now` microseconds, so 2,500 ms away adds 2,500 to the first and 2,500,000 to
  // the second. Timers are not touched by this.
  platform.monotonic += awayMs;
  platform.now += wallMs * 1000;
  act(() => platform.lifecycle.emit('resumed'));
}

/** Waits until the focus reports the backend has received are `expected`, in order. */
async function expectFocusReports(expected: boolean[], id = ANDROID_ID) {
  // The whole list has to match, in order, so a surplus report fails as a missing one does. With
  // nothing expected it passes at once, before a late report could have come.
  await waitFor(
    () =>
      expect(backend.bodiesTo(PATH_FOCUS)).toEqual(
        expected.map((f) => ({ device_id: id, is_focus: f })),
      ),
    { timeout: 3000 }, // a failed try is tried again after 1 s
  );
}

/**
 * An exam page whose violation was refused (403) and whose wipe has begun
 * and never reports its end (the page taken away, the storage wipe asked
 * for), on fake timers from the return on; the reports go over real sockets.
 */
async function wipeUnderWay(): Promise<WebViewController> {
  const platform = configuredPlatform(
    { url: 'http://ujian', backend: backend.url, secret: SECRET },
    { wipeNeverEnds: true },
  );
  // The three answers meet the three reports of this absence: the leave gets 200, the violation
  // 403 and the return 200. An absence of 2,500 ms is over the 2,000 ms from which a leave from an
  // exam page is a violation.
  backend.answer(PATH_FOCUS, 200, 403, 200);
  renderExam(platform);
  await waitFor(() => expect(platform.controllers).toHaveLength(2));
  const controller = platform.controllers[1]!;
  act(() => controller.reportAddress('http://ujian/#/ujian/1'));
  // Switched on only after the page is up, as the start is waited for in real time. The three
  // names left real keep sockets and promises moving while `setTimeout` stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  leaveAndReturn(platform, ['inactive'], 2500);
  // The reports travel over real sockets, so the loop gives the event loop real turns until the
  // wipe is asked for. No faked time passes meanwhile, and the caller therefore still has the
  // wipe's whole time limit ahead of it.
  for (let turns = 0; !platform.calls.includes('webView.clearLocalStorage'); turns++) {
    if (turns > 5000) {
      // The callers enter their `try` only after this function has returned, so their `finally`
      // would not restore the timers after a throw from here.
      jest.useRealTimers();
      throw new Error(`no wipe: ${platform.calls.join(', ')}`);
    }
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  return controller;
}

describe('a configured start', () => {
  test('loads the front-end with the device id and user agent, and registers the device', async () => {
    const { platform, controller } = await startConfigured();
    // The page and the two requests start independently of each other, so a loaded page does not
    // mean that the backend has already been asked.
    await backend.waitForRequests(2);

    // Compared as a whole object, so a further header or a changed method fails the test. The
    // device id stands behind the `#`, which is why the hash below is taken over the address
    // without it.
    expect(controller.currentRequest).toEqual({
      uri: `http://ujian.sekolah.test/#/?${mockBuild.deviceIdParam}=${ANDROID_ID}`,
      method: 'GET',
      // The one header of our own: the request hash of the address without its fragment.
      headers: {
        'X-Tessaran-Request-Hash': createHmac('sha256', SECRET)
          .update('http://ujian.sekolah.test/')
          .digest('hex'),
      },
    });
    expect(controller.userAgent).toBe(USER_AGENT);
    expect(controller.javaScriptMode).toBe('unrestricted');
    expect(controller.zoomEnabled).toBe(false);

    const [credential] = backend.requestsTo(PATH_CREDENTIAL);
    const [device] = backend.requestsTo(PATH_DEVICES);
    for (const request of [credential!, device!]) {
      expect(request.headers['content-type']).toBe(CONTENT_TYPE);
      expect(request.headers.authorization).toBe(`Bearer ${SECRET}`);
    }
    expect(credential!.method).toBe('GET');
    expect(device!.method).toBe('POST');
    // Checked as text and not as parsed JSON, so the order of the keys and the absence of further
    // keys are part of what is promised to the backend.
    expect(device!.body.toString('utf8')).toBe(
      `{"device_id":"${ANDROID_ID}","device_os":"android","device_name":"samsung a52q"}`,
    );
    // The full list in order: the screen is switched to stay on first, then both settings are read
    // back. A second `turnOn` during the start would fail here.
    expect(platform.calls.filter((c) => c.startsWith('keepScreenOn'))).toEqual([
      'keepScreenOn.turnOn(true, false)',
      'keepScreenOn.isOn',
      'keepScreenOn.isAllowLock',
    ]);
    expect(platform.calls.filter((c) => /^(deviceInfo|androidId)/.test(c))).toEqual([
      'deviceInfo.get',
      'androidId.get',
    ]);
    expect(platform.calls.filter((c) => c.startsWith('screenPinning'))).toEqual([
      'screenPinning.start',
    ]);
    // One observer although two controllers were made: the lifecycle is watched by the screen and
    // not once per web view.
    expect(platform.lifecycle.observers).toBe(1);
  });

  test('shows the progress bar until the first page has finished, and the welcome once', async () => {
    const { controller } = await startConfigured();
    // Checked before the first finish is reported, since the bar stays until that event and not
    // merely until the address is known.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(WELCOME_TEXT)).toBeTruthy());

    fireEvent.press(screen.getByTestId('webview-finish'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Later pages and address changes rebuild the screen; neither the bar nor the welcome returns.
    act(() => controller.navigationHandlers.onUrlChange?.('http://ujian.sekolah.test/#/ujian/1'));
    fireEvent.press(screen.getByTestId('webview-finish'));
    // Absence cannot be waited for, so the test gives a wrongly repeated welcome 20 ms to appear
    // before it counts.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByText(WELCOME_TEXT)).toHaveLength(1);
  });

  test('a preview says on the exam screen what it is; a phone shows no such line', async () => {
    await startConfigured();
    expect(screen.queryByTestId('preview-line')).toBeNull();
    // The phone's screen has to go first, because the preview is rendered as a second tree and
    // `screen` follows the latest one.
    screen.unmount();
    const preview = storedPlatform();
    preview.previewLine = PreviewLine; // the preview's own
    renderExam(preview);
    await waitFor(() => expect(preview.controllers).toHaveLength(2));
    expect(
      screen.getByText('Pratinjau tanpa penguncian, bukan untuk ujian sungguhan'),
    ).toBeTruthy();
  });

  test('the refresh button reloads the page', async () => {
    const { controller } = await startConfigured();
    fireEvent.press(screen.getByLabelText('Muat ulang'));
    expect(reloadsOf(controller)).toBe(1);
  });

  test('the refresh button is a 48 dp target that moves above a snack bar and back down', async () => {
    const { platform } = await startConfigured();
    // Looked up anew at each use, as the style changes when a bar comes or goes and a kept element
    // could show the old one.
    const target = () => screen.getByTestId('reload');
    const bottom = () => StyleSheet.flatten(target().props.style).bottom;
    expect(StyleSheet.flatten(target().props.style)).toMatchObject({ width: 48, height: 48 });
    expect(bottom()).toBe(12);

    act(() => platform.snackBar.show('Server bermasalah, mencoba lagi…', 4000));
    // Nothing is really laid out in a test, so the bar's size is reported by hand. Its height of
    // 64 lifts the button from 12 to 12 + 64 = 76; before this event the button has no height to
    // go by.
    fireEvent(screen.getByTestId('snack-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 851, width: 412, height: 64 } },
    });
    expect(bottom()).toBe(76);

    // Its time is up.
    act(() => platform.snackBar.done(platform.snackBar.current!.id));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(bottom()).toBe(12);
  });

  test('the lifecycle is no longer observed once the screen is gone', async () => {
    const { platform } = await startConfigured();
    screen.unmount();
    expect(platform.lifecycle.observers).toBe(0);
  });
});

describe('a configuration that cannot start', () => {
  // The blank inside the host makes this impossible to parse as a URL, while it is still a plain
  // non-empty string that the store accepts.
  const unparseable = 'http://exa mple';
  test.each<{
    name: string;
    config: { url?: string; backend?: string; secret?: string };
    tweak?: (p: FakePlatform) => void;
    /**
     * The paths expected at the backend during the start. An empty list also means that the screen
     * never gets beyond its first controller, which the test body derives from it.
     */
    requests: string[];
    /** The device id the focus reports carry; null when none are sent. */
    reportsAs: string | null;
    /** What the screen writes to the console as warnings (their first part). */
    warns?: string[];
  }>([
    {
      name: 'no secret stored',
      config: { url: 'http://ujian', backend: 'BE' },
      requests: [],
      reportsAs: null,
    },
    {
      name: 'no backend stored',
      config: { url: 'http://ujian', secret: SECRET },
      requests: [],
      reportsAs: null,
    },
    {
      name: 'no Android ID',
      config: { url: 'http://ujian', backend: 'BE', secret: SECRET },
      // The id resolves to null and does not fail, so this row expects no console warning, unlike
      // the row in which the device information rejects.
      tweak: (p) => (p.androidId.get = async () => null),
      requests: [],
      reportsAs: null,
    },
    {
      name: 'device information fails',
      config: { url: 'http://ujian', backend: 'BE', secret: SECRET },
      // Fails late enough that reports can already be sent but no device id is known. The row
      // therefore expects focus reports that carry the empty id.
      tweak: (p) => (p.deviceInfo.get = () => Promise.reject(new Error('no service'))),
      requests: [],
      reportsAs: '',
      warns: ['Failed, ignored: exam configuration'],
    },
    {
      name: 'the store cannot be opened',
      config: { url: 'http://ujian', backend: 'BE', secret: SECRET },
      // Makes every read of the preferences fail, so besides the configuration the four things
      // stored about focus cannot be read either. Each of them leaves its own warning, five in
      // all.
      tweak: (p) => p.preferences.fail.add('get'),
      requests: [],
      reportsAs: null,
      // The focus monitor and the session say on the console what they could not read.
      warns: [
        'The owed wipe cannot be read',
        'The pending absence cannot be read',
        'The pending exam page mark cannot be read',
        'The stored focus reports cannot be read',
        'Failed, ignored: exam configuration',
      ],
    },
    {
      name: 'unparseable backend address',
      config: { url: 'http://ujian', backend: unparseable, secret: SECRET },
      requests: [],
      reportsAs: null,
      warns: ['Failed, ignored: exam configuration'],
    },
    {
      name: 'front-end address without scheme',
      config: { url: 'ujian.sekolah.test', backend: 'BE', secret: SECRET },
      requests: [PATH_CREDENTIAL, PATH_DEVICES],
      reportsAs: ANDROID_ID,
    },
  ])('$name: blank page, welcome shown', async ({ config, tweak, requests, reportsAs, warns }) => {
    // Silences the expected warnings and records them at once; the last check compares them with
    // the row, so an unexpected warning fails the test too.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = configuredPlatform({
      ...config,
      backend: config.backend === 'BE' ? backend.url : config.backend,
    });
    // Has to run before rendering, as the screen starts to read the platform as soon as it is
    // mounted.
    tweak?.(platform);
    renderExam(platform);
    await waitFor(() => expect(screen.getByText(WELCOME_TEXT)).toBeTruthy());
    await backend.waitForRequests(requests.length);
    await settle();

    // Sorted on both sides, because the two start requests are under way together and may arrive
    // in either order.
    expect(backend.requests.map((r) => r.path).sort()).toEqual([...requests].sort());
    // The front-end address without a scheme is the one row here with requests: it gets its second
    // controller and registers the device, yet shows no page.
    expect(platform.controllers).toHaveLength(requests.length ? 2 : 1);
    expect(screen.queryByTestId('webview-uri')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Away from a page that is not the landing page: warned; reported once there is a client.
    leaveAndReturn(platform, ['inactive', 'hidden'], 5000);
    expect(screen.getByText(VIOLATION_WARNING)).toBeTruthy();
    // Two leave events, the violation after 5,000 ms and the return make four reports: false,
    // false, false, true.
    const reports = reportsAs === null ? [] : [false, false, false, true];
    await expectFocusReports(reports, reportsAs ?? '');
    await settle();
    // Counted again after settling, because `expectFocusReports` with an empty list passes before
    // a late report could arrive.
    expect(backend.requestsTo(PATH_FOCUS)).toHaveLength(reports.length);
    expect(platform.calls).not.toContain('webView.clearLocalStorage');
    expect(warn.mock.calls.map(([text]) => text).sort()).toEqual([...(warns ?? [])].sort());
  });

  test('reports before the Android ID has arrived carry the empty device id', async () => {
    const platform = storedPlatform();
    let giveId: (id: string) => void = () => undefined;
    // Leaves the id pending until `giveId` is called, which opens the gap between having a client
    // and knowing the device.
    platform.androidId.get = () => new Promise((resolve) => (giveId = resolve));
    renderExam(platform);
    await waitFor(() => expect(platform.calls).toContain('deviceInfo.get'));
    // The call to `deviceInfo.get` is logged when it starts. These 10 ms let the start go on from
    // there to the point where it waits for the id.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));

    act(() => platform.lifecycle.emit('inactive'));
    // Inside an awaited `act`, so the start has taken the id in before the return is reported.
    // That is why the second body carries it and the first does not.
    await act(async () => giveId(ANDROID_ID));
    act(() => platform.lifecycle.emit('resumed'));
    // Four requests: the credential check, the device registration and the two focus reports.
    await backend.waitForRequests(4);
    await settle();
    expect(focusBodiesSent()).toEqual([focus(false, ''), focus(true)]);
  });
});

describe('the backend rejects the configuration', () => {
  test('401 on the secret: snack bar, configuration cleared, registration shown', async () => {
    backend.answer(PATH_CREDENTIAL, 401);
    const platform = storedPlatform();
    renderExam(platform);

    await waitFor(() => expect(screen.getByText('registration')).toBeTruthy());
    expect(screen.getByText(SECRET_REJECTED)).toBeTruthy();
    // Waited for separately, since the stores are emptied asynchronously and the registration may
    // show before they are done.
    await waitFor(() => {
      expect(platform.preferences.toObject()).toEqual({});
      expect(platform.secureStorage.toObject()).toEqual({});
    });
  });

  test('both rejected: two snack bars, one after the other', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      backend.answer(PATH_CREDENTIAL, 401);
      backend.answer(PATH_DEVICES, 403);
      // Without the gate the first rejection could replace the screen before the second answer is
      // in, and the second would then fall under the time window tested further down.
      const answers = holdAnswers();
      const platform = storedPlatform();
      const shown = jest.spyOn(platform.snackBar, 'show');
      renderExam(platform);
      await waitFor(() => expect(answers.answered()).toBe(2));
      // Both rejections reach the screen before it has been replaced.
      await act(async () => {
        answers.release();
        await new Promise((resolve) => setImmediate(resolve));
      });
      // Sorted because either rejection may be handled first. The next line reads the real order
      // from the calls, so the rest of the test holds for both.
      expect(shown.mock.calls.map(([text, ms]) => `${text} ${ms}`).sort()).toEqual([
        `${DEVICE_REJECTED} 4000`,
        `${SECRET_REJECTED} 4000`,
      ]);
      const [first, second] = shown.mock.calls.map(([text]) => text);
      expect(screen.getByText(first!)).toBeTruthy();
      expect(screen.queryByText(second!)).toBeNull();
      // Two rejections lead to one change of screen: a second replacement must not put another
      // registration on top.
      expect(screen.getAllByText('registration')).toHaveLength(1);

      // The second bar comes once the first has gone, and stays its full time.
      for (let ms = 0; ms < 4000 && screen.queryByText(first!); ms += 100) {
        // Small steps, so the loop stops close to the moment at which the first bar goes. The
        // second bar's 4,000 ms are then measured from there: still up after 3,999 ms, gone after
        // one more.
        act(() => jest.advanceTimersByTime(100));
      }
      expect(screen.queryByText(first!)).toBeNull();
      expect(screen.getByText(second!)).toBeTruthy();
      act(() => jest.advanceTimersByTime(3999));
      expect(screen.getByText(second!)).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText(second!)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, number, string[]]>([
    ['within 400 ms', 399, [SECRET_REJECTED, DEVICE_REJECTED]],
    ['400 ms or more later', 400, [SECRET_REJECTED]],
  ])(
    'a second rejection arriving %s after the first has replaced the screen',
    async (_when, laterMs, bars) => {
      // Both requests are left open so that the test decides when each answer comes, first the
      // credential's and later the device's.
      backend.answer(PATH_CREDENTIAL, 'hang');
      backend.answer(PATH_DEVICES, 'hang');
      const platform = storedPlatform();
      const shown = jest.spyOn(platform.snackBar, 'show');
      renderExam(platform);
      // Both requests started, and the page shown meanwhile, inside act.
      await act(() => backend.waitForRequests(2));
      // Released, answered and handled inside act: the rejection replaces the screen.
      await act(async () => {
        backend.release(401, PATH_CREDENTIAL);
        // Waits for this one request and not with `settle`, which would hang here because the
        // device request is still unanswered.
        await sent.find((s) => s.url.endsWith(PATH_CREDENTIAL))!.done;
        for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      });
      await waitFor(() => expect(screen.getByText('registration')).toBeTruthy());
      // The exam screen has to be gone already, since the case is about an answer that reaches a
      // screen no longer shown.
      expect(screen.queryByTestId('webview', { includeHiddenElements: true })).toBeNull();

      // The window is timed on the monotonic clock; the wall clock may jump.
      platform.monotonic += laterMs;
      // Sets the wall clock back by an hour, given in microseconds. Were the window measured on
      // it, the 400 ms row would look like a negative time and wrongly show the second bar.
      platform.now -= 3_600_000_000;
      await act(async () => {
        backend.release(403, PATH_DEVICES);
      });
      await settle();
      // The window ends exactly at 400 ms: a rejection after 399 ms still gets its own bar, one
      // after 400 ms is dropped.
      expect(shown.mock.calls.map(([text]) => text)).toEqual(bars);
      expect(screen.getAllByText('registration')).toHaveLength(1);
    },
  );

  test('a rejection arriving after the screen is gone does nothing', async () => {
    // Refuses the credential check and the device registration alike, without scripting either
    // path.
    backend.defaultAnswer = 401;
    const answers = holdAnswers();
    const platform = storedPlatform();
    const shown = jest.spyOn(platform.snackBar, 'show');
    renderExam(platform);
    await waitFor(() => expect(answers.answered()).toBe(2));
    screen.unmount();

    await act(async () => {
      // Released only after the unmount. Five short turns on real timers then give the handlers
      // the chance to do something wrong, as `sent` is empty here and `settle` would have nothing
      // to wait for.
      answers.release();
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(shown).not.toHaveBeenCalled();
    // A late rejection must not clear the stores either: by then the staff may have moved on, and
    // the configuration stays as it was.
    expect(platform.preferences.data.get('ovriURL')).toBe('http://ujian');
    expect(platform.secureStorage.data.get('ovriSECRET')).toBe(SECRET);
  });
});

describe('server problems at start keep the configuration', () => {
  // Runs after the outer `beforeEach`, so the backend has been started on real timers. In the same
  // way the inner `afterEach` restores them before the backend is stopped.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  /** Waits (on real I/O) until `count` requests have reached `path`. */
  const arrived = async (path: string, count: number) => {
    // Turns the real event loop until the requests are in, since the faked clock does not bring
    // network traffic forward. The limit of 5,000 turns changes a hang into an error that names
    // the path.
    for (let turns = 0; backend.requestsTo(path).length < count; turns++) {
      if (turns > 5000) {
        throw new Error(`${backend.requestsTo(path).length} requests to ${path}, not ${count}`);
      }
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
  };
  /** Lets answers that have arrived be handled (the timers are fake, the sockets real). */
  const flush = async () => {
    // The counterpart of `settle` for faked timers: it turns `setImmediate`, which was left real,
    // because a faked `setTimeout` would leave it waiting for ever.
    await act(async () => {
      await Promise.all(sent.map((s) => s.done));
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    });
  };
  // The asynchronous form lets promises run between timers, so a retry that starts a request or
  // sets the next timer gets to do so within the step.
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  test.each<[string, Answer, string]>([
    ['503', 503, 'Server bermasalah, mencoba lagi… (server menjawab 503)'],
    ['502', 502, 'Server bermasalah, mencoba lagi… (server menjawab 502)'],
    ['500', 500, 'Server bermasalah, mencoba lagi… (server menjawab 500)'],
    ['a 302', 302, 'Server bermasalah, mencoba lagi… (server menjawab 302)'],
    ['a dropped connection', 'drop', 'Server bermasalah, mencoba lagi…'],
  ])(
    '%s: bar, configuration kept, the check repeated after 5, 10, 20, 40, 60, 60 s',
    async (_name, failure, bar) => {
      // The last scripted answer goes on for all later requests, so this single failure answers
      // the first try and the six repeats.
      backend.answer(PATH_CREDENTIAL, failure);
      backend.answer(PATH_DEVICES, failure);
      const platform = storedPlatform();
      const shown = jest.spyOn(platform.snackBar, 'show');
      renderExam(platform);
      await arrived(PATH_CREDENTIAL, 1);
      await arrived(PATH_DEVICES, 1);
      await flush();
      // Two requests have failed but one bar shows: the message for the second falls within 4,000
      // ms of the same message for the first.
      expect(shown.mock.calls).toEqual([[bar, 4000]]);
      expect(screen.getByTestId('webview-uri')).toBeTruthy();
      expect(screen.queryByText('registration')).toBeNull();

      let count = 1;
      for (const wait of [5000, 10_000, 20_000, 40_000, 60_000, 60_000]) {
        // Each wait is probed from both sides. After 4,999 ms there is still one credential
        // request; one more millisecond brings the second. The waits double from 5 s to 40 s and
        // are then held at 60 s, where doubling would give 80 s.
        await advance(wait - 1);
        expect(backend.requestsTo(PATH_CREDENTIAL)).toHaveLength(count);
        await advance(1);
        count++;
        await arrived(PATH_CREDENTIAL, count);
        await arrived(PATH_DEVICES, count);
        // The failed answer has to be handled before the clock moves again, because the next wait
        // is counted from there.
        await flush();
      }
      // Seven failures in a row still leave all three stored values alone; of the answers tried in
      // this file, only a 401 or 403 clears them.
      expect(platform.preferences.data.get('ovriURL')).toBe('http://ujian');
      expect(platform.preferences.data.get('ovriURLBE')).toBe(backend.url);
      expect(platform.secureStorage.data.get('ovriSECRET')).toBe(SECRET);
      expect(screen.queryByText('registration')).toBeNull();
    },
  );

  test.each<[string, number, number, number]>([
    [
      '3999 ms on the monotonic clock, the wall clock an hour ahead: still one bar',
      3999,
      3_600_000_000,
      1,
    ],
    [
      '4000 ms on the monotonic clock, the wall clock an hour behind: a second bar',
      4000,
      -3_600_000_000,
      2,
    ],
  ])('server problem: the next failed try after %s', async (_when, laterMs, wallMicros, bars) => {
    // Only the credential check fails, so the number of bars depends on its two failures alone.
    backend.answer(PATH_CREDENTIAL, 503, 503);
    const platform = storedPlatform();
    const shown = jest.spyOn(platform.snackBar, 'show');
    renderExam(platform);
    await arrived(PATH_CREDENTIAL, 1);
    await flush();
    // The platform's clocks are separate from the faked timers: the 5,000 ms advanced below
    // trigger the retry but do not count for the bar. `laterMs` alone is the distance between the
    // two bars, and the window closes at exactly 4,000 ms.
    platform.monotonic += laterMs;
    platform.now += wallMicros;
    await advance(5000);
    await arrived(PATH_CREDENTIAL, 2);
    await flush();
    expect(shown.mock.calls).toEqual(
      Array(bars).fill(['Server bermasalah, mencoba lagi… (server menjawab 503)', 4000]),
    );
  });

  test('the server answers again: no more checks, no rejection', async () => {
    backend.answer(PATH_CREDENTIAL, 503, 503, 200);
    const platform = storedPlatform();
    renderExam(platform);
    await arrived(PATH_CREDENTIAL, 1);
    await flush();
    await advance(5000);
    await arrived(PATH_CREDENTIAL, 2);
    await flush();
    await advance(10_000);
    await arrived(PATH_CREDENTIAL, 3);
    await flush();
    // Longer than the largest wait of 60 s, so a repeat that was wrongly planned would have shown
    // itself.
    await advance(120_000);
    expect(backend.requestsTo(PATH_CREDENTIAL)).toHaveLength(3);
    // The device registration succeeded at its first try and was not sent again: the two requests
    // are repeated independently.
    expect(backend.requestsTo(PATH_DEVICES)).toHaveLength(1);
    expect(platform.secureStorage.data.get('ovriSECRET')).toBe(SECRET);
  });

  test('a 401 after a 503 still rejects', async () => {
    // A repeated check is judged like the first: a refusal after a server problem clears the
    // configuration and opens the registration.
    backend.answer(PATH_CREDENTIAL, 503, 401);
    const platform = storedPlatform();
    renderExam(platform);
    await arrived(PATH_CREDENTIAL, 1);
    await flush();
    await advance(5000);
    await arrived(PATH_CREDENTIAL, 2);
    await flush();
    expect(screen.getByText('registration')).toBeTruthy();
    expect(screen.getByText(SECRET_REJECTED)).toBeTruthy();
    expect(platform.secureStorage.toObject()).toEqual({});
  });

  test('no check is repeated once the screen is gone', async () => {
    backend.answer(PATH_CREDENTIAL, 503);
    const platform = storedPlatform();
    renderExam(platform);
    await arrived(PATH_CREDENTIAL, 1);
    await flush();
    // The repeat is already planned for 5 s later at this point, so the unmount has to cancel a
    // waiting timer.
    screen.unmount();
    await advance(120_000);
    expect(backend.requestsTo(PATH_CREDENTIAL)).toHaveLength(1);
  });
});

describe('the landing page', () => {
  const base = 'http://ujian.sekolah.test';
  const loaded = `${base}/#/?${mockBuild.deviceIdParam}=${ANDROID_ID}`;
  // The rows fit one rule: cut at every `/`, the fifth piece decides. The landing address gives
  // scheme, empty, host, `#` and then an empty piece or one starting with `?`, so the screen is
  // idle. An exam route has `ujian` there. With fewer than five pieces the last verdict stands. A
  // front-end below a path, or stored with a slash at its end, shifts `#` into the fifth place and
  // so counts as an exam page. The last column tells whether no warning is due.
  test.each<[string, string | undefined, string[], boolean]>([
    ['the address loaded at start', base, [loaded], true],
    ['the landing route without query', base, [`${base}/#/`], true],
    ['an exam route', base, [loaded, `${base}/#/ujian/42`], false],
    ['fewer than five segments leave it idle', base, [loaded, 'about:blank', `${base}/x`], true],
    ['fewer than five segments leave it busy', base, [`${base}/#/ujian`, `${base}/x`], false],
    ['no address leaves it', base, [loaded, ''], true],
    ['front-end below a path', `${base}/cbt`, [`${base}/cbt/#/?a=1`, `${base}/cbt/#/`], false],
    ['front-end address ending in "/"', `${base}/`, [`${base}//#/?a=1`], false],
  ])('%s', async (_name, url, addresses, idle) => {
    const { platform, controller } = await startConfigured(url);
    // Reported in turn within one `act`, because an address may leave the verdict of the one
    // before it in place.
    act(() => addresses.forEach((a) => controller.navigationHandlers.onUrlChange?.(a)));
    leaveAndReturn(platform, ['inactive'], 1000);
    expect(screen.queryByText(SHORT_ABSENCE_WARNING) === null).toBe(idle);
    // Idle or not, the leave and the return are both reported; the landing page only spares the
    // student the warning.
    await expectFocusReports([false, true]);
  });
});

describe('focus monitor', () => {
  const examPage = 'http://ujian.sekolah.test/#/ujian/42';
  const landing = `http://ujian.sekolah.test/#/?${mockBuild.deviceIdParam}=${ANDROID_ID}`;
  // A full change to another app passes through three states. Each of them sends its own report of
  // leaving, so these rows begin with three times false.
  const away: LifecycleState[] = ['inactive', 'hidden', 'paused'];
  const own = { ownWindow: true };
  test.each<{
    name: string;
    page: string;
    /** Where the page moves by itself while the student is away. */
    movesTo?: string;
    /**
     * A state may carry details. A row with `ownWindow: true` alone counts as no leaving and
     * reports nothing. `sinceMs` moves the start back: with the clock at 5,000,000 and a start at
     * 4,995,000, a further 1,000 ms make an absence of 6,000 ms, a violation where 1,000 ms would
     * be a short one.
     */
    states: (LifecycleState | [LifecycleState, LifecycleDetail])[];
    ms: number;
    wallMs?: number;
    /**
     * Given out in the order of the focus requests, the last one repeating. What counts is the
     * answer to the violation: in these rows 200 keeps the page, while 403, 201 and a dropped
     * connection wipe it. A refused report of an ordinary leave or return wipes nothing, so the 1
     * s row with 403 keeps its page.
     */
    answers: Answer[];
    warning: string | null;
    /**
     * Every request the backend gets is listed, a failed one too. Another app for 5 s gives three
     * leaves, the violation and the return, five in all. When the violation is dropped once its
     * repeat makes it six.
     */
    reports: boolean[];
    wipe: boolean;
  }>([
    {
      name: 'notification shade for 1 s',
      page: examPage,
      states: ['inactive'],
      ms: 1000,
      answers: [403],
      warning: SHORT_ABSENCE_WARNING,
      reports: [false, true],
      wipe: false,
    },
    {
      name: 'another app for 5 s, violation answered 403',
      page: examPage,
      states: away,
      ms: 5000,
      answers: [200, 200, 200, 403, 200],
      warning: VIOLATION_WARNING,
      reports: [false, false, false, false, true],
      wipe: true,
    },
    {
      name: 'another app for 5 s, violation answered 200',
      page: examPage,
      states: away,
      ms: 5000,
      answers: [200],
      warning: VIOLATION_WARNING,
      reports: [false, false, false, false, true],
      wipe: false,
    },
    {
      name: 'another app for 5 s, the violation report fails once: one wipe, delivered again',
      page: examPage,
      states: away,
      ms: 5000,
      answers: [200, 200, 200, 'drop', 200],
      warning: VIOLATION_WARNING,
      reports: [false, false, false, false, false, true],
      wipe: true,
    },
    {
      name: 'exactly 2,000 ms is a violation',
      page: examPage,
      states: ['inactive'],
      ms: 2000,
      answers: [201],
      warning: VIOLATION_WARNING,
      reports: [false, false, true],
      wipe: true,
    },
    {
      name: '1,999 ms is not',
      page: examPage,
      states: ['inactive'],
      ms: 1999,
      answers: [201],
      warning: SHORT_ABSENCE_WARNING,
      reports: [false, true],
      wipe: false,
    },
    {
      name: 'the wall clock set back an hour while away for 5 s is still a violation',
      page: examPage,
      states: away,
      ms: 5000,
      wallMs: -3_600_000,
      answers: [403],
      warning: VIOLATION_WARNING,
      reports: [false, false, false, false, true],
      wipe: true,
    },
    {
      name: 'a time sync an hour forward during 0.1 s of shade is no violation',
      page: examPage,
      states: ['inactive'],
      ms: 100,
      wallMs: 3_600_000,
      answers: [403],
      warning: SHORT_ABSENCE_WARNING,
      reports: [false, true],
      wipe: false,
    },
    {
      name: 'a <select> list open for 10 s is no leaving',
      page: examPage,
      states: [['inactive', own]],
      ms: 10_000,
      answers: [403],
      warning: null,
      reports: [],
      wipe: false,
    },
    {
      name: 'the shade pulled over an open date picker is',
      page: examPage,
      states: [
        ['inactive', own],
        ['inactive', { ownWindow: false }],
      ],
      ms: 3000,
      answers: [403],
      warning: VIOLATION_WARNING,
      reports: [false, false, true],
      wipe: true,
    },
    {
      // The fake's monotonic clock reads 5,000,000 when the leave is reported.
      name: 'a leave reported 5 s late (the pinning prompt allowance ran out) counts from its start',
      page: examPage,
      states: [
        ['inactive', { ownWindow: true, cause: 'pinningPrompt' }],
        ['inactive', { ownWindow: false, cause: 'pinningPromptEnded', sinceMs: 4_995_000 }],
      ],
      ms: 1000,
      answers: [403],
      warning: VIOLATION_WARNING,
      reports: [false, false, true],
      wipe: true,
    },
    {
      name: 'landing page: reports, no warning',
      page: landing,
      states: away,
      ms: 30_000,
      answers: [403],
      warning: null,
      reports: [false, false, false, true],
      wipe: false,
    },
    {
      name: 'left an exam page that moved to the landing page meanwhile: still a violation',
      page: examPage,
      movesTo: landing,
      states: away,
      ms: 5000,
      answers: [200, 200, 200, 403, 200],
      warning: VIOLATION_WARNING,
      reports: [false, false, false, false, true],
      wipe: true,
    },
    {
      name: 'left an exam page that moved to the landing page meanwhile, 1 s: the short warning',
      page: examPage,
      movesTo: landing,
      states: ['inactive'],
      ms: 1000,
      answers: [403],
      warning: SHORT_ABSENCE_WARNING,
      reports: [false, true],
      wipe: false,
    },
    {
      name: 'left the landing page while an exam opened by itself: no warning',
      page: landing,
      movesTo: examPage,
      states: away,
      ms: 30_000,
      answers: [403],
      warning: null,
      reports: [false, false, false, true],
      wipe: false,
    },
    {
      name: 'resumed while in focus does nothing',
      page: examPage,
      states: [],
      ms: 5000,
      answers: [403],
      warning: null,
      reports: [],
      wipe: false,
    },
  ])('$name', async ({ page, movesTo, states, ms, wallMs, answers, warning, reports, wipe }) => {
    const { platform, controller } = await startConfigured();
    // The two start requests must be in before the focus answers are scripted, so the log and the
    // script concern the absence alone from here on.
    await backend.waitForRequests(2);
    backend.answer(PATH_FOCUS, ...answers);
    act(() => controller.reportAddress(page));

    // The page change runs after the leave. Which page was left decides about the warning, so the
    // landing page reached meanwhile does not excuse an exam page, nor the other way round.
    leaveAndReturn(platform, states, ms, wallMs, () => {
      if (movesTo) controller.reportAddress(movesTo);
    });
    await expectFocusReports(reports);
    await settle();

    for (const text of [SHORT_ABSENCE_WARNING, VIOLATION_WARNING]) {
      // Checks both texts in both directions: the expected warning is there and the other one is
      // not; with null neither may show.
      expect(screen.queryByText(text) !== null).toBe(text === warning);
    }
    // The page is taken away, wiped, then loaded again.
    const start = `load http://ujian.sekolah.test/#/?${mockBuild.deviceIdParam}=${ANDROID_ID}`;
    const loads = platform.calls.filter((c) => c.startsWith('load') || c.includes('clearLocal'));
    // An address passed to `reportAddress` is no load, so without a wipe the list holds the start
    // alone. After a wipe the page returns to where it last was, which is `movesTo` if it moved
    // during the absence.
    expect(loads).toEqual(
      wipe
        ? [start, 'load about:blank', 'webView.clearLocalStorage', `load ${movesTo ?? page}`]
        : [start],
    );
    // The stored reports go once the backend has taken them all; a key left behind would be sent
    // again at the next start.
    await waitFor(() => expect(platform.preferences.data.has('tessaranFocusOutbox')).toBe(false));
  });

  test('a wipe that never reports its end brings the page back after 5 s', async () => {
    const controller = await wipeUnderWay();
    try {
      expect(controller.currentRequest?.uri).toBe('about:blank');
      // The time limit is probed from both sides: blank at 4,999 ms, back at 5,000 ms. The page
      // that returns is the last address reported and not the one from the start.
      await act(() => jest.advanceTimersByTimeAsync(4999));
      expect(controller.currentRequest?.uri).toBe('about:blank');
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(controller.currentRequest?.uri).toBe('http://ujian/#/ujian/1');
    } finally {
      jest.useRealTimers();
    }
  });

  test('the absence is in storage while the student is away, written before the report', async () => {
    const { platform, controller } = await startConfigured();
    act(() => controller.reportAddress(examPage));
    // Drops the writes made during the start, so the first entry below is the first write caused
    // by leaving.
    platform.preferences.log = [];
    act(() => platform.lifecycle.emit('hidden'));
    await waitFor(() => expect(platform.preferences.data.has('tessaranFocusAbsence')).toBe(true));
    // The time is kept on both clocks together with the boot it belongs to, as monotonic times
    // from different boots cannot be compared. `examPage` is stored because after a restart
    // nothing else tells which page was left.
    expect(JSON.parse(platform.preferences.data.get('tessaranFocusAbsence')!)).toEqual({
      atMs: 5_000_000,
      boot: 'boot-1',
      wallMicros: 1_700_000_000_000_000,
      examPage: true,
    });
    // The order matters: if the app is killed right after the leave, the absence is already on
    // record even when no report got out.
    expect(platform.preferences.log[0]).toBe('set tessaranFocusAbsence');
    act(() => platform.lifecycle.emit('resumed'));
    await waitFor(() => expect(platform.preferences.data.has('tessaranFocusAbsence')).toBe(false));
  });

  test('a failing store never holds back a report', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { platform, controller } = await startConfigured();
    // Added only after the start, so reading still works and the failure is limited to writing and
    // removing.
    platform.preferences.fail.add('set').add('remove');
    act(() => controller.reportAddress(examPage));
    leaveAndReturn(platform, ['inactive'], 500);
    await expectFocusReports([false, true]);
    expect(screen.getByText(SHORT_ABSENCE_WARNING)).toBeTruthy();
    warn.mockRestore();
  });

  // The stored leave lies only 1,000 ms before the fake's clock of 5,000,000. A violation judged
  // from it therefore comes from the app having been closed while away, and not from the length of
  // the absence.
  const absence = (examPage: boolean, boot: string) =>
    JSON.stringify({ atMs: 4_999_000, boot, wallMicros: 1, examPage });
  test.each<[string, string, Answer, boolean[], string | null, boolean]>([
    [
      'closed while away on an exam page, 403',
      absence(true, 'boot-1'),
      403,
      [false, true],
      VIOLATION_WARNING,
      true,
    ],
    [
      'closed while away on an exam page, 200',
      absence(true, 'boot-1'),
      200,
      [false, true],
      VIOLATION_WARNING,
      false,
    ],
    [
      'the device restarted while away',
      absence(true, 'boot-0'),
      403,
      [false, true],
      VIOLATION_WARNING,
      true,
    ],
    ['closed while away on the landing page', absence(false, 'boot-1'), 403, [true], null, false],
  ])('%s: judged at the next start', async (_name, stored, answer, reports, warning, wipe) => {
    // The first answer is for the violation and the second for the return. The leave itself is not
    // sent again at this start, so an exam page gives two reports and the landing page just the
    // return.
    backend.answer(PATH_FOCUS, answer, 200);
    const platform = configuredPlatform({
      url: 'http://ujian.sekolah.test',
      backend: backend.url,
      secret: SECRET,
    });
    // Put in place before rendering, because an absence left over from an earlier run is picked up
    // during the start.
    platform.preferences.data.set('tessaranFocusAbsence', stored);
    renderExam(platform);
    await expectFocusReports(reports);
    await settle();
    expect(screen.queryByText(VIOLATION_WARNING) !== null).toBe(warning !== null);
    expect(platform.calls.includes('webView.clearLocalStorage')).toBe(wipe);
    await waitFor(() => expect(platform.preferences.data.has('tessaranFocusAbsence')).toBe(false));
  });

  describe('an exam page that ended without a leave (a forced restart, a dead battery)', () => {
    const MARK = 'tessaranExamPageMark';
    // Reads from whichever platform the running test has put into `screenPlatform`. A missing key
    // becomes the text `null`, which parses to null and makes the absence of a mark easy to
    // compare.
    const storedMark = () => JSON.parse(screenPlatform.preferences.data.get(MARK) ?? 'null');
    let screenPlatform: FakePlatform;

    test('the page shown keeps a mark, every 2 s; leaving holds it, the landing page and closing take it away', async () => {
      const { platform, controller } = await startConfigured();
      screenPlatform = platform;
      act(() => controller.reportAddress(examPage));
      // This test runs on real timers: the mark is written every 2 s, so the limit of 2,500 ms
      // leaves room for one write.
      await waitFor(
        () =>
          expect(storedMark()).toEqual({
            atMs: 5_000_000,
            boot: 'boot-1',
            wallMicros: 1_700_000_000_000_000,
            examPage: true,
          }),
        { timeout: 2500 },
      );
      // Moves only the clock the mark is stamped with; the real interval still has to fire before
      // the new value shows up in the store.
      platform.monotonic += 2000;
      await waitFor(() => expect(storedMark()?.atMs).toBe(5_002_000), { timeout: 2500 });
      act(() => platform.lifecycle.emit('hidden'));
      platform.monotonic += 3000;
      // Longer than one interval, so a mark still being written during the absence would have
      // changed from 5,002,000 to 5,005,000 by now.
      await act(() => new Promise((resolve) => setTimeout(resolve, 2200)));
      expect(storedMark()?.atMs).toBe(5_002_000); // away: the absence speaks for the time since
      act(() => platform.lifecycle.emit('resumed'));
      act(() => controller.reportAddress(landing));
      await waitFor(() => expect(storedMark()).toBeNull(), { timeout: 2500 });
      act(() => controller.reportAddress(examPage));
      await waitFor(() => expect(storedMark()).not.toBeNull(), { timeout: 2500 });
      // An ordered closing must remove the mark, or the next start would take it for an exam that
      // was cut off.
      screen.unmount();
      await waitFor(() => expect(storedMark()).toBeNull());
    });

    // `atMs` and `boot` decide the age at the next start, while the wall time is fixed so that the
    // header can be compared exactly. The month counts from zero, and the factor 1,000 turns
    // milliseconds into microseconds.
    const mark = (atMs: number, boot: string) =>
      JSON.stringify({
        atMs,
        boot,
        wallMicros: Date.UTC(2026, 11, 20, 11, 25, 3, 123) * 1000,
        examPage: true,
      });
    test.each<[string, string, Answer, boolean[], string, string | undefined, boolean]>([
      [
        'reset 5 s after the last mark, 403',
        mark(4_995_000, 'boot-1'),
        403,
        [false, false, true],
        VIOLATION_WARNING,
        '5000',
        true,
      ],
      [
        'the battery died: another boot, 200',
        mark(4_995_000, 'boot-0'),
        200,
        [false, false, true],
        VIOLATION_WARNING,
        undefined,
        false,
      ],
      [
        'back within 2 s of the last mark',
        mark(4_998_500, 'boot-1'),
        403,
        [false, true],
        SHORT_ABSENCE_WARNING,
        '1500',
        false,
      ],
    ])(
      '%s: left at the mark, back now',
      async (_n, stored, answer, reports, warning, age, wipe) => {
        // The leave gets 200, the next report the row's answer, and anything later 200. In the
        // short row that next report is already the return, so its 403 wipes nothing.
        backend.answer(PATH_FOCUS, 200, answer, 200);
        const platform = storedPlatform();
        screenPlatform = platform;
        platform.preferences.data.set(MARK, stored);
        renderExam(platform);
        // Unlike a stored absence, a mark means that no leave was reported, so the start sends one
        // first. Marks 5,000 ms old or from another boot add a violation; at 1,500 ms, below the
        // 2,000 ms limit, only the return follows.
        await expectFocusReports(reports);
        await settle();
        expect(screen.getByText(warning)).toBeTruthy();
        expect(platform.calls.includes('webView.clearLocalStorage')).toBe(wipe);
        // The report of leaving tells when the page was last seen.
        const [left] = backend.requestsTo(PATH_FOCUS);
        expect(left!.headers['x-tessaran-event-time']).toBe('2026-12-20T11:25:03.123+00:00');
        // The age is the clock now minus the mark: 5,000,000 − 4,995,000 = 5000. For a mark from
        // another boot the header is left out, as the two monotonic times have no common zero.
        expect(left!.headers['x-tessaran-event-age']).toBe(age);
      },
    );

    test('an absence stored beside the mark is judged alone', async () => {
      const platform = storedPlatform();
      screenPlatform = platform;
      // The mark is 10 s old and would by itself bring a leave and a violation. Just the two
      // reports of the absence may appear, so one departure is not punished twice.
      platform.preferences.data.set(MARK, mark(4_990_000, 'boot-1'));
      platform.preferences.data.set('tessaranFocusAbsence', absence(true, 'boot-1'));
      renderExam(platform);
      await expectFocusReports([false, true]);
      await settle();
      expect(backend.bodiesTo(PATH_FOCUS)).toHaveLength(2);
    });
  });

  test('reports the backend did not take are sent at the next start, before new ones', async () => {
    backend.answer(PATH_FOCUS, 'drop');
    const first = await startConfigured();
    act(() => first.controller.reportAddress(examPage));
    act(() => first.platform.lifecycle.emit('inactive'));
    // The request has to reach the backend before the unmount, so that the stored report is one
    // that was tried and failed, and not one still waiting for its first try.
    await waitFor(() => expect(backend.requestsTo(PATH_FOCUS).length).toBeGreaterThan(0));
    screen.unmount(); // the app is swiped away while the backend is unreachable
    const stored = first.platform.preferences.data.get('tessaranFocusOutbox');
    // The stamp is taken at the time of the leave and stored with the report, so a delivery at a
    // later start can still say when it happened. The key is random, hence the pattern of 32 hex
    // digits.
    expect(JSON.parse(stored!).reports).toEqual([
      {
        id: 1,
        deviceId: ANDROID_ID,
        isFocus: false,
        stamp: {
          key: expect.stringMatching(/^[0-9a-f]{32}$/),
          wallMs: first.platform.now / 1000,
          offsetMin: expect.any(Number),
          monoMs: first.platform.monotonic,
          boot: first.platform.boot,
        },
      },
    ]);

    // Emptied in place, so that the second half counts only what the new start sends.
    backend.requests.length = 0;
    backend.answer(PATH_FOCUS, 200);
    const platform = configuredPlatform({ url: 'http://u', backend: backend.url, secret: SECRET });
    // The second platform begins with empty stores, so what survives the end of the app is carried
    // over by hand.
    platform.preferences.data.set('tessaranFocusOutbox', stored!);
    platform.preferences.data.set('tessaranFocusAbsence', absence(true, 'boot-1'));
    renderExam(platform);
    // The old report of leaving, then the start's violation report and the return.
    await expectFocusReports([false, false, true]);
  });
});

describe('repeated short absences (a school may set a limit)', () => {
  const examPage = 'http://ujian/#/ujian/1';
  /** Fifteen absences of 1.9 s from an exam page; the warnings shown, in order. */
  async function fifteenShortAbsences(limit: string | undefined) {
    const platform = configuredPlatform({
      url: 'http://ujian',
      backend: backend.url,
      secret: SECRET,
    });
    // Set before rendering, and as text, the form in which the value reaches the app from device
    // management.
    if (limit !== undefined) platform.restrictions = { tessaranShortAbsenceLimit: limit };
    const shown: string[] = [];
    renderExam(platform);
    await waitFor(() => expect(platform.controllers).toHaveLength(2));
    await settle();
    act(() => platform.controllers[1]!.reportAddress(examPage));
    for (let n = 0; n < 15; n++) {
      // Notices stay on the screen until they are pressed, so the presence of a text says nothing
      // about the latest absence. The counts before and after tell which one was added.
      const before = [SHORT_ABSENCE_WARNING, VIOLATION_WARNING].map(
        (t) => screen.queryAllByText(t).length,
      );
      // 1,900 ms lies just below the 2,000 ms limit, so no single one of these is a violation by
      // its own length.
      leaveAndReturn(platform, ['inactive'], 1900);
      const after = [SHORT_ABSENCE_WARNING, VIOLATION_WARNING].map(
        (t) => screen.queryAllByText(t).length,
      );
      shown.push(after[1]! > before[1]! ? 'violation' : after[0]! > before[0]! ? 'short' : 'none');
    }
    return shown;
  }

  test('off by default: fifteen absences of 1.9 s give fifteen short warnings', async () => {
    expect(await fifteenShortAbsences(undefined)).toEqual(Array(15).fill('short'));
    await expectFocusReports(Array(15).fill([false, true]).flat());
  });

  test('a limit of 10 s: the absence after 11.4 s of them is a violation, then counting starts again', async () => {
    const shown = await fifteenShortAbsences('10');
    const short = 'short';
    // The sum of the earlier absences decides. After five it is 9.5 s, so the sixth is still short
    // and brings it to 11.4 s; the seventh then counts as a violation. The violation sets the sum
    // back to zero and adds nothing itself, so the pattern of six and one repeats: 6 + 1 + 6 + 1 +
    // 1 = 15.
    expect(shown).toEqual([
      ...Array(6).fill(short),
      'violation',
      ...Array(6).fill(short),
      'violation',
      short,
    ]);
    // A violation sends one more false between the leave and the return than a short absence does.
    const reports = shown.flatMap((s) =>
      s === 'violation' ? [false, false, true] : [false, true],
    );
    await expectFocusReports(reports);
  });

  test('a device management value of 0 keeps it off', async () => {
    expect(await fifteenShortAbsences('0')).toEqual(Array(15).fill('short'));
  });
});

describe('the exam screen keeps to the exam', () => {
  test('pins the screen where the device allows it', async () => {
    const { platform } = await startConfigured();
    expect(platform.calls).toContain('screenPinning.start');
  });

  test('addresses outside the exam are refused with a snack bar; the page stays', async () => {
    const { platform, controller } = await startConfigured();
    const shown = jest.spyOn(platform.snackBar, 'show');
    const page = `http://ujian.sekolah.test/#/?${mockBuild.deviceIdParam}=${ANDROID_ID}`;
    act(() => controller.reportAddress('http://ujian.sekolah.test/#/ujian/1'));
    // A refusal shows a snack bar: inside act.
    act(() => {
      for (const address of [
        'https://www.google.com/',
        'intent://scan/#Intent;scheme=zxing;end',
        'tel:112',
        'about:blank', // a page sending itself to the empty page would lose the exam
      ]) {
        expect(controller.shouldLoad(address)).toBe(false);
      }
    });
    // Routes of the front-end and addresses on the configured backend stay reachable. Asking does
    // not move the page: the refusal test further down still goes back to the last address that
    // was reported.
    expect(controller.shouldLoad('http://ujian.sekolah.test/#/ujian/2')).toBe(true);
    expect(controller.shouldLoad(`${backend.url}/laporan`)).toBe(true);
    await waitFor(() =>
      expect(screen.getByText('Alamat ini tidak diizinkan selama ujian')).toBeTruthy(),
    );
    // One bar for a burst of refusals.
    expect(shown.mock.calls).toEqual([['Alamat ini tidak diizinkan selama ujian', 4000]]);
    // The controller still holds the request from the start, so a refusal neither loads nor
    // reloads anything.
    expect(controller.currentRequest?.uri).toBe(page);

    // A page that got through anyway (a form POST) is sent back to the last allowed address.
    act(() => controller.reportAddress('https://lain.test/form'));
    // Back to `/ujian/1`, the last allowed address the page reported; `/ujian/2` was merely asked
    // about and does not count.
    expect(controller.currentRequest?.uri).toBe('http://ujian.sekolah.test/#/ujian/1');

    // The empty page the app itself shows while it takes the page away still loads.
    act(() => void controller.showBlank());
    // The same address was refused a moment ago. What differs is that the app itself has now
    // called `showBlank`, so the check depends on the controller's state as well as on the
    // address.
    expect(controller.shouldLoad('about:blank')).toBe(true);
  });

  test.each<[string, number, number, number]>([
    ['3999 ms later, the wall clock an hour ahead: still one bar', 3999, 3_600_000_000, 1],
    ['4000 ms later, the wall clock an hour behind: a second bar', 4000, -3_600_000_000, 2],
  ])('a second refusal %s', async (_when, laterMs, wallMicros, bars) => {
    const { platform, controller } = await startConfigured();
    const shown = jest.spyOn(platform.snackBar, 'show');
    act(() => void controller.shouldLoad('https://www.google.com/'));
    // Only the monotonic clock counts for the 4,000 ms between two bars. The wall clock is moved
    // the opposite way round in each row, so a window measured on it would give the wrong number
    // of bars.
    platform.monotonic += laterMs;
    platform.now += wallMicros;
    act(() => void controller.shouldLoad('tel:112'));
    expect(shown.mock.calls).toEqual(
      Array(bars).fill(['Alamat ini tidak diizinkan selama ujian', 4000]),
    );
  });
});

describe('an exam page that could not load comes back by itself', () => {
  afterEach(() => jest.useRealTimers());
  const examAddress = () => `http://ujian.sekolah.test/#/?${mockBuild.deviceIdParam}=${ANDROID_ID}`;

  test('tried again after 2, 5, 10, 20, 30, then every 30 s, with the time of the next try; a load ends it', async () => {
    const { platform, controller } = await startConfigured();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Built from local time parts, since the notice shows the time of day in the device's zone;
    // the test then holds in any zone.
    platform.now = new Date(2026, 11, 20, 18, 42, 3).getTime() * 1000; // local time
    const loads: string[] = [];
    controller.subscribe(() => {
      const uri = controller.currentRequest?.uri;
      // `loadTry` grows by one with each new try, while subscribers are told of other changes too.
      // Comparing it with the list's length records each try once, even though the address stays
      // the same.
      if (uri && controller.loadTry > loads.length) loads.push(uri);
    });

    let clock = 0;
    const expected: string[] = [];
    for (const wait of [2000, 5000, 10_000, 20_000, 30_000, 30_000, 30_000]) {
      act(() => controller.reportLoadFailed(examAddress()));
      act(() => controller.reportLoaded(examAddress())); // Android ends a failed load too
      // The expected text is worked out from the wall clock at the failure plus the wait, while
      // the retry itself runs on the faked timer.
      const at = new Date(platform.now / 1000 + wait);
      const two = (n: number) => String(n).padStart(2, '0');
      expected.push(`${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`);
      expect(screen.getByText('Halaman ujian belum dapat dimuat. Mencoba lagi…')).toBeTruthy();
      expect(screen.getByText(`Percobaan berikutnya pukul ${expected.at(-1)}`)).toBeTruthy();
      // One millisecond before the wait is over the number of loads is unchanged; the next
      // millisecond brings exactly one.
      await act(() => jest.advanceTimersByTimeAsync(wait - 1));
      expect(loads).toHaveLength(expected.length - 1);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(loads).toHaveLength(expected.length);
      clock += wait;
      // Advancing the timers does not move the platform's clock, so it is moved along by hand;
      // otherwise the next announced time would be too early.
      platform.now += wait * 1000;
    }
    // Starting at 18:42:03, the waits of 2, 5 and 10 s lead to :05, :10 and :20.
    expect(expected.slice(0, 3)).toEqual(['18:42:05', '18:42:10', '18:42:20']);
    expect(new Set(loads)).toEqual(new Set([examAddress()]));

    // A load that ends without a failure before it is a real success; in the loop the same call
    // directly after a failure did not stop the retries.
    act(() => controller.reportLoaded(examAddress())); // this time it loaded
    expect(screen.queryByText('Halaman ujian belum dapat dimuat. Mencoba lagi…')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(loads).toHaveLength(7); // no more tries
    // 2 + 5 + 10 + 20 + 30 + 30 + 30 s, the sum of the seven waits.
    expect(clock).toBe(127_000);

    // A later failure starts from 2 s again.
    act(() => controller.reportLoadFailed(examAddress()));
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(loads).toHaveLength(8);
  });

  test('the reload button tries at once; once the screen is gone nothing more is tried', async () => {
    const { controller } = await startConfigured();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    act(() => controller.reportLoadFailed(examAddress()));
    // Pressed without advancing the faked timers, so the try comes from the button and not from
    // the planned 2 s.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Muat ulang' })));
    expect(controller.loadTry).toBe(1);
    expect(controller.currentRequest?.uri).toBe(examAddress());
    // A second failure plans a new try, so a timer is pending when the screen is unmounted and has
    // to be cancelled by it.
    act(() => controller.reportLoadFailed(examAddress()));
    screen.unmount();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(controller.loadTry).toBe(1);
  });
});

/** An exam screen whose device management sets a short-absence limit of `limit` seconds, on `page`. */
async function onExamPageWithLimit(limit: string, page: string) {
  const platform = storedPlatform();
  platform.restrictions = { tessaranShortAbsenceLimit: limit };
  renderExam(platform);
  await waitFor(() => expect(platform.controllers).toHaveLength(2));
  await settle();
  act(() => platform.controllers[1]!.reportAddress(page));
  return platform;
}

describe('what the student and the school see in the less usual cases', () => {
  const examPage = 'http://ujian/#/ujian/1';

  test('a front-end address ending in "/" is loaded as stored', async () => {
    const { platform, controller } = await startConfigured('http://ujian.sekolah.test/');
    expect(controller.currentRequest?.uri).toBe(
      `http://ujian.sekolah.test//#/?${mockBuild.deviceIdParam}=${ANDROID_ID}`,
    );
    expect(platform.preferences.data.get('ovriURL')).toBe('http://ujian.sekolah.test/');
  });

  test('a secret an older version stored with a blank at its start is sent as stored', async () => {
    const platform = configuredPlatform({
      url: 'http://ujian',
      backend: backend.url,
      secret: ' rahasia-lama',
    });
    renderExam(platform);
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    await settle();
    // Two blanks follow `Bearer`: one belongs to the header and one to the secret. Trimming the
    // stored value would change what the backend compares.
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer  rahasia-lama',
      'Bearer  rahasia-lama',
    ]);
    expect(platform.secureStorage.data.get('ovriSECRET')).toBe(' rahasia-lama');
  });

  test('a violation that cannot be reported (a backend address that cannot be parsed) wipes no page, not even the next exam’s', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = configuredPlatform({
      url: 'http://ujian',
      backend: 'http://exa mple',
      secret: SECRET,
    });
    renderExam(platform);
    await waitFor(() => expect(screen.getByText(WELCOME_TEXT)).toBeTruthy());
    await settle();
    leaveAndReturn(platform, ['inactive'], 5000);
    expect(screen.getByText(VIOLATION_WARNING)).toBeTruthy();
    screen.unmount(); // the staff open the registration at once to mend the address
    await settle();

    // Written to the same platform, so anything the first exam left in storage, such as a wipe
    // still owed, would take effect in the second.
    (await openConfigStore(platform)).set('ovriURLBE', backend.url);
    renderExam(platform);
    await waitFor(() => expect(screen.getByTestId('webview-uri')).toBeTruthy());
    await settle();
    // The list covers both exams. A single load and no call to the web view's storage show that
    // the unreported violation wiped nothing then or later.
    expect(platform.calls.filter((c) => c.startsWith('load ') || c.startsWith('webView.'))).toEqual(
      [`load http://ujian/#/?${mockBuild.deviceIdParam}=${ANDROID_ID}`],
    );
    expect(warn).toHaveBeenCalledWith('Failed, ignored: exam configuration', expect.anything());
  });

  test('with a limit of 3 s, a violation adds nothing to the short absences: the next short one is warned as short', async () => {
    const platform = await onExamPageWithLimit('3', examPage);
    // Were these 5 s added to the sum, it would be over the limit of 3 s and the next absence of 1
    // s would be judged a violation.
    leaveAndReturn(platform, ['inactive'], 5000);
    leaveAndReturn(platform, ['inactive'], 1000);
    expect(screen.getAllByText(VIOLATION_WARNING)).toHaveLength(1);
    expect(screen.getAllByText(SHORT_ABSENCE_WARNING)).toHaveLength(1);
    await expectFocusReports([false, false, true, false, true]);
  });

  test('away again when the device id arrives: the earlier absence is judged, the new one waits for its own return', async () => {
    const platform = storedPlatform();
    // Stored under another boot, so it belongs to an earlier run of the device and is judged
    // without regard to its length.
    const earlier = { atMs: 1000, boot: 'boot-0', wallMicros: 1, examPage: true };
    platform.preferences.data.set('tessaranFocusAbsence', JSON.stringify(earlier));
    let giveId: (id: string) => void = () => undefined;
    platform.androidId.get = () => new Promise((resolve) => (giveId = resolve));
    renderExam(platform);
    await waitFor(() => expect(platform.calls).toContain('deviceInfo.get'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    act(() => platform.lifecycle.emit('inactive')); // away before the device id is known
    const storedAbsence = () =>
      JSON.parse(platform.preferences.data.get('tessaranFocusAbsence') ?? 'null') as {
        boot: string;
        atMs: number;
      } | null;
    // The new leave takes over the storage key while the earlier absence is still unjudged, so the
    // screen must have read the earlier one before this write.
    await waitFor(() => expect(storedAbsence()?.boot).toBe('boot-1'));
    await act(async () => giveId(ANDROID_ID));
    await waitFor(() => expect(screen.getByText(VIOLATION_WARNING)).toBeTruthy());
    await settle();
    const isFocus = () =>
      backend.bodiesTo(PATH_FOCUS).map((b) => (b as { is_focus: boolean }).is_focus);
    // The leave, then the earlier absence's violation; no return while the student is away.
    expect(isFocus()).toEqual([false, false]);
    // The clock has not moved since the leave, so this is the new absence in its original form.
    // Judging the earlier one must not remove it, or the present absence would be lost if the app
    // were closed now.
    expect(storedAbsence()).toMatchObject({ boot: 'boot-1', atMs: platform.monotonic });

    platform.monotonic += 1000;
    act(() => platform.lifecycle.emit('resumed'));
    await waitFor(() => expect(isFocus()).toEqual([false, false, true]));
    await waitFor(() => expect(storedAbsence()).toBeNull());
  });
});

describe('a chooser the exam page opened (a file input, a permission prompt)', () => {
  const examPage = 'http://ujian/#/ujian/1';
  // Builds the event for a leave the page itself caused. It is not the app's own window, so it is
  // reported as a leave; `opened` is what gives it the longer allowance.
  const into = (opened: string): [LifecycleState, LifecycleDetail] => [
    'inactive',
    { cause: 'blur', ownWindow: false, opened },
  ];
  // For what the page opened the limit is 60 s in place of 2 s: 59,999 ms is still a short
  // absence, 60,000 ms a violation. The reports follow the usual count of three leaves, a
  // violation if there is one, and the return.
  test.each<[string, string, number, string, boolean[]]>([
    [
      '6 s choosing a file: a short absence',
      'file',
      6000,
      SHORT_ABSENCE_WARNING,
      [false, false, false, true],
    ],
    [
      '59.999 s choosing a file',
      'file',
      59_999,
      SHORT_ABSENCE_WARNING,
      [false, false, false, true],
    ],
    [
      '60 s: a violation like any other',
      'file',
      60_000,
      VIOLATION_WARNING,
      [false, false, false, false, true],
    ],
    [
      '3 s on the permission prompt',
      'permission',
      3000,
      SHORT_ABSENCE_WARNING,
      [false, false, false, true],
    ],
  ])('%s', async (_name, opened, awayMs, warning, reports) => {
    // The 403 stands fourth, where a violation's report would be. In the short rows the fourth
    // report is the return, and its refusal must not wipe the page.
    backend.answer(PATH_FOCUS, 200, 200, 200, 403, 200);
    const { platform, controller } = await startConfigured('http://ujian');
    act(() => controller.reportAddress(examPage));
    leaveAndReturn(platform, [into(opened), 'hidden', 'paused'], awayMs);
    expect(screen.getByText(warning)).toBeTruthy();
    await expectFocusReports(reports);
    await settle();
    expect(platform.calls.includes('webView.clearLocalStorage')).toBe(
      warning === VIOLATION_WARNING,
    );
  });

  test('its time adds nothing to the short absences a school may limit', async () => {
    const platform = await onExamPageWithLimit('3', examPage);
    // 40 s would exceed the limit of 3 s many times over if it were added, and the 1 s that
    // follows would then be a violation.
    leaveAndReturn(platform, [into('file'), 'hidden', 'paused'], 40_000);
    leaveAndReturn(platform, ['inactive'], 1000);
    expect(screen.queryByText(VIOLATION_WARNING)).toBeNull();
    expect(screen.getAllByText(SHORT_ABSENCE_WARNING)).toHaveLength(2);
  });

  test('a plain leave after the chooser is judged as always', async () => {
    const { platform, controller } = await startConfigured('http://ujian');
    act(() => controller.reportAddress(examPage));
    leaveAndReturn(platform, [into('file')], 6000);
    // As long as the absence before it, but without `opened`: the allowance belongs to the one
    // leave and is not carried over to the next.
    leaveAndReturn(platform, ['inactive'], 6000);
    expect(screen.getAllByText(SHORT_ABSENCE_WARNING)).toHaveLength(1);
    expect(screen.getAllByText(VIOLATION_WARNING)).toHaveLength(1);
    // The violation's report is the school's to answer, as for any other absence.
    await expectFocusReports([false, true, false, false, true]);
    await settle();
  });
});

describe("the page's renderer dies (Android killed it, the web view was updated)", () => {
  const examPage = 'http://ujian.sekolah.test/#/ujian/42';
  // Header values arrive as text, and a header that was not sent reads as undefined.
  const restartsSent = () =>
    backend.requestsTo(PATH_FOCUS).map((r) => r.headers['x-tessaran-renderer-restarts']);

  test('the view comes back on the last allowed address; no report, no warning; the reports after it say how often', async () => {
    const { platform, controller } = await startConfigured();
    act(() => controller.reportAddress(examPage));
    leaveAndReturn(platform, ['inactive'], 500);
    await expectFocusReports([false, true]);
    // Kept as a starting value, so the loop measures how many tries the restarts add and not how
    // many the start needed.
    const tries = controller.loadTry;
    for (const restarts of [1, 2]) {
      act(() => controller.reportRendererGone());
      await waitFor(() => expect(controller.loadTry).toBe(tries + restarts));
      expect(controller.currentRequest?.uri).toBe(examPage);
      // The page that came back reports its address as a real one would, which makes it the
      // address to return to at the next restart.
      act(() => controller.reportAddress(examPage));
    }
    await settle();
    expect(backend.requestsTo(PATH_FOCUS)).toHaveLength(2); // the restarts are no report
    expect(platform.calls).not.toContain('webView.clearLocalStorage');
    expect(platform.calls).not.toContain('screenPinning.stop');
    expect(platform.lifecycle.observers).toBeGreaterThan(0); // the focus monitor runs on
    // Closes the notices of the first absence, so that the warning checked at the end can only
    // come from the later one.
    act(() =>
      screen.getAllByRole('button', { name: 'Mengerti' }).forEach((b) => fireEvent.press(b)),
    );
    leaveAndReturn(platform, ['inactive'], 2500);
    await expectFocusReports([false, true, false, false, true]);
    // The first two reports were sent before any restart and lack the header. The leave, the
    // violation and the return after it all carry the total of 2, not the number since the last
    // report.
    expect(restartsSent()).toEqual([undefined, undefined, '2', '2', '2']);
    expect(screen.getByText(VIOLATION_WARNING)).toBeTruthy(); // the later absence alone
  });

  test('a wipe under way finishes before the view comes back', async () => {
    const controller = await wipeUnderWay();
    try {
      const tries = controller.loadTry;
      act(() => controller.reportRendererGone());
      // The renderer's end must not cut the wipe short: until the 5 s limit the page stays blank
      // and no new try is made, or the exam could load while its storage is still being cleared.
      await act(() => jest.advanceTimersByTimeAsync(4999));
      expect(controller.loadTry).toBe(tries);
      expect(controller.currentRequest?.uri).toBe('about:blank');
      await act(() => jest.advanceTimersByTimeAsync(1));
      // Moves no time, but lets the steps that follow the end of the wipe run, in which the view
      // is loaded again.
      await act(() => jest.advanceTimersByTimeAsync(0));
      // One try and not two, although both the end of the wipe and the lost renderer call for the
      // page.
      expect(controller.loadTry).toBe(tries + 1);
      expect(controller.currentRequest?.uri).toBe('http://ujian/#/ujian/1');
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, string | null, string | null]>([
    [
      '57: too old',
      '57.0.2987.132',
      'Android System WebView versi 57.0.2987.132 terlalu lama untuk ujian: perbarui "Android System WebView" (Android 7–9: "Chrome") di Play Store ke versi 58 atau lebih baru.',
    ],
    ['58: new enough', '58.0.3029.83', null],
    ['unknown (Android 7.x)', null, null],
    ['unreadable', 'dev', null],
  ])('the system web view at start, %s', async (_name, version, message) => {
    const platform = storedPlatform();
    // The smallest main version accepted is 58. Where it is null or has no readable number, the
    // screen gives no message, since it cannot tell that the web view is too old.
    platform.webViewVersion = version;
    const shown = jest.spyOn(platform.snackBar, 'show');
    renderExam(platform);
    await waitFor(() => expect(platform.controllers).toHaveLength(2));
    await settle();
    const bars = shown.mock.calls.filter(([text]) => text.includes('WebView'));
    // The filter on `WebView` leaves other bars out of the comparison. This message is long and
    // names what to do, and is shown for 10,000 ms where the other bars checked here get 4,000.
    expect(bars).toEqual(message === null ? [] : [[message, 10_000]]);
  });
});

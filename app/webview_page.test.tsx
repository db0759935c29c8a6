import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Text } from 'react-native';

import { PlatformProvider } from '../platform/context';
import { SnackBarHost } from '../platform/snackbar';
import type { LifecycleState } from '../platform/types';
import { WebViewController } from '../platform/webview_controller';
import { deadAddress, TestBackend, type Answer } from '../testing/backend';
import { createFakePlatform, reloadsOf, type FakePlatform } from '../testing/fake_platform';
import { CONTENT_TYPE, PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS } from './api_service';
import type { RootRoutes } from './routes';
import { NoticeHost, WELCOME_TEXT } from './notice';
import {
  DEVICE_REJECTED,
  OvriWebView,
  SECRET_REJECTED,
  SHORT_ABSENCE_WARNING,
  VIOLATION_WARNING,
  EXIT_TRANSITION_MS,
} from './webview_page';

jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const extra = {
    deviceIdParam: 'kDev1dPrm9',
    browserToken: 'TESSARAN-CBT-QA' + 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6',
  };
  return { __esModule: true, ...actual, default: { ...actual.default, expoConfig: { extra } } };
});
const mockBuild = Constants.expoConfig!.extra as { deviceIdParam: string; browserToken: string };

const USER_AGENT = `OvriCBT-Browser/20.10.21.42.11.23 ${mockBuild.browserToken}`;
const ANDROID_ID = 'a1b2c3d4e5f60789';
const SECRET = 'rahasia-sekolah';

const Stack = createNativeStackNavigator<RootRoutes>();

function RegisterStandIn() {
  return <Text>registration</Text>;
}

function renderExam(platform: FakePlatform) {
  return render(
    <PlatformProvider platform={platform}>
      <NoticeHost>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="/view" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/view" component={OvriWebView} />
            <Stack.Screen name="/register" component={RegisterStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarHost queue={platform.snackBar} />
      </NoticeHost>
    </PlatformProvider>,
  );
}

/** A platform with a stored configuration; the web view's storage wipe never completes. */
function configuredPlatform(config: { url?: string; backend?: string; secret?: string }) {
  const platform = createFakePlatform();
  platform.webView.createController = () => {
    // A wipe that never finishes: the reload must not wait for it.
    const controller = new WebViewController({
      clearLocalStorage: () => {
        platform.calls.push('webView.clearLocalStorage');
        return new Promise<void>(() => undefined);
      },
    });
    platform.controllers.push(controller);
    return controller;
  };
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
let realFetch: typeof fetch;
let backend: TestBackend;

beforeEach(async () => {
  backend = await new TestBackend().start();
  realFetch = globalThis.fetch;
  sent = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const done = realFetch(input, init);
    sent.push({
      url: String(input),
      body: init?.body as string | undefined,
      done: done.catch(() => undefined),
    });
    return done;
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await backend.stop();
});

/** Lets every request started so far complete and its answer be handled. */
async function settle() {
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
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const answer = await realFetch(input, init);
    answered += 1;
    await gate;
    return answer;
  });
  return { release: () => release(), answered: () => answered };
}

const focusBodiesSent = () => sent.filter((s) => s.url.endsWith(PATH_FOCUS)).map((s) => s.body);
const focus = (isFocus: boolean, id = ANDROID_ID) =>
  JSON.stringify({ device_id: id, is_focus: isFocus });

/** Renders a configured exam screen and waits until its page is loaded into a controller. */
async function startConfigured(url = 'http://ujian.sekolah.test') {
  const platform = configuredPlatform({ url, backend: backend.url, secret: SECRET });
  renderExam(platform);
  await waitFor(() => expect(platform.controllers).toHaveLength(2));
  const controller = platform.controllers[1]!;
  await waitFor(() => expect(screen.getByTestId('webview-uri')).toBeTruthy());
  return { platform, controller };
}

/** Leaves the app through `states`, stays away `awayMicros`, and comes back. */
function leaveAndReturn(platform: FakePlatform, states: LifecycleState[], awayMicros: number) {
  act(() => states.forEach((s) => platform.lifecycle.emit(s)));
  platform.now += awayMicros;
  act(() => platform.lifecycle.emit('resumed'));
}

describe('a configured start', () => {
  test('loads the front-end with the device id and user agent, and registers the device', async () => {
    const { platform, controller } = await startConfigured();
    await backend.waitForRequests(2);

    expect(controller.currentRequest).toEqual({
      uri: `http://ujian.sekolah.test/#/?${mockBuild.deviceIdParam}=${ANDROID_ID}`,
      method: 'GET',
      headers: {},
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
    expect(device!.body.toString('utf8')).toBe(
      `{"device_id":"${ANDROID_ID}","device_os":"android","device_name":"samsung a52q"}`,
    );
    expect(platform.calls.filter((c) => c.startsWith('keepScreenOn'))).toEqual([
      'keepScreenOn.turnOn(true, false)',
      'keepScreenOn.isOn',
      'keepScreenOn.isAllowLock',
    ]);
    expect(platform.calls.filter((c) => /^(deviceInfo|androidId)/.test(c))).toEqual([
      'deviceInfo.get',
      'androidId.get',
    ]);
    expect(platform.lifecycle.observers).toBe(1);
  });

  test('shows the progress bar until the first page has finished, and the welcome once', async () => {
    const { controller } = await startConfigured();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(WELCOME_TEXT)).toBeTruthy());

    fireEvent.press(screen.getByTestId('webview-finish'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Later pages and address changes rebuild the screen; neither the bar nor the welcome returns.
    act(() => controller.navigationHandlers.onUrlChange?.('http://ujian.sekolah.test/#/ujian/1'));
    fireEvent.press(screen.getByTestId('webview-finish'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByText(WELCOME_TEXT)).toHaveLength(1);
  });

  test('the refresh button reloads the page', async () => {
    const { controller } = await startConfigured();
    fireEvent.press(screen.getByLabelText('Muat ulang'));
    expect(reloadsOf(controller)).toBe(1);
  });

  test('the lifecycle is no longer observed once the screen is gone', async () => {
    const { platform } = await startConfigured();
    screen.unmount();
    expect(platform.lifecycle.observers).toBe(0);
  });
});

describe('a configuration that cannot start', () => {
  const unparseable = 'http://exa mple';
  test.each<{
    name: string;
    config: { url?: string; backend?: string; secret?: string };
    tweak?: (p: FakePlatform) => void;
    requests: string[];
    /** The device id the focus reports carry; null when none are sent. */
    reportsAs: string | null;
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
      tweak: (p) => (p.androidId.get = async () => null),
      requests: [],
      reportsAs: null,
    },
    {
      name: 'device information fails',
      config: { url: 'http://ujian', backend: 'BE', secret: SECRET },
      tweak: (p) => (p.deviceInfo.get = () => Promise.reject(new Error('no service'))),
      requests: [],
      reportsAs: '',
    },
    {
      name: 'the store cannot be opened',
      config: { url: 'http://ujian', backend: 'BE', secret: SECRET },
      tweak: (p) => p.preferences.fail.add('get'),
      requests: [],
      reportsAs: null,
    },
    {
      name: 'unparseable backend address',
      config: { url: 'http://ujian', backend: unparseable, secret: SECRET },
      requests: [],
      reportsAs: null,
    },
    {
      name: 'front-end address without scheme',
      config: { url: 'ujian.sekolah.test', backend: 'BE', secret: SECRET },
      requests: [PATH_CREDENTIAL, PATH_DEVICES],
      reportsAs: ANDROID_ID,
    },
  ])('$name: blank page, welcome shown', async ({ config, tweak, requests, reportsAs }) => {
    const platform = configuredPlatform({
      ...config,
      backend: config.backend === 'BE' ? backend.url : config.backend,
    });
    tweak?.(platform);
    renderExam(platform);
    await waitFor(() => expect(screen.getByText(WELCOME_TEXT)).toBeTruthy());
    await backend.waitForRequests(requests.length);
    await settle();

    expect(backend.requests.map((r) => r.path).sort()).toEqual([...requests].sort());
    expect(platform.controllers).toHaveLength(requests.length ? 2 : 1);
    expect(screen.queryByTestId('webview-uri')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Away from a page that is not the landing page: warned; reported once there is a client.
    leaveAndReturn(platform, ['inactive', 'hidden'], 5_000_000);
    await settle();
    expect(screen.getByText(VIOLATION_WARNING)).toBeTruthy();
    const reports = reportsAs === null ? [] : [false, false, false, true];
    expect(focusBodiesSent()).toEqual(reports.map((f) => focus(f, reportsAs!)));
    expect(backend.requestsTo(PATH_FOCUS)).toHaveLength(reports.length);
    expect(platform.calls).not.toContain('webView.clearLocalStorage');
  });

  test('reports before the Android ID has arrived carry the empty device id', async () => {
    const platform = storedPlatform();
    let giveId: (id: string) => void = () => undefined;
    platform.androidId.get = () => new Promise((resolve) => (giveId = resolve));
    renderExam(platform);
    await waitFor(() => expect(platform.calls).toContain('deviceInfo.get'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));

    act(() => platform.lifecycle.emit('inactive'));
    await act(async () => giveId(ANDROID_ID));
    act(() => platform.lifecycle.emit('resumed'));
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
    await waitFor(() => {
      expect(platform.preferences.toObject()).toEqual({});
      expect(platform.secureStorage.toObject()).toEqual({});
    });
  });

  test('both rejected: two snack bars, one after the other', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      backend.answer(PATH_CREDENTIAL, 403);
      backend.answer(PATH_DEVICES, 500);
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
      expect(shown.mock.calls.map(([text, ms]) => `${text} ${ms}`).sort()).toEqual([
        `${DEVICE_REJECTED} 4000`,
        `${SECRET_REJECTED} 4000`,
      ]);
      const [first, second] = shown.mock.calls.map(([text]) => text);
      expect(screen.getByText(first!)).toBeTruthy();
      expect(screen.queryByText(second!)).toBeNull();
      expect(screen.getAllByText('registration')).toHaveLength(1);

      // The second bar comes once the first has gone, and stays its full time.
      for (let ms = 0; ms < 4000 && screen.queryByText(first!); ms += 100) {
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
    ['during the transition away', 0, [SECRET_REJECTED, DEVICE_REJECTED]],
    ['after the transition', EXIT_TRANSITION_MS * 1000, [SECRET_REJECTED]],
  ])(
    'a second rejection arriving %s after the first has replaced the screen',
    async (_when, laterMicros, bars) => {
      backend.answer(PATH_CREDENTIAL, 'hang');
      backend.answer(PATH_DEVICES, 'hang');
      const platform = storedPlatform();
      const shown = jest.spyOn(platform.snackBar, 'show');
      renderExam(platform);
      await backend.waitForRequests(2);
      await act(async () => {
        backend.release(401, PATH_CREDENTIAL);
      });
      await waitFor(() => expect(screen.getByText('registration')).toBeTruthy());
      expect(screen.queryByTestId('webview', { includeHiddenElements: true })).toBeNull();

      platform.now += laterMicros;
      await act(async () => {
        backend.release(500, PATH_DEVICES);
      });
      await settle();
      expect(shown.mock.calls.map(([text]) => text)).toEqual(bars);
      expect(screen.getAllByText('registration')).toHaveLength(1);
    },
  );

  test('a rejection arriving after the screen is gone does nothing', async () => {
    backend.defaultAnswer = 401;
    const answers = holdAnswers();
    const platform = storedPlatform();
    const shown = jest.spyOn(platform.snackBar, 'show');
    renderExam(platform);
    await waitFor(() => expect(answers.answered()).toBe(2));
    screen.unmount();

    await act(async () => {
      answers.release();
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(shown).not.toHaveBeenCalled();
    expect(platform.preferences.data.get('ovriURL')).toBe('http://ujian');
    expect(platform.secureStorage.data.get('ovriSECRET')).toBe(SECRET);
  });

  test('transport errors of both requests are ignored', async () => {
    const platform = storedPlatform(await deadAddress());
    const shown = jest.spyOn(platform.snackBar, 'show');
    renderExam(platform);
    await waitFor(() => expect(sent).toHaveLength(2));
    await settle();
    expect(shown).not.toHaveBeenCalled();
    expect(screen.getByTestId('webview-uri')).toBeTruthy();
    expect(platform.preferences.data.get('ovriURL')).toBe('http://ujian');
  });
});

describe('the landing page', () => {
  const base = 'http://ujian.sekolah.test';
  const loaded = `${base}/#/?${mockBuild.deviceIdParam}=${ANDROID_ID}`;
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
    act(() => addresses.forEach((a) => controller.navigationHandlers.onUrlChange?.(a)));
    leaveAndReturn(platform, ['inactive'], 1_000_000);
    expect(screen.queryByText(SHORT_ABSENCE_WARNING) === null).toBe(idle);
    await backend.waitForRequests(4);
    expect(focusBodiesSent()).toEqual([focus(false), focus(true)]);
  });
});

describe('focus monitor', () => {
  const examPage = 'http://ujian.sekolah.test/#/ujian/42';
  const landing = `http://ujian.sekolah.test/#/?${mockBuild.deviceIdParam}=${ANDROID_ID}`;
  const away: LifecycleState[] = ['inactive', 'hidden', 'paused'];
  test.each<{
    name: string;
    page: string;
    states: LifecycleState[];
    micros: number;
    focusAnswer: Answer;
    warning: string | null;
    reports: boolean[];
    wipe: boolean;
  }>([
    {
      name: 'notification shade for 1 s',
      page: examPage,
      states: ['inactive'],
      micros: 1_000_000,
      focusAnswer: 403,
      warning: SHORT_ABSENCE_WARNING,
      reports: [false, true],
      wipe: false,
    },
    {
      name: 'another app for 5 s, violation answered 403',
      page: examPage,
      states: away,
      micros: 5_000_000,
      focusAnswer: 403,
      warning: VIOLATION_WARNING,
      reports: [false, false, false, false, true],
      wipe: true,
    },
    {
      name: 'another app for 5 s, violation answered 200',
      page: examPage,
      states: away,
      micros: 5_000_000,
      focusAnswer: 200,
      warning: VIOLATION_WARNING,
      reports: [false, false, false, false, true],
      wipe: false,
    },
    {
      name: 'another app for 5 s, violation report fails',
      page: examPage,
      states: away,
      micros: 5_000_000,
      focusAnswer: 'drop',
      warning: VIOLATION_WARNING,
      reports: [false, false, false, false, true],
      wipe: true,
    },
    {
      name: 'exactly 2,000,000 µs is a violation',
      page: examPage,
      states: ['inactive'],
      micros: 2_000_000,
      focusAnswer: 201,
      warning: VIOLATION_WARNING,
      reports: [false, false, true],
      wipe: true,
    },
    {
      name: '1,999,999 µs is not',
      page: examPage,
      states: ['inactive'],
      micros: 1_999_999,
      focusAnswer: 201,
      warning: SHORT_ABSENCE_WARNING,
      reports: [false, true],
      wipe: false,
    },
    {
      name: 'clock set back while away',
      page: examPage,
      states: away,
      micros: -60_000_000,
      focusAnswer: 403,
      warning: SHORT_ABSENCE_WARNING,
      reports: [false, false, false, true],
      wipe: false,
    },
    {
      name: 'landing page: reports, no warning',
      page: landing,
      states: away,
      micros: 30_000_000,
      focusAnswer: 403,
      warning: null,
      reports: [false, false, false, true],
      wipe: false,
    },
    {
      name: 'resumed while in focus does nothing',
      page: examPage,
      states: [],
      micros: 5_000_000,
      focusAnswer: 403,
      warning: null,
      reports: [],
      wipe: false,
    },
  ])('$name', async ({ page, states, micros, focusAnswer, warning, reports, wipe }) => {
    const { platform, controller } = await startConfigured();
    await backend.waitForRequests(2);
    backend.answer(PATH_FOCUS, focusAnswer);
    act(() => controller.navigationHandlers.onUrlChange?.(page));

    leaveAndReturn(platform, states, micros);
    // Sent the moment the events arrived, in order, before any answer.
    expect(focusBodiesSent()).toEqual(reports.map((f) => focus(f)));
    await backend.waitForRequests(2 + reports.length);
    await settle();

    for (const text of [SHORT_ABSENCE_WARNING, VIOLATION_WARNING]) {
      expect(screen.queryByText(text) !== null).toBe(text === warning);
    }
    expect(platform.calls.filter((c) => c === 'webView.clearLocalStorage')).toHaveLength(
      wipe ? 1 : 0,
    );
    expect(reloadsOf(controller)).toBe(wipe ? 1 : 0);
  });
});

/**
 * The exam screen with a school's backend (a real local server): the status
 * strip above the page, and device-status calls only for a school whose
 * secret check asks for them.
 */
import { act, configure, render, screen } from '@testing-library/react-native';

import { PlatformProvider } from '../../platform/context';
import { TestBackend } from '../../testing/backend';
import { createFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { RouteView, Routes } from '../navigation/route_context';
import type { RootRoutes } from '../navigation/routes';
import { NoticeHost } from '../notice';
import { OvriWebView } from '../webview_page';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      version: '1.0.0',
      extra: {
        deviceIdParam: 'kDev1dPrm9',
        browserToken: 'TESSARAN-CBT-QA' + 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6',
      },
    },
  },
}));

// The welcome notice hides the screen behind it from screen readers; these tests look behind it.
configure({ defaultIncludeHiddenElements: true });

/**
 * The secret check answers here. Its response headers decide whether any request to `STATUS`
 * follows, so the tests steer the calls by changing the answer to this path.
 */
const CREDENTIAL = '/api/v1/token-browser/validate';
const STATUS = '/api/v1/ovri-browser/device-status';

let backend: TestBackend;
let platform: FakePlatform;
beforeEach(async () => {
  // These three stay real because the backend is a real server: its replies arrive on the true
  // event loop, and `pass` awaits `setImmediate`, which would never fire on a stopped clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  backend = await new TestBackend().start();
  platform = createFakePlatform();
  platform.preferences.data.set('ovriURL', 'http://ujian.sekolah.test');
  platform.preferences.data.set('ovriURLBE', backend.url);
  platform.secureStorage.data.set('ovriSECRET', 'rahasia-sekolah');
});
afterEach(async () => {
  jest.useRealTimers();
  await backend.stop();
});

/** Moves the clock a second at a time, letting the requests started meanwhile arrive. */
async function pass(ms: number) {
  // The clock never jumps the whole span at once. A beat that finds the last status unanswered is
  // skipped, so a single leap of 30 s could fire three beats before the server's first reply got
  // through, and the counts would come out too low.
  for (let left = ms; left > 0; left -= 1000) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(left, 1000)));
    for (let i = 0; i < 20; i++) {
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
  }
}

async function showExam() {
  render(
    <PlatformProvider platform={platform}>
      <NoticeHost>
        <RouteView
          routes={new Routes<RootRoutes>('/view')}
          screens={{
            start: () => null,
            '/view': OvriWebView,
            '/register': () => null,
            '/check': () => null,
          }}
        />
      </NoticeHost>
    </PlatformProvider>,
  );
  // One second with its event loop turns lets the secret check be answered and the first status
  // arrive. It also puts later counts about a second past each beat instead of right on it.
  await pass(1000);
}

test('the strip is the first line of the screen, above the page', async () => {
  await showExam();
  // Host views in the order they are laid out, the strip's and the page's.
  const order = screen.UNSAFE_root.findAll(
    (n: { type: unknown; props: Record<string, unknown> }) =>
      typeof n.type === 'string' &&
      (n.props.accessibilityLabel === 'Status perangkat' || n.props.testID === 'webview-uri'),
  );
  // The search goes through the tree parent first and children in order, so list order is layout
  // order. Only host views have a string type; without that test, components passing the same
  // props down would be listed twice.
  expect(
    order.map(
      (n: { type: unknown; props: Record<string, unknown> }) =>
        n.props.accessibilityLabel ?? n.props.testID,
    ),
  ).toEqual(['Status perangkat', 'webview-uri']);
});

test.each<[string, Record<string, string> | undefined, number[]]>([
  [
    '"X-Tessaran-Heartbeat: 10": a call at once and every 10 s',
    { 'X-Tessaran-Heartbeat': '10' },
    [1, 2, 3, 4],
  ],
  ['"X-Tessaran-Heartbeat: 20": every 20 s', { 'X-Tessaran-Heartbeat': '20' }, [1, 1, 2, 2]],
  ['no header: none', undefined, [0, 0, 0, 0]],
  ['"X-Tessaran-Heartbeat: 5" (below 10 s): none', { 'X-Tessaran-Heartbeat': '5' }, [0, 0, 0, 0]],
])('%s', async (_name, headers, counts) => {
  if (headers) backend.answerHeaders.set(CREDENTIAL, headers);
  await showExam();
  const seen = [backend.requestsTo(STATUS).length];
  // Counts are taken at about 1, 11, 21 and 31 s. With an interval of 20 the beats fall near 0 and
  // 20 s, which gives 1, 1, 2, 2.
  for (let i = 0; i < 3; i++) {
    await pass(10_000);
    seen.push(backend.requestsTo(STATUS).length);
  }
  expect(seen).toEqual(counts);
  for (const body of backend.bodiesTo(STATUS)) {
    expect(body).toEqual({
      device_id: 'a1b2c3d4e5f60789',
      battery: 80,
      charging: false,
      network: 'wifi',
      queued_reports: 0,
      on_exam_page: false,
      failed_protections: null,
      app_version: '1.0.0',
    });
  }
});

test('a header on a refused secret check starts nothing', async () => {
  backend.answer(CREDENTIAL, 401);
  backend.answerHeaders.set(CREDENTIAL, { 'X-Tessaran-Heartbeat': '10' });
  await showExam();
  // Together with `showExam` this makes 21 s, by which time an accepted check with the same header
  // has led to three calls.
  await pass(20_000);
  expect(backend.requestsTo(STATUS)).toHaveLength(0);
});

test('no call once the exam screen is gone', async () => {
  backend.answerHeaders.set(CREDENTIAL, { 'X-Tessaran-Heartbeat': '10' });
  await showExam();
  // Shows that the calls had begun, so the unchanged count after three more intervals is due to
  // the unmount.
  expect(backend.requestsTo(STATUS)).toHaveLength(1);
  screen.unmount();
  await pass(30_000);
  expect(backend.requestsTo(STATUS)).toHaveLength(1);
});

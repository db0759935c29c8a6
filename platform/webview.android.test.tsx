import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AndroidWebView } from './webview.android';
import { WebViewController } from './webview_controller';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`, so the prefix must stay. The factory runs while this constant is
 * still uninitialised; that works because the recorder is touched only inside `reload` and
 * `injectJavaScript`, which run later.
 */
const mockNative = { reloads: 0, injected: [] as string[] };
jest.mock('react-native-webview', () => {
  // Required here because the hoisted factory may not refer to the file's own imports.
  const { View } = require('react-native');
  const { forwardRef, useImperativeHandle } = require('react');
  const WebView = forwardRef(function WebView(props: object, ref: unknown) {
    // Gives `ref.current` in `AndroidWebView` the two methods it calls; without this handle,
    // reloads and injected scripts would leave no trace to assert on.
    useImperativeHandle(ref, () => ({
      reload: () => (mockNative.reloads += 1),
      injectJavaScript: (script: string) => mockNative.injected.push(script),
    }));
    // Spreading the props onto a host `View` is what lets the tests read `source` and the handlers
    // from it, and lets `fireEvent(view, 'loadStart')` find `onLoadStart`.
    return <View testID="native-webview" {...props} />;
  });
  return { __esModule: true, WebView, default: WebView };
});

beforeEach(() => {
  mockNative.reloads = 0;
  // A new array is enough, since the fake looks up `mockNative.injected` at each call and keeps no
  // reference to the old one.
  mockNative.injected = [];
});

const PAGE = 'https://ujian.sekolah.test/#/?devDeviceX=a1b2';

/**
 * Sets neither a navigation policy nor page signing; tests that need one add it themselves.
 * `events` records both handlers in a single list, so the order between address changes and
 * finished loads can be asserted too.
 */
function examController() {
  const events: string[] = [];
  const controller = new WebViewController({ clearLocalStorage: async () => undefined });
  controller.setNavigationHandlers({
    onPageFinished: (url) => events.push(`finished ${url}`),
    onUrlChange: (url) => events.push(`url ${url}`),
  });
  controller.setJavaScriptMode('unrestricted');
  controller.setUserAgent('OvriCBT-Browser/1 TOKEN');
  controller.loadRequest(PAGE);
  controller.enableZoom(false);
  return { controller, events };
}

test('an unconfigured controller shows a blank view until a page is loaded', () => {
  const controller = new WebViewController({ clearLocalStorage: async () => undefined });
  render(<AndroidWebView controller={controller} />);
  expect(screen.queryByTestId('native-webview')).toBeNull();
  // `act` flushes the re-render that the controller's change triggers through the store
  // subscription; without it the query below could still see the blank view.
  act(() => controller.loadRequest(PAGE));
  expect(screen.getByTestId('native-webview').props.source).toEqual({
    uri: PAGE,
    method: 'GET',
    headers: {},
  });
});

test('the controller settings become the web view properties', () => {
  render(<AndroidWebView controller={examController().controller} />);
  const props = screen.getByTestId('native-webview').props;
  expect(props).toMatchObject({
    javaScriptEnabled: true,
    userAgent: 'OvriCBT-Browser/1 TOKEN',
    setBuiltInZoomControls: false,
    setDisplayZoomControls: false,
    scalesPageToFit: true,
    domStorageEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    setSupportMultipleWindows: true,
    originWhitelist: ['*'],
  });
});

test('navigation the policy refuses is neither loaded nor handed to another app', () => {
  const { controller, events } = examController();
  const refused: string[] = [];
  controller.setNavigationPolicy({
    allows: (address) => address.startsWith('https://ujian.sekolah.test/'),
    onRefused: (address) => refused.push(address),
  });
  render(<AndroidWebView controller={controller} />);
  const view = screen.getByTestId('native-webview');
  // No `isTopFrame` is passed, so for an allowed address the handler returns true before it looks
  // at signing. The answers therefore depend on the policy alone.
  const ask = (url: string): boolean => view.props.onShouldStartLoadWithRequest({ url });
  expect(ask('https://ujian.sekolah.test/#/ujian/2')).toBe(true);
  expect(ask('intent://scan/#Intent;scheme=zxing;end')).toBe(false);
  expect(ask('https://www.google.com/')).toBe(false);

  // A window the page opens on a refused address is not opened either.
  fireEvent(view, 'openWindow', { nativeEvent: { targetUrl: 'market://details?id=x' } });
  // `openInPlace` asks the policy first and returns before injecting anything, yet the refusal is
  // still reported, as the third entry below.
  expect(mockNative.injected).toEqual([]);
  expect(refused).toEqual([
    'intent://scan/#Intent;scheme=zxing;end',
    'https://www.google.com/',
    'market://details?id=x',
  ]);

  // A page that arrived anyway (a form POST is not asked about) is sent back.
  fireEvent(view, 'loadStart', { nativeEvent: { url: 'https://ujian.sekolah.test/#/ujian/3' } });
  // `events` stays at one entry, so the refused address never reaches `onUrlChange`, and the
  // source moves to the address reported just before it, not to the `PAGE` first requested.
  fireEvent(view, 'loadStart', { nativeEvent: { url: 'https://lain.test/terima' } });
  expect(events).toEqual(['url https://ujian.sekolah.test/#/ujian/3']);
  expect(screen.getByTestId('native-webview').props.source.uri).toBe(
    'https://ujian.sekolah.test/#/ujian/3',
  );
});

test('taking the page away: an empty page, done once the view has loaded it', async () => {
  const { controller, events } = examController();
  render(<AndroidWebView controller={controller} />);
  let gone = false;
  let blank: Promise<unknown> = Promise.resolve();
  // The braces keep the promise from being returned: `act` would otherwise become asynchronous and
  // wait for a load end that is only fired further down.
  act(() => {
    blank = controller.showBlank().then(() => (gone = true));
  });
  const view = screen.getByTestId('native-webview');
  expect(view.props.source.uri).toBe('about:blank');
  expect(gone).toBe(false);
  fireEvent(view, 'loadStart', { nativeEvent: { url: 'about:blank' } });
  fireEvent(view, 'loadEnd', { nativeEvent: { url: 'about:blank' } });
  // Settles only because the `loadEnd` above was reported; without that event this would wait
  // until the test times out.
  await act(() => blank);
  expect(gone).toBe(true);
  expect(events).toEqual([]); // the empty page is no address of the exam
});

test('events reach the handlers, new windows open in the same view, reload reaches the view', () => {
  const { controller, events } = examController();
  render(<AndroidWebView controller={controller} />);
  const view = screen.getByTestId('native-webview');

  fireEvent(view, 'loadStart', { nativeEvent: { url: `${PAGE}#/ujian/1` } });
  fireEvent(view, 'loadEnd', { nativeEvent: { url: PAGE } });
  expect(events).toEqual([`url ${PAGE}#/ujian/1`, `finished ${PAGE}`]);

  fireEvent(view, 'openWindow', { nativeEvent: { targetUrl: 'https://soal.test/a?b="c"' } });
  // The address is embedded with `JSON.stringify`, so the quotes in `b="c"` arrive escaped and
  // cannot end the string literal early.
  expect(mockNative.injected).toEqual([
    'window.location.assign("https://soal.test/a?b=\\"c\\"");true;',
  ]);

  controller.reload();
  expect(mockNative.reloads).toBe(1);
});

describe('a page that could not load', () => {
  // The last column says whether the event counts as a failed load. For `httpError` the view's
  // limit is `statusCode >= 500`: 500 itself fails, while 404 leaves the page standing. The second
  // `%s` of the title prints the event name, not that column.
  test.each<[string, string, object, boolean]>([
    ['a transport error', 'error', { url: PAGE, description: 'net::ERR_CONNECTION_REFUSED' }, true],
    ['a 503 for the page', 'httpError', { url: PAGE, statusCode: 503 }, true],
    ['a 500 for the page', 'httpError', { url: PAGE, statusCode: 500 }, true],
    ['a 404 for the page', 'httpError', { url: PAGE, statusCode: 404 }, false],
  ])('%s: failed %s', (_name, event, nativeEvent, fails) => {
    const { controller } = examController();
    const failed: string[] = [];
    controller.setNavigationHandlers({ onLoadFailed: (url) => failed.push(url) });
    render(<AndroidWebView controller={controller} />);
    fireEvent(screen.getByTestId('native-webview'), event, { nativeEvent });
    expect(failed).toEqual(fails ? [PAGE] : []);
    expect(controller.loadFailed).toBe(fails);
  });

  test("the library's error text is replaced by an empty page, and a retry starts a fresh view", () => {
    const { controller } = examController();
    render(<AndroidWebView controller={controller} />);
    const view = screen.getByTestId('native-webview');
    const shown = view.props.renderError('net', -6, 'net::ERR_CONNECTION_REFUSED');
    expect(shown.props.children).toBeUndefined(); // an empty page, no text
    act(() => controller.reportLoadFailed(PAGE));
    // `void` drops the result of `retry()`, so `act` gets nothing to await and stays synchronous.
    act(() => void controller.retry());
    // The view's `key` is `controller.loadTry`; a changed key makes React unmount the old view and
    // mount another, hence the different element.
    expect(screen.getByTestId('native-webview')).not.toBe(view);
    expect(controller.loadFailed).toBe(false);
    expect(screen.getByTestId('native-webview').props.source.uri).toBe(PAGE);
  });
});

describe('the request hash and the page API', () => {
  /** Signing as the exam's session gives it, with hashes that say what they were made of. */
  const signing = {
    origins: ['https://ujian.sekolah.test:443'],
    // Hashes the address without its fragment, which a browser does not send to the server:
    // `…/?k=1#/ujian/1` gives `hash(…/?k=1)`.
    headersFor: (address: string): Record<string, string> =>
      address.startsWith('https://ujian.sekolah.test/')
        ? { 'X-Tessaran-Request-Hash': `hash(${address.split('#')[0]})` }
        : {},
    // Both the asking page and the address asked about must be on the school's origin; if either
    // is not, the result is null.
    pageHash: (page: string, address: string) =>
      page.startsWith('https://ujian.sekolah.test/') &&
      address.startsWith('https://ujian.sekolah.test/')
        ? `hash(${address})`
        : null,
  };
  function signedController() {
    const controller = new WebViewController({ clearLocalStorage: async () => undefined });
    controller.setPageSigning(signing);
    controller.setJavaScriptMode('unrestricted');
    controller.loadRequest(PAGE);
    return controller;
  }

  test("a top-level navigation on the school's origin is loaded by us, with the header", () => {
    const controller = signedController();
    render(<AndroidWebView controller={controller} />);
    const view = screen.getByTestId('native-webview');
    // Reports `PAGE` as the address now showing, against which the later `#/ujian/1` is just a new
    // fragment.
    fireEvent(view, 'loadStart', { nativeEvent: { url: PAGE } });
    const ask = (url: string, isTopFrame = true): boolean =>
      screen.getByTestId('native-webview').props.onShouldStartLoadWithRequest({ url, isTopFrame });
    // A frame's navigation and another site are left to the view, without the header.
    expect(ask('https://ujian.sekolah.test/bingkai', false)).toBe(true);
    expect(ask('https://sso.lain.test/')).toBe(true);
    // A new fragment of the same page stays in the page.
    expect(ask('https://ujian.sekolah.test/#/ujian/1')).toBe(true);
    expect(screen.getByTestId('native-webview').props.source.uri).toBe(PAGE);

    // Starts as true so that the false below can only come from the handler's answer.
    let started = true;
    act(() => void (started = ask('https://ujian.sekolah.test/ujian/2?x=1')));
    expect(started).toBe(false);
    expect(screen.getByTestId('native-webview').props.source).toEqual({
      uri: 'https://ujian.sekolah.test/ujian/2?x=1',
      method: 'GET',
      headers: { 'X-Tessaran-Request-Hash': 'hash(https://ujian.sekolah.test/ujian/2?x=1)' },
    });
  });

  test('the reload button loads the page afresh, so the reload carries the header', () => {
    const controller = signedController();
    render(<AndroidWebView controller={controller} />);
    const view = screen.getByTestId('native-webview');
    fireEvent(view, 'loadStart', {
      nativeEvent: { url: 'https://ujian.sekolah.test/?k=1#/ujian/1' },
    });
    act(() => controller.reload());
    // With signing set, `retry()` takes the place of the native reload, which could not add the
    // header.
    expect(mockNative.reloads).toBe(0);
    const fresh = screen.getByTestId('native-webview');
    expect(fresh).not.toBe(view);
    expect(fresh.props.source).toEqual({
      uri: 'https://ujian.sekolah.test/?k=1#/ujian/1',
      method: 'GET',
      headers: { 'X-Tessaran-Request-Hash': 'hash(https://ujian.sekolah.test/?k=1)' },
    });
  });

  test("the page API is defined before the page's scripts, and answered over the bridge", () => {
    const controller = signedController();
    render(<AndroidWebView controller={controller} />);
    const view = screen.getByTestId('native-webview');
    const script: string = view.props.injectedJavaScriptBeforeContentLoaded;
    expect(script).toContain('TessaranCBT');
    expect(script).toContain('["https://ujian.sekolah.test:443"]');
    expect(script).not.toContain('rahasia');

    const ask = (page: string, id: number, address: string) =>
      fireEvent(view, 'message', {
        nativeEvent: {
          url: page,
          data: JSON.stringify({ type: 'tessarancbt:requestHash', id, address }),
        },
      });
    // Three asks: both addresses on the origin, a foreign address, and a foreign page. The refused
    // ones are still answered, with null under their own id.
    ask(PAGE, 1, 'https://ujian.sekolah.test/api/jawab');
    ask(PAGE, 2, 'https://lain.test/');
    ask('https://lain.test/', 3, 'https://ujian.sekolah.test/api/jawab');
    expect(mockNative.injected).toEqual([
      'window.__tessaranCBTAnswer && window.__tessaranCBTAnswer(1, "hash(https://ujian.sekolah.test/api/jawab)");true;',
      'window.__tessaranCBTAnswer && window.__tessaranCBTAnswer(2, null);true;',
      'window.__tessaranCBTAnswer && window.__tessaranCBTAnswer(3, null);true;',
    ]);
  });

  test("without signing the page gets only the window script, and reload is the view's own", () => {
    const { controller } = examController();
    render(<AndroidWebView controller={controller} />);
    const props = screen.getByTestId('native-webview').props;
    expect(props.injectedJavaScriptBeforeContentLoaded).not.toContain('TessaranCBT');
    expect(props.source.headers).toEqual({});
    controller.reload();
    expect(mockNative.reloads).toBe(1);
  });
});

test("the renderer's end reaches the controller's handler, whatever Android says of its cause", () => {
  const { controller } = examController();
  let gone = 0;
  controller.setNavigationHandlers({ onRendererGone: () => (gone += 1) });
  render(<AndroidWebView controller={controller} />);
  const view = screen.getByTestId('native-webview');
  fireEvent(view, 'renderProcessGone', { nativeEvent: { didCrash: false } });
  fireEvent(view, 'renderProcessGone', { nativeEvent: { didCrash: true } });
  // Each event is passed on whatever `didCrash` holds, and two in a row count twice.
  expect(gone).toBe(2);
});

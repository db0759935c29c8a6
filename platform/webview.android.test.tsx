import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AndroidWebView } from './webview.android';
import { WebViewController } from './webview_controller';

const mockNative = { reloads: 0, injected: [] as string[] };
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const { forwardRef, useImperativeHandle } = require('react');
  const WebView = forwardRef(function WebView(props: object, ref: unknown) {
    useImperativeHandle(ref, () => ({
      reload: () => (mockNative.reloads += 1),
      injectJavaScript: (script: string) => mockNative.injected.push(script),
    }));
    return <View testID="native-webview" {...props} />;
  });
  return { __esModule: true, WebView, default: WebView };
});

beforeEach(() => {
  mockNative.reloads = 0;
  mockNative.injected = [];
});

const PAGE = 'https://ujian.sekolah.test/#/?devDeviceX=a1b2';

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
  // Nothing may refuse a navigation.
  expect(props.onShouldStartLoadWithRequest).toBeUndefined();
});

test('events reach the handlers, new windows open in the same view, reload reaches the view', () => {
  const { controller, events } = examController();
  render(<AndroidWebView controller={controller} />);
  const view = screen.getByTestId('native-webview');

  fireEvent(view, 'loadStart', { nativeEvent: { url: `${PAGE}#/ujian/1` } });
  fireEvent(view, 'loadEnd', { nativeEvent: { url: PAGE } });
  expect(events).toEqual([`url ${PAGE}#/ujian/1`, `finished ${PAGE}`]);

  fireEvent(view, 'openWindow', { nativeEvent: { targetUrl: 'https://soal.test/a?b="c"' } });
  expect(mockNative.injected).toEqual([
    'window.location.assign("https://soal.test/a?b=\\"c\\"");true;',
  ]);

  controller.reload();
  expect(mockNative.reloads).toBe(1);
});

/* Mocks for native modules that have no JavaScript side under jest. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const { forwardRef, useImperativeHandle } = require('react');
  const WebView = forwardRef(function WebView(props: object, ref: unknown) {
    useImperativeHandle(ref, () => ({ reload: jest.fn(), goBack: jest.fn() }));
    return <View testID="native-webview" {...props} />;
  });
  return { __esModule: true, WebView, default: WebView };
});

/*
 * The phone's fetch: `expo/fetch` (what the Android bundle runs as its fetch)
 * over a stand-in for its native module that speaks real HTTP, so HTTP code is
 * tested against real local servers on the app's own request path.
 */

require('./testing/phone_http').installPhoneHttp();

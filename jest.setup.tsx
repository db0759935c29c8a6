/* Mocks for native modules that have no JavaScript side under jest. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The native safe-area provider (what the Android frame uses directly): like
// Android's, it reports the window's insets once it has been laid out.
jest.mock('react-native-safe-area-context/src/specs/NativeSafeAreaProvider', () => {
  const { View } = require('react-native');
  const { useEffect } = require('react');
  function RNCSafeAreaProvider(props: { onInsetsChange?: (event: object) => void }) {
    const { onInsetsChange } = props;
    useEffect(() => {
      onInsetsChange?.({
        nativeEvent: {
          insets: { top: 0, right: 0, bottom: 0, left: 0 },
          frame: { x: 0, y: 0, width: 320, height: 640 },
        },
      });
    }, [onInsetsChange]);
    return <View {...props} />;
  }
  return { __esModule: true, default: RNCSafeAreaProvider };
});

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

/*
 * Animation frames. React Native's jest preset runs each frame on a timer of
 * its own; a notice's entrance or a snack bar goes on moving while a test
 * waits for a server, and every frame changes what is rendered. Each frame
 * runs inside `act`, as React asks of every update a test brings about
 * (except while the testing library's `waitFor` polls: it turns the act
 * environment off for that time itself).
 */
{
  const { act } = require('react') as typeof import('react');
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
    setTimeout(() => {
      if (actEnvironment.IS_REACT_ACT_ENVIRONMENT) act(() => callback(jest.now()));
      else callback(jest.now());
    }, 0) as unknown as number;
}

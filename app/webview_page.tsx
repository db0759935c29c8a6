/**
 * The exam screen: the school's exam front-end in a full-screen web view, and
 * the focus monitor that reports every loss and return of the app's focus to
 * the backend.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import Constants from 'expo-constants';
import { useCallback, useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { usePlatform } from '../platform/context';
import type { LifecycleState } from '../platform/types';
import type { WebViewController } from '../platform/webview_controller';
import { ApiService, isSuccess, type ApiResponse } from './api_service';
import { ChangeFocus } from './change_focus';
import {
  clearConfiguration,
  loadConfiguration,
  openConfigStore,
  type ConfigStore,
} from './config_store';
import { DeviceReq } from './device_req';
import type { RootNavigation } from './routes';
import { useExamNotices } from './notice';

/** The fixed start of the user agent; the browser identification token follows after one space. */
export const USER_AGENT_PREFIX = 'OvriCBT-Browser/20.10.21.42.11.23';

export const SECRET_REJECTED = 'Secret tidak valid';
export const DEVICE_REJECTED = 'Gagal mendaftarkan device';
export const REJECTION_SNACK_BAR_MS = 4000;
/**
 * How long the native stack takes to animate a replaced screen away. The screen
 * leaves the React tree at the start of that animation, but it is still on
 * display until the end: a rejection arriving meanwhile still counts.
 */
export const EXIT_TRANSITION_MS = 400;

/** Shown on the return to an exam page after less than two seconds away. */
export const SHORT_ABSENCE_WARNING =
  'Kamu dicurigai telah keluar/buka notif/hover ovri sesaat, jangan diulangi';
/** Shown on the return to an exam page after two seconds or more away (a violation). */
export const VIOLATION_WARNING = 'Kamu ngga fokus ke ujian, kami akan memblokir akses anda';
/** Whole seconds away from which an absence counts as a violation. */
export const VIOLATION_SECONDS = 2;

/** The two build settings shared with the school's servers (see build-settings.js). */
export interface BuildSettings {
  /** The query parameter under which the front-end finds the device id. */
  deviceIdParam: string;
  /** The token the servers expect at the end of the user agent. */
  browserToken: string;
}

/** The build settings baked into this build, or null when the build has none. */
export function readBuildSettings(): BuildSettings | null {
  const extra = Constants.expoConfig?.extra;
  const deviceIdParam: unknown = extra?.deviceIdParam;
  const browserToken: unknown = extra?.browserToken;
  if (typeof deviceIdParam !== 'string' || typeof browserToken !== 'string') return null;
  return { deviceIdParam, browserToken };
}

/**
 * Whether an address the web view reports is the front-end's landing page:
 * split at every "/", the fifth segment (the first of the front-end's own
 * route after "scheme:", "", host, "#") is empty or starts with the query.
 * Null when the address has fewer than five segments and says nothing.
 */
export function isLandingPage(url: string): boolean | null {
  const segments = url.split('/');
  if (segments.length < 5) return null;
  const route = segments[4]!;
  return route === '' || route.startsWith('?');
}

/**
 * The exam screen. On creation it loads the configuration, registers the
 * device, checks the secret and loads the front-end (`getConfiguration`),
 * keeps the screen on (`setAlwaysOnScreen`) and starts watching the app's
 * lifecycle (`onLifecycleChanged`) until it is removed.
 */
export function OvriWebView() {
  const platform = usePlatform();
  const navigation = useNavigation<RootNavigation>();
  const { showError, showWelcome } = useExamNotices();

  // The page shown: a blank, unconfigured controller until getConfiguration installs one.
  const [_controller, setController] = useState<WebViewController>(() =>
    platform.webView.createController(),
  );
  const controllerRef = useRef(_controller);
  const apiService = useRef<ApiService | null>(null);
  const webUrl = useRef('');
  const backendUrl = useRef('');
  const secret = useRef('');
  /** The Android ID; "" until it has arrived, null when the device has none. */
  const deviceId = useRef<string | null>('');
  const [isLoading, setIsLoading] = useState(true);
  /** Wall-clock time (µs) at which the app lost its focus; null while in focus. */
  const leftAt = useRef<number | null>(null);
  const onIdlePage = useRef(false);
  const welcomePending = useRef(true);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  /** True from creation until removal. */
  const shown = useRef(false);
  /** Wall-clock time (µs) at which a rejection of ours replaced this screen. */
  const replacedAt = useRef<number | null>(null);

  /** `_controller` ← `controller`, shown from the next rebuild. */
  const installController = useCallback((controller: WebViewController) => {
    controllerRef.current = controller;
    setController(controller);
  }, []);

  const onPageFinished = useCallback(() => setIsLoading(false), []);

  const onUrlChanged = useCallback((url: string | null | undefined) => {
    if (!url) return;
    const landing = isLandingPage(url);
    if (landing === null) return;
    onIdlePage.current = landing;
    rebuild();
  }, []);

  /** A rejection of the stored configuration by the backend. */
  const reject = useEffectEvent((text: string, store: ConfigStore) => {
    const now = platform.clock.nowMicros();
    const leaving =
      replacedAt.current !== null && now - replacedAt.current < EXIT_TRANSITION_MS * 1000;
    if (!shown.current && !leaving) return;
    replacedAt.current ??= now;
    platform.snackBar.show(text, REJECTION_SNACK_BAR_MS);
    clearConfiguration(store);
    // Replaces the screen on top, not this route in particular: a second
    // rejection that arrives while this screen is on its way out replaces the
    // registration screen the first one brought by a fresh one.
    navigation.dispatch({ ...StackActions.replace('/register'), source: undefined });
  });

  const getConfiguration = useEffectEvent(async (): Promise<void> => {
    const store = await openConfigStore(platform);
    const config = loadConfiguration(store);
    webUrl.current = config.url ?? '';
    backendUrl.current = config.backendUrl ?? '';
    secret.current = config.secret ?? '';
    if (config.backendUrl === undefined || config.secret === undefined) return;

    const api = new ApiService(backendUrl.current, secret.current);
    apiService.current = api;

    const info = await platform.deviceInfo.get();
    const androidId = await platform.androidId.get();
    deviceId.current = androidId;
    if (androidId === null) return;
    const device = new DeviceReq(androidId, 'android', `${info.brand} ${info.productName}`);

    // Both throw at once for a backend address that cannot be parsed, which
    // ends the configuration here. Transport errors are ignored.
    api.checkCredential().then(
      (answer) => {
        if (!isSuccess(answer)) reject(SECRET_REJECTED, store);
      },
      () => undefined,
    );
    api.registerOvriDevice(device).then(
      (answer) => {
        if (!isSuccess(answer)) reject(DEVICE_REJECTED, store);
      },
      () => undefined,
    );

    const settings = readBuildSettings();
    if (!settings) {
      console.error('This build has no device id parameter or browser token (app.config.ts extra)');
      return;
    }
    const controller = platform.webView.createController();
    controller.setNavigationHandlers({
      onPageStarted: () => undefined,
      onPageFinished,
      onUrlChange: onUrlChanged,
    });
    controller.setJavaScriptMode('unrestricted');
    controller.setUserAgent(`${USER_AGENT_PREFIX} ${settings.browserToken}`);
    // Refused at once (throws) without a scheme or when it cannot be parsed:
    // the blank page stays.
    controller.loadRequest(`${webUrl.current}/#/?${settings.deviceIdParam}=${androidId}`);
    controller.enableZoom(false);
    installController(controller);
  });

  const setAlwaysOnScreen = useEffectEvent(async (): Promise<void> => {
    await platform.keepScreenOn.turnOn(true, false);
    await Promise.all([
      platform.keepScreenOn.isOn(),
      platform.keepScreenOn.isAllowLockWhileScreenOn(),
    ]);
  });

  /**
   * Sends a focus report at once. Null when it is skipped: no backend client
   * yet, no device id, or a backend address that cannot be parsed.
   */
  const reportFocus = (isFocus: boolean): Promise<ApiResponse> | null => {
    const api = apiService.current;
    const id = deviceId.current;
    if (!api || id === null) return null;
    try {
      return api.changeFocusDevice(new ChangeFocus(id, isFocus));
    } catch {
      return null;
    }
  };

  /** The violation's punishment: the page's local storage wiped and the page reloaded. */
  const wipePage = () => {
    const controller = controllerRef.current;
    controller.clearLocalStorage().catch(() => undefined);
    controller.reload();
  };

  const onLifecycleChanged = useEffectEvent((state: LifecycleState) => {
    if (state !== 'resumed') {
      if (leftAt.current === null) leftAt.current = platform.clock.nowMicros();
      reportFocus(false)?.catch(() => undefined);
      return;
    }
    if (leftAt.current === null) return;
    if (!onIdlePage.current) {
      const elapsed = Math.trunc((platform.clock.nowMicros() - leftAt.current) / 1_000_000);
      if (elapsed < VIOLATION_SECONDS) {
        showError(SHORT_ABSENCE_WARNING);
      } else {
        showError(VIOLATION_WARNING);
        reportFocus(false)
          ?.then(
            (answer) => {
              if (!isSuccess(answer)) wipePage();
            },
            () => wipePage(),
          )
          .catch(() => undefined);
      }
    }
    reportFocus(true)?.catch(() => undefined);
    leftAt.current = null;
  });

  useEffect(() => {
    shown.current = true;
    // Its state changes all come after its first await, never within this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- asynchronous, see above
    getConfiguration().catch(() => undefined); // every failure ends it silently
    setAlwaysOnScreen().catch(() => undefined);
    const stopObserving = platform.lifecycle.subscribe((state) => onLifecycleChanged(state));
    return () => {
      shown.current = false;
      stopObserving();
    };
  }, [platform]);

  // After the frame of every rebuild: the welcome notice, once per screen.
  useEffect(() => {
    requestAnimationFrame(() => {
      if (!welcomePending.current) return;
      welcomePending.current = false;
      showWelcome();
    });
  });

  const WebView = platform.webView.View;
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <WebView controller={_controller} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Muat ulang"
          onPress={() => _controller.reload()}
          style={({ pressed }) => [styles.refresh, pressed && styles.refreshPressed]}
        >
          <RefreshIcon />
        </Pressable>
      </View>
      {isLoading ? <LinearProgress /> : null}
    </View>
  );
}

/** The refresh icon: an open circle whose end carries an arrowhead. */
function RefreshIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path
        d="M19 12a7 7 0 1 1-2.05-4.95"
        stroke="#ffffff"
        strokeWidth={2.4}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M20.5 3.5v6h-6z" fill="#ffffff" />
    </Svg>
  );
}

/** One sweep of the indeterminate progress bar. */
export const PROGRESS_CYCLE_MS = 1800;

/**
 * A thin indeterminate linear progress bar across the top edge, with square
 * ends: two segments sweeping from left to right. Each sweep is started by our
 * own timer, so it runs the same where animations complete at once.
 */
function LinearProgress() {
  const [width, setWidth] = useState(0);
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const sweep = () => {
      phase.setValue(0);
      Animated.timing(phase, {
        toValue: 1,
        duration: PROGRESS_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }).start();
    };
    sweep();
    const timer = setInterval(sweep, PROGRESS_CYCLE_MS);
    return () => {
      clearInterval(timer);
      phase.stopAnimation();
    };
  }, [phase]);
  // Piecewise-linear curves (the native driver takes no easing here): the long
  // segment speeds up and slows down, the short one follows it late and fast.
  const lead = phase.interpolate({
    inputRange: [0, 0.15, 0.45, 0.6, 1],
    outputRange: [-0.45, -0.3, 0.6, 1, 1].map((f) => f * width),
  });
  const trail = phase.interpolate({
    inputRange: [0, 0.45, 0.6, 0.85, 1],
    outputRange: [-0.2, -0.2, 0.1, 0.8, 1].map((f) => f * width),
  });
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Memuat halaman"
      accessibilityState={{ busy: true }}
      style={styles.track}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View
        style={[styles.segment, { width: 0.45 * width, transform: [{ translateX: lead }] }]}
      />
      <Animated.View
        style={[styles.segment, { width: 0.2 * width, transform: [{ translateX: trail }] }]}
      />
    </View>
  );
}

const PRIMARY = '#2196F3';

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  refresh: {
    position: 'absolute',
    end: 16,
    bottom: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  refreshPressed: { opacity: 0.8 },
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(33,150,243,0.24)',
  },
  segment: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: PRIMARY },
});

/**
 * The exam screen: the school's exam front-end in a full-screen web view,
 * kept to the exam's addresses, with the focus monitor (`exam_focus`) that
 * reports every loss and return of the app's focus to the backend.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { usePlatform } from '../platform/context';
import type { WebViewController } from '../platform/webview_controller';
import { ApiService, isSuccess, type ApiResponse } from './api_service';
import { checkAddress } from './config/config_checks';
import {
  clearConfiguration,
  loadConfiguration,
  openConfigStore,
  type ConfigStore,
} from './config_store';
import { DeviceReq } from './device_req';
import { useExamFocus } from './focus/exam_focus';
import { RefreshIcon } from './ui/line_icon';
import { readAllowedHosts, readBuildSettings } from './config/build_settings';
import { NAVIGATION_REFUSED, navigationPolicy } from './exam/navigation_policy';
import { useExamNotices } from './notice';
import type { RootNavigation } from './navigation/routes';

/** The fixed start of the user agent; the browser identification token follows after one space. */
export const USER_AGENT_PREFIX = 'OvriCBT-Browser/20.10.21.42.11.23';

export const SECRET_REJECTED = 'Secret tidak valid';
export const DEVICE_REJECTED = 'Gagal mendaftarkan device';
export const REJECTION_SNACK_BAR_MS = 4000;
/** Shown while a start-up check keeps failing for a reason other than a rejection. */
export const SERVER_PROBLEM = 'Server bermasalah, mencoba lagi…';
const SNACK_BAR_MS = 4000;
/** The first wait before a failed start-up check is sent again; it doubles up to the maximum. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 60_000;
/**
 * How long the native stack takes to animate a replaced screen away. The screen
 * leaves the React tree at the start of that animation, but it is still on
 * display until the end: a rejection arriving meanwhile still counts.
 */
export const EXIT_TRANSITION_MS = 400;

export { SHORT_ABSENCE_WARNING, VIOLATION_WARNING } from './focus/exam_focus';
/** How long the snack bar about a refused address stays; a second refusal meanwhile adds none. */
export const REFUSED_SNACK_BAR_MS = 4000;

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
  const onIdlePage = useRef(false);
  const welcomePending = useRef(true);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  /** True from creation until removal. */
  const shown = useRef(false);
  /** Wall-clock time (µs) at which a rejection of ours replaced this screen. */
  const replacedAt = useRef<number | null>(null);

  /** Monotonic time (ms) of the last snack bar about a refused address. */
  const refusedShownAt = useRef<number | null>(null);

  const focus = useExamFocus({
    platform,
    apiService,
    deviceId,
    onIdlePage,
    controller: controllerRef,
    showError,
  });

  /** A navigation the exam does not allow was refused: the snack bar, once per 4 s. */
  const onNavigationRefused = useCallback(() => {
    const now = platform.clock.monotonicMs();
    const last = refusedShownAt.current;
    if (last !== null && now - last >= 0 && now - last < REFUSED_SNACK_BAR_MS) return;
    refusedShownAt.current = now;
    platform.snackBar.show(NAVIGATION_REFUSED, REFUSED_SNACK_BAR_MS);
  }, [platform]);

  /**
   * `_controller` ← `controller`, shown from the next rebuild, its top-level
   * navigation kept to the front-end, the backend and the build's extra hosts.
   */
  const installController = useCallback(
    (controller: WebViewController) => {
      const policy = navigationPolicy(webUrl.current, backendUrl.current, readAllowedHosts());
      controller.setNavigationPolicy({
        allows: (address) => policy.allows(address),
        onRefused: onNavigationRefused,
      });
      controllerRef.current = controller;
      setController(controller);
    },
    [onNavigationRefused],
  );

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

  /** When this screen last showed the server-problem bar (µs), so two checks share one bar. */
  const problemShownAt = useRef<number | null>(null);

  /** Tells the student the server has a problem; at most one bar at a time from this screen. */
  const showServerProblem = () => {
    const now = platform.clock.nowMicros();
    if (problemShownAt.current !== null && now - problemShownAt.current < SNACK_BAR_MS * 1000) {
      return;
    }
    problemShownAt.current = now;
    platform.snackBar.show(SERVER_PROBLEM, SNACK_BAR_MS);
  };

  const getConfiguration = useEffectEvent(async (): Promise<void> => {
    const store = await openConfigStore(platform);
    const config = loadConfiguration(store);
    webUrl.current = config.url ?? '';
    backendUrl.current = config.backendUrl ?? '';
    secret.current = config.secret ?? '';
    if (config.backendUrl === undefined || config.secret === undefined) return;

    const api = new ApiService(backendUrl.current, secret.current);
    apiService.current = api;
    focus.clientReady();

    const info = await platform.deviceInfo.get();
    const androidId = await platform.androidId.get();
    deviceId.current = androidId;
    focus.deviceReady();
    if (androidId === null) return;
    const device = new DeviceReq(androidId, 'android', `${info.brand} ${info.productName}`);

    /**
     * Sends one of the two start-up checks and acts on its verdict: 200 is
     * success, 401 and 403 reject the configuration, and anything else (another
     * status, a time-out, a transport failure) keeps it, shows the server-problem
     * bar and sends the check again after 5 s, then 10, 20, 40 and 60 s, while
     * this screen is shown. The first send throws at once for an unusable address.
     */
    const startCheck = (send: () => Promise<ApiResponse>, rejectedText: string) => {
      let delay = RETRY_FIRST_MS;
      const retry = () => {
        if (!shown.current) return;
        showServerProblem();
        setTimeout(() => {
          if (shown.current) attempt(send());
        }, delay);
        delay = Math.min(delay * 2, RETRY_MAX_MS);
      };
      const attempt = (pending: Promise<ApiResponse>) => {
        pending.then((answer) => {
          if (isSuccess(answer)) return;
          if (answer.status === 401 || answer.status === 403) reject(rejectedText, store);
          else retry();
        }, retry);
      };
      attempt(send());
    };

    // Both throw at once for a backend address that is not usable, which ends
    // the configuration here. Only 401 and 403 reject the configuration; any
    // other answer or failure is a server problem, and the check is repeated.
    startCheck(() => api.checkCredential(), SECRET_REJECTED);
    startCheck(() => api.registerOvriDevice(device), DEVICE_REJECTED);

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
    // An address that is not a plain http:// or https:// base (data:,
    // javascript:, a blank at its start) is never loaded: the blank page stays.
    if (checkAddress(webUrl.current, 'Tessaran CBT URL') !== null) return;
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

  useEffect(() => {
    shown.current = true;
    getConfiguration().catch(() => undefined); // every failure ends it silently
    setAlwaysOnScreen().catch(() => undefined);
    platform.screenPinning.start().catch(() => undefined); // where the device and the build allow it
    return () => {
      shown.current = false;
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
          <RefreshIcon color="#ffffff" size={20} />
        </Pressable>
      </View>
      {isLoading ? <LinearProgress /> : null}
    </View>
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

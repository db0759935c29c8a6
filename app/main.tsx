/**
 * Entry point, route table, the splash with its lockdown, and the home screen
 * that decides between registration and the exam.
 */
import { registerRootComponent } from 'expo';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { PlatformProvider, usePlatform } from '../platform/context';
import type { Platform } from '../platform/types';
import { useAppLinks } from './setup/app_links';
import { CheckPage } from './check/check_page';
import { needsConfiguration, openConfigStore } from './config_store';
import { managedConfigFor } from './setup/managed_config';
import { NoticeHost } from './notice';
import { RegisterPage } from './register_page';
import { RouteView, Routes } from './navigation/route_context';
import type { RootRoutes } from './navigation/routes';
import { OvriWebView } from './webview_page';
import { SafeAreaFrame, SafeAreaProvider } from './ui/safe_area';
import { ignoreFailure } from '../platform/ignore_failure';

/** Splash presentation; its entrance and hold come with the platform (`platform.splash`). */
export const HOME_TRANSITION_MS = 200;

/** A route's screen inside a safe-area frame on all four sides. */
function framed(Screen: () => ReactNode) {
  return function FramedRoute() {
    return (
      <SafeAreaFrame style={styles.frame}>
        <Screen />
      </SafeAreaFrame>
    );
  };
}

const RegisterRoute = framed(RegisterPage);
const ViewRoute = framed(OvriWebView);
const CheckRoute = framed(CheckPage);

const SCREENS = {
  start: StartScreen,
  '/register': RegisterRoute,
  '/view': ViewRoute,
  '/check': CheckRoute,
};

/** The whole app for the given platform services. */
export function App({ platform }: { platform: Platform }) {
  const [routes] = useState(() => new Routes<RootRoutes>('start'));
  useAppLinks(platform, routes);
  // The device management's configuration, on start and on every change.
  useEffect(() => managedConfigFor(platform).watch(), [platform]);
  return (
    <SafeAreaProvider>
      <PlatformProvider platform={platform}>
        <NoticeHost>
          <RouteView routes={routes} screens={SCREENS} />
          <platform.snackBar.Host />
        </NoticeHost>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

/**
 * Starts the app: the wake lock is asked for (not awaited, failure ignored),
 * then the app is registered with the splash as its first screen. The native
 * bindings are set up by the runtime before this module runs.
 */
export function main(platform: Platform): void {
  platform.wakeLock.enable().catch(ignoreFailure('wake lock'));
  registerRootComponent(() => <App platform={platform} />);
}

/**
 * The first route: the splash, then the home screen sliding in from the left
 * over it (a JavaScript transition: a replacement of routes has none).
 */
export function StartScreen() {
  const platform = usePlatform();
  // The stored configuration is read while the splash runs, so the home
  // screen knows what to show in the first frame it slides in with.
  const [early, setEarly] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    isNeedConfiguration(platform).then(
      (answer) => {
        if (current) setEarly(answer);
      },
      // The home screen tries again, and stays blank if it cannot.
      ignoreFailure('configuration read on the splash'),
    );
    return () => {
      current = false;
    };
  }, [platform]);
  const [handedOver, setHandedOver] = useState(false);
  const [splashGone, setSplashGone] = useState(false);
  const { width } = useWindowDimensions();
  const [slide] = useState(() => new Animated.Value(-1));
  const handOver = useCallback(() => setHandedOver(true), []);

  useEffect(() => {
    if (!handedOver) return;
    Animated.timing(slide, {
      toValue: 0,
      duration: HOME_TRANSITION_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    }).start();
    const gone = setTimeout(() => setSplashGone(true), HOME_TRANSITION_MS);
    return () => clearTimeout(gone);
  }, [handedOver, slide]);

  return (
    <View style={styles.fill}>
      {splashGone ? null : <SplashScreen onDone={handOver} />}
      {handedOver ? (
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            splashGone ? null : { transform: [{ translateX: Animated.multiply(slide, width) }] },
          ]}
        >
          <HomeScreen known={early} />
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * Applies the lockdown: Do-Not-Disturb (or its access page), then immersive
 * mode. A failing Do-Not-Disturb step ends it before immersive mode.
 */
export async function checkData(platform: Platform): Promise<void> {
  await platform.doNotDisturb.silence();
  await platform.systemUi
    .setEnabledSystemUiMode('immersiveSticky')
    .catch(ignoreFailure('immersive mode'));
}

/**
 * The splash: logo and name slide in from the right, hold, then `onDone`. Every
 * commit runs `checkData`; the entrance and hold run once.
 */
export const SplashScreen = memo(function SplashScreen({ onDone }: { onDone: () => void }) {
  const platform = usePlatform();
  const { width } = useWindowDimensions();
  const [entrance] = useState(() => new Animated.Value(1));
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });

  useEffect(() => {
    checkData(platform).catch(ignoreFailure('lockdown on the splash'));
  });

  const { entranceMs, holdMs } = platform.splash;
  useEffect(() => {
    Animated.timing(entrance, {
      toValue: 0,
      duration: entranceMs,
      easing: Easing.in(Easing.circle),
      useNativeDriver: true,
    }).start();
    // The hold counts from the end of the entrance; the timer is kept apart from
    // the animation so the hand-over happens even where animations are off.
    const handOver = setTimeout(() => {
      try {
        done.current();
      } catch (error) {
        console.error('Hand-over from the splash failed', error);
      }
    }, entranceMs + holdMs);
    return () => clearTimeout(handOver);
  }, [entrance, entranceMs, holdMs]);

  return (
    <View style={styles.splash}>
      <Animated.View
        style={[
          styles.splashBox,
          { transform: [{ translateX: Animated.multiply(entrance, width) }] },
        ]}
      >
        <Image
          source={require('../assets/ovri.png')}
          style={styles.logo}
          accessibilityLabel="Logo Tessaran CBT"
        />
        <Text style={styles.splashName}>Tessaran CBT</Text>
      </Animated.View>
    </View>
  );
});

/** True when the device still has to be configured. Always answers on a later turn. */
export async function isNeedConfiguration(platform: Platform): Promise<boolean> {
  const store = await openConfigStore(platform);
  return needsConfiguration(store);
}

/**
 * Shows the registration screen or the exam screen, after the presence test
 * that runs on every commit. A screen already shown stays (with its state)
 * while a later test runs, and is swapped only when the answer changes.
 * `known` is an answer the test already gave before the home screen was
 * built (read during the splash): it is shown at once.
 */
export function HomeScreen({ known = null }: { known?: boolean | null }) {
  const platform = usePlatform();
  const [answered, setNeedsSetup] = useState<boolean | null>(null);
  const needsSetup = answered ?? known;

  useEffect(() => {
    let current = true;
    isNeedConfiguration(platform).then(
      (answer) => {
        if (current) setNeedsSetup(answer);
      },
      // A store that cannot be opened leaves the screen as it is.
      ignoreFailure('configuration read on the home screen'),
    );
    return () => {
      current = false;
    };
  });

  if (needsSetup === null) return <View style={styles.blank} />;
  return needsSetup ? <RegisterPage /> : <OvriWebView />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flex: 1, backgroundColor: '#ffffff' },
  blank: { flex: 1, backgroundColor: '#ffffff' },
  splash: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'center' },
  splashBox: { height: 250, alignItems: 'center', justifyContent: 'flex-start' },
  logo: { width: 200, height: 200 },
  splashName: { fontSize: 16, marginTop: 8 },
});

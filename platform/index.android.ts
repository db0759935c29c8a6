/** The platform services on Android. */
import Constants from 'expo-constants';
import { AppState } from 'react-native';

import { lockdown } from '../modules/tessaran-lockdown';
import { createManagedConfig } from './managed_config';
import { nativePreferences } from './native_preferences';
import { createDeviceCheck } from './device_check.android';
import { createDeviceKey } from './device_key.android';
import { createDeviceOwner, keepingFullLock } from './device_owner';
import { withSilence } from './do_not_disturb';
import {
  ExpoApplication,
  ExpoDevice,
  ExpoKeepAwake,
  KEEP_AWAKE_TAG,
  expoBattery,
  expoNetwork,
  expoSecureStorage,
} from './expo_natives';
import { reactNativeLinks } from './links';
import { CameraQrScanner } from './qr_scanner.android';
import { lockdownRequired, missingLockdownProblem } from './release_lockdown';
import { SnackBarQueue } from './snackbar';
import {
  SPLASH_TIMING,
  type Lifecycle,
  type LifecycleState,
  type Platform,
  type PlatformModule,
} from './types';
import { AndroidWebView } from './webview.android';
import { WebViewController } from './webview_controller';
import { pageWindows } from './page_windows';
import { WindowWatch } from './window_watch';

/** Why this build must not start, or null (a build that is not a development build, without the native lockdown). */
export function startupProblem(): string | null {
  return missingLockdownProblem(lockdown, lockdownRequired());
}

/** The build setting TESSARAN_SCREEN_PINNING (on unless the build turned it off). */
function screenPinningAllowed(): boolean {
  return Constants.expoConfig?.extra?.screenPinning !== false;
}

/**
 * React Native's AppState mapped to the lifecycle states:
 * - `blur` (the notification shade, a system dialog or the recents screen takes
 *   the window's input focus) → inactive
 * - `change` to `background` → hidden, then paused
 * - `change` to `inactive` (not sent on Android) → inactive
 * - `focus` and `change` to `active` → resumed (both arrive on a return; the
 *   second finds nothing to do)
 * - detached is never reported (React Native has no such state on Android)
 *
 * What the exam screen's focus monitor sees, typically:
 * - notification shade pulled down and pushed back: inactive, resumed
 * - home button or another app, then back: inactive, hidden, paused, then
 *   resumed (twice; the second is a no-op)
 * `blur` is the window losing input focus, so anything of our own that opens a
 * separate window over the activity (React Native's `Modal`, a system dialog)
 * counts as leaving too: the app's notices and snack bars are plain views.
 */
export const appStateLifecycle = {
  subscribe(listener) {
    const emit = (state: LifecycleState) => listener(state);
    const subscriptions = [
      AppState.addEventListener('blur', () => emit('inactive')),
      AppState.addEventListener('focus', () => emit('resumed')),
      AppState.addEventListener('change', (status) => {
        if (status === 'active') emit('resumed');
        else if (status === 'inactive') emit('inactive');
        else if (status === 'background') {
          emit('hidden');
          emit('paused');
        }
      }),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  },
} satisfies Lifecycle;

/** Without the module, readings of the JavaScript clock are only comparable within this process. */
const PROCESS_START = `${Date.now()}-${Math.random().toString(36).slice(2)}`;

/**
 * With the native module: the window watch (lifecycle with own-window and
 * multi-window detail, the lockdown applied again on every return). Without
 * it (development without native code): React Native's app state as above.
 */
export function createPlatform(): Platform {
  const watch = lockdown.available ? new WindowWatch(lockdown, AppState, pageWindows) : null;
  const deviceOwner = createDeviceOwner();
  return {
    preferences: nativePreferences(),
    secureStorage: expoSecureStorage(),
    wakeLock: {
      enable: () => ExpoKeepAwake.activate(KEEP_AWAKE_TAG),
    },
    doNotDisturb: withSilence({
      isNotificationPolicyAccessGranted: () => lockdown.isNotificationPolicyAccessGranted(),
      setInterruptionFilter: (filter) => {
        watch?.request({ silence: true });
        return lockdown.setInterruptionFilter(filter);
      },
      // Sent to the access page: once access is granted there, the filter is
      // set on the return.
      openNotificationPolicyAccessSettings: () => {
        watch?.request({ silence: true });
        return lockdown.openNotificationPolicyAccessSettings();
      },
      restoreInterruptionFilter: () => lockdown.restoreInterruptionFilter(),
    }),
    systemUi: {
      setEnabledSystemUiMode: async (mode) => {
        if (mode !== 'immersiveSticky') return;
        watch?.request({ immersive: true });
        await lockdown.setImmersiveSticky();
      },
    },
    deviceInfo: {
      get: async () => ({
        brand: ExpoDevice.brand ?? '',
        productName: ExpoDevice.productName ?? '',
      }),
    },
    androidId: {
      get: async () => ExpoApplication.androidId ?? null,
    },
    keepScreenOn: {
      turnOn: (on, allowLock) => {
        watch?.request({ keepScreenOn: { on, allowLockWhileScreenOn: allowLock } });
        return lockdown.setKeepScreenOn(on, allowLock);
      },
      isOn: () => lockdown.isKeepScreenOn(),
      isAllowLockWhileScreenOn: () => lockdown.isAllowLockWhileScreenOn(),
    },
    lifecycle: watch ? watch.lifecycle : appStateLifecycle,
    splash: SPLASH_TIMING,
    clock: {
      nowMicros: () => Date.now() * 1000,
      // SystemClock.elapsedRealtime: deep sleep counts, the time setting does
      // not. Without the module, the JavaScript clock of this process.
      monotonicMs: () => lockdown.monotonicMs() ?? performance.now(),
      bootId: () => lockdown.bootId() ?? `process-${PROCESS_START}`,
    },
    screenPinning: keepingFullLock(
      {
        start: async () => {
          if (!screenPinningAllowed()) return;
          await (watch ? watch.startPinning() : lockdown.startScreenPinning());
        },
        stop: () => (watch ? watch.stopPinning() : lockdown.stopScreenPinning()),
      },
      deviceOwner,
    ),
    deviceCheck: createDeviceCheck(),
    managedConfig: createManagedConfig(),
    links: reactNativeLinks,
    qrScanner: { View: CameraQrScanner },
    snackBar: new SnackBarQueue(),
    webView: {
      View: AndroidWebView,
      createController: () =>
        new WebViewController({ clearLocalStorage: () => lockdown.clearWebStorage() }),
      version: async () => lockdown.webViewVersion(),
    },
    random: { bytes: (length) => lockdown.randomBytes(length) },
    deviceOwner,
    previewLine: null,
    deviceKey: createDeviceKey(),
    battery: expoBattery(),
    network: expoNetwork(),
  };
}

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ startupProblem, createPlatform }) satisfies PlatformModule;

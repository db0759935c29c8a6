/** The platform services on Android. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import * as SecureStore from 'expo-secure-store';
import { AppState } from 'react-native';

import { lockdown } from '../modules/tessaran-lockdown';
import { createManagedConfig } from '../modules/tessaran-lockdown/managed_config';
import { reactNativeLinks } from './links';
import { CameraQrScanner } from './qr_scanner.android';
import { SnackBarQueue } from './snackbar';
import { UNKNOWN_SIGNALS, type Lifecycle, type LifecycleState, type Platform } from './types';
import { AndroidWebView } from './webview.android';
import { WebViewController } from './webview_controller';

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
export const appStateLifecycle: Lifecycle = {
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
};

export function createPlatform(): Platform {
  return {
    preferences: {
      async multiGet(keys) {
        const pairs = await AsyncStorage.multiGet(keys);
        return Object.fromEntries(pairs);
      },
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    },
    secureStorage: {
      getItem: (key) => SecureStore.getItemAsync(key),
      setItem: (key, value) => SecureStore.setItemAsync(key, value),
      removeItem: (key) => SecureStore.deleteItemAsync(key),
    },
    wakeLock: {
      enable: () => activateKeepAwakeAsync(),
    },
    doNotDisturb: {
      isNotificationPolicyAccessGranted: () => lockdown.isNotificationPolicyAccessGranted(),
      setInterruptionFilter: (filter) => lockdown.setInterruptionFilter(filter),
      openNotificationPolicyAccessSettings: () => lockdown.openNotificationPolicyAccessSettings(),
    },
    systemUi: {
      setEnabledSystemUiMode: async (mode) => {
        if (mode === 'immersiveSticky') await lockdown.setImmersiveSticky();
      },
    },
    deviceInfo: {
      get: async () => ({ brand: Device.brand ?? '', productName: Device.productName ?? '' }),
    },
    androidId: {
      get: async () => Application.getAndroidId() ?? null,
    },
    keepScreenOn: {
      turnOn: (on, allowLock) => lockdown.setKeepScreenOn(on, allowLock),
      isOn: () => lockdown.isKeepScreenOn(),
      isAllowLockWhileScreenOn: () => lockdown.isAllowLockWhileScreenOn(),
    },
    lifecycle: appStateLifecycle,
    clock: {
      nowMicros: () => Date.now() * 1000,
      // Replaced by the native module's SystemClock.elapsedRealtime and boot id.
      monotonicMs: () => performance.now(),
      bootId: () => 'unknown-boot',
    },
    // Replaced by the native module's lock task calls.
    screenPinning: { start: async () => undefined, stop: async () => undefined },
    // Filled in as the native module reports each signal.
    deviceCheck: { read: async () => UNKNOWN_SIGNALS },
    managedConfig: createManagedConfig(),
    links: reactNativeLinks,
    qrScanner: { View: CameraQrScanner },
    snackBar: new SnackBarQueue(),
    webView: {
      View: AndroidWebView,
      createController: () =>
        new WebViewController({ clearLocalStorage: () => lockdown.clearWebStorage() }),
    },
  };
}

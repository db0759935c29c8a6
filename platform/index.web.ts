/**
 * The platform services in the browser preview.
 *
 * First cut: preferences in localStorage, the rest no-op shims.
 */
import { SnackBarQueue } from './snackbar';
import type { Platform } from './types';
import { WebViewController } from './webview_controller';
import { IframeWebView } from './webview.web';

const PREFIX = 'tessaran-cbt:';

export function createPlatform(): Platform {
  const local = {
    getItem: async (key: string) => window.localStorage.getItem(PREFIX + key),
    setItem: async (key: string, value: string) => window.localStorage.setItem(PREFIX + key, value),
    removeItem: async (key: string) => window.localStorage.removeItem(PREFIX + key),
  };
  return {
    preferences: {
      multiGet: async (keys) =>
        Object.fromEntries(keys.map((k) => [k, window.localStorage.getItem(PREFIX + k)])),
      setItem: local.setItem,
      removeItem: local.removeItem,
    },
    secureStorage: local,
    wakeLock: { enable: async () => undefined },
    doNotDisturb: {
      isNotificationPolicyAccessGranted: async () => false,
      setInterruptionFilter: async () => undefined,
      openNotificationPolicyAccessSettings: async () => undefined,
    },
    systemUi: { setEnabledSystemUiMode: async () => undefined },
    deviceInfo: { get: async () => ({ brand: 'Web', productName: navigator.userAgent }) },
    androidId: { get: async () => null },
    keepScreenOn: {
      turnOn: async () => undefined,
      isOn: async () => false,
      isAllowLockWhileScreenOn: async () => false,
    },
    lifecycle: { subscribe: () => () => undefined },
    clock: { nowMicros: () => Date.now() * 1000 },
    snackBar: new SnackBarQueue(),
    webView: {
      View: IframeWebView,
      createController: () => new WebViewController({ clearLocalStorage: async () => undefined }),
    },
  };
}

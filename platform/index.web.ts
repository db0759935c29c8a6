/**
 * The platform services in the browser preview. The preview is for trying the
 * app and testing it in a real browser; it is not a locked-down device:
 * Do-Not-Disturb and immersive mode do not exist here, the exam page shares the
 * app's origin, and the page is sent the browser's own user agent.
 */
import { PreviewLine } from './preview_line.web';
import { ScreenWakeLock, webDeviceId, webDeviceInformation } from './device.web';
import { createStandInDeviceKey } from './device_key.web';
import { browserBattery, browserNetwork } from './device_status.web';
import { withSilence } from './do_not_disturb';
import { browserLifecycle } from './lifecycle.web';
import { reactNativeLinks } from './links';
import { BrowserQrScanner } from './qr_scanner.web';
import { SnackBarQueue } from './snackbar';
import { previewSplashTiming } from './splash.web';
import {
  UNKNOWN_SIGNALS,
  type AppLinks,
  type DeviceCheck,
  type Platform,
  type PlatformModule,
} from './types';
import { IframeWebView, pagesOnOtherOrigins } from './webview.web';
import { WebViewController } from './webview_controller';
import { clearPageStorage, createPreferenceStore, createSecureStorage } from './web_storage.web';

/**
 * Wipes the storage of the pages our web views show. Only pages on the app's
 * own origin can be reached from here: a page of another origin keeps its
 * storage, and the wipe says so by failing after it has done what it could.
 */
async function wipeWebViewStorage(): Promise<void> {
  await clearPageStorage();
  const unreachable = pagesOnOtherOrigins();
  if (unreachable.length > 0) {
    throw new Error(
      `The browser preview cannot wipe the storage of a page on another origin: ${unreachable.join(', ')}`,
    );
  }
}

/** One id per page load: the preview's monotonic readings start again with every load. */
const PAGE_LOAD_ID = `page-${performance.timeOrigin}-${Math.random().toString(36).slice(2)}`;

const CHECK_LINK = 'tessarancbt://check';

/**
 * The preview's page address stands for the link it was opened with:
 * ".../app/check" opens the self-check, as "tessarancbt://check" does on a phone.
 */
const previewLinks: AppLinks = {
  initial: async () =>
    /\/check\/?$/.test(window.location.pathname) ? CHECK_LINK : reactNativeLinks.initial(),
  subscribe: reactNativeLinks.subscribe,
};

/** The browser preview always starts. */
export function startupProblem(): string | null {
  return null;
}

export function createPlatform(): Platform {
  // The app has no title: the tab shows none (the exported page's <title> is the app's name).
  document.title = '';
  const wakeLock = new ScreenWakeLock();
  return {
    preferences: createPreferenceStore(),
    secureStorage: createSecureStorage(),
    wakeLock: { enable: () => wakeLock.turnOn(true, false) },
    // No Do-Not-Disturb: never granted, and no access page to open.
    doNotDisturb: withSilence({
      isNotificationPolicyAccessGranted: async () => false,
      setInterruptionFilter: async () => undefined,
      openNotificationPolicyAccessSettings: async () => undefined,
      restoreInterruptionFilter: async () => false,
    }),
    systemUi: { setEnabledSystemUiMode: async () => undefined },
    deviceInfo: { get: async () => webDeviceInformation() },
    androidId: { get: () => webDeviceId() },
    keepScreenOn: wakeLock,
    lifecycle: browserLifecycle,
    clock: {
      nowMicros: () => Date.now() * 1000,
      monotonicMs: () => performance.timeOrigin + performance.now(),
      bootId: () => PAGE_LOAD_ID,
    },
    // The end-to-end tests' switch "?splash=short" (splash.web.ts); 800 + 3000 ms without it.
    splash: previewSplashTiming(window.location.search),
    // A browser cannot pin a tab.
    screenPinning: { start: async () => undefined, stop: async () => undefined },
    deviceCheck: { read: async () => UNKNOWN_SIGNALS, preview: true } satisfies DeviceCheck,
    // A browser has no device management.
    managedConfig: { read: async () => ({}), subscribe: () => () => undefined },
    links: previewLinks,
    qrScanner: { View: BrowserQrScanner },
    snackBar: new SnackBarQueue(),
    webView: {
      View: IframeWebView,
      createController: () => new WebViewController({ clearLocalStorage: wipeWebViewStorage }),
      // The browser the preview runs in stands for the system web view.
      version: async () => /\bChrome\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? null,
    },
    random: { bytes: (length) => crypto.getRandomValues(new Uint8Array(length)) },
    previewLine: PreviewLine,
    // A browser tab is never a device owner.
    deviceOwner: {
      read: async () => ({ kind: 'preview' }),
      enterLock: async () => false,
      lift: async () => undefined,
      provisioningExtras: async () => ({}),
      forgetProvisioningExtras: async () => undefined,
    },
    // No Keystore: a Web Crypto key stands in, and says so.
    deviceKey: createStandInDeviceKey(),
    battery: browserBattery(),
    network: browserNetwork(),
  };
}

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ startupProblem, createPlatform }) satisfies PlatformModule;

/** Device identity, keep-awake and lifecycle in the browser preview. */
import { appValues, readMoving, type AppValues } from './web_storage.web';
import type { AndroidId, DeviceInformation, KeepScreenOn } from './types';
import { ignoreFailure } from './ignore_failure';

const DEVICE_ID_KEY = 'device-id';

/**
 * A short, readable product name from a user agent: browser and major version,
 * then the system ("Chrome 131 Android", "Firefox 128 Windows"). Falls back to
 * "Browser" for agents it does not know.
 */
export function productFromUserAgent(userAgent: string): string {
  const browsers: [RegExp, string][] = [
    [/\bEdg(?:A|iOS)?\/(\d+)/, 'Edge'],
    [/\bOPR\/(\d+)/, 'Opera'],
    [/\bSamsungBrowser\/(\d+)/, 'Samsung Internet'],
    [/\b(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
    [/\b(?:Chrome|CriOS|HeadlessChrome|Chromium)\/(\d+)/, 'Chrome'],
    [/\bVersion\/(\d+)[.\d]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
  ];
  const systems: [RegExp, string][] = [
    [/\bAndroid\b/, 'Android'],
    [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
    [/\bCrOS\b/, 'ChromeOS'],
    [/\bWindows\b/, 'Windows'],
    [/\bMac OS X\b/, 'macOS'],
    [/\bLinux\b/, 'Linux'],
  ];
  let browser = 'Browser';
  for (const [pattern, name] of browsers) {
    const match = pattern.exec(userAgent);
    if (match) {
      browser = `${name} ${match[1]}`;
      break;
    }
  }
  const system = systems.find(([pattern]) => pattern.test(userAgent))?.[1];
  return system ? `${browser} ${system}` : browser;
}

export function webDeviceInformation(): DeviceInformation {
  return { brand: 'Web', productName: productFromUserAgent(navigator.userAgent) };
}

/**
 * The preview's stand-in for the Android ID: 16 hex digits, made once from
 * `crypto.randomUUID` and kept among the app's values (moved there from the
 * localStorage key "tessaran-cbt:device-id" of older versions).
 */
export async function webDeviceId(
  values: AppValues = appValues(),
  legacy: Storage = window.localStorage,
): Promise<string> {
  const kept = (await readMoving(values, legacy, [DEVICE_ID_KEY]))[DEVICE_ID_KEY];
  if (kept && /^[0-9a-f]{16}$/.test(kept)) return kept;
  const made = crypto.randomUUID().replace(/-/g, '').slice(0, 16);
  await values.set(DEVICE_ID_KEY, made);
  return made;
}

type Sentinel = {
  released: boolean;
  release(): Promise<void>;
  addEventListener: Window['addEventListener'];
};
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

/**
 * Keep-screen-on through the Screen Wake Lock API where the browser has it (a
 * no-op elsewhere). The browser drops the lock whenever the page is hidden; it
 * is asked for again when the page becomes visible.
 */
export class ScreenWakeLock implements KeepScreenOn {
  private sentinel: Sentinel | null = null;
  private wanted = false;
  private listening = false;

  private get api(): WakeLockApi | undefined {
    return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  }

  async turnOn(on: boolean, _allowLockWhileScreenOn: boolean): Promise<void> {
    this.wanted = on;
    if (!on) {
      const held = this.sentinel;
      this.sentinel = null;
      await held?.release();
      return;
    }
    if (!this.listening) {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        // After the task of the event: the lifecycle's handlers (the focus report) go first.
        setTimeout(() => {
          if (this.wanted && document.visibilityState === 'visible')
            this.acquire().catch(ignoreFailure('wake lock again'));
        }, 0);
      });
    }
    await this.acquire();
  }

  async isOn(): Promise<boolean> {
    return !!this.sentinel && !this.sentinel.released;
  }

  async isAllowLockWhileScreenOn(): Promise<boolean> {
    return false;
  }

  private async acquire(): Promise<void> {
    const api = this.api;
    if (!api || (this.sentinel && !this.sentinel.released)) return;
    this.sentinel = await api.request('screen');
  }
}

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ get: webDeviceId }) satisfies AndroidId;
webDeviceInformation satisfies () => DeviceInformation;

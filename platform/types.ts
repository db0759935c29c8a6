/**
 * The platform services the app uses, one interface per service.
 *
 * Screens never talk to Android (or the browser preview) directly: they get an
 * implementation of `Platform` through `PlatformProvider` (see `context.tsx`).
 * The Android implementation lives in `index.android.ts`, the browser preview in
 * `index.web.ts`; tests hand in fakes.
 *
 * Every operation is asynchronous unless stated otherwise. A caller that does
 * not depend on the outcome catches the failure with `ignoreFailure(name)`
 * (`ignore_failure.ts`), which writes it to the console as one warning under
 * that name; no rejection is left unhandled.
 */
import type { ComponentType } from 'react';

import type { DeviceKey } from './device_key_types';
import type { DeviceOwner } from './device_owner_types';
import { MANAGED_CONFIG_KEYS } from '../shared/managed_config';

import type { BatteryService, NetworkService } from './device_status_types';
import type { WebViewController } from './webview_controller';

/** The application's persistent key-value preference store (Android: AsyncStorage). */
export interface PreferenceStore {
  /** Loads the given keys at once; an absent key maps to null. */
  multiGet(keys: readonly string[]): Promise<Record<string, string | null>>;
  /** Stores `value` under `key`; resolves once written. */
  setItem(key: string, value: string): Promise<void>;
  /** Deletes `key`; resolves once written. Deleting an absent key succeeds. */
  removeItem(key: string): Promise<void>;
}

/**
 * Protected credential storage, private to the app and encrypted at rest
 * (Android: the Keystore-backed secure store). Same contract as the preference
 * store for single keys.
 */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Keeps the device from dimming or sleeping while the app runs. */
export interface WakeLock {
  /** Switches the wake lock on. Callers start it and ignore the outcome. */
  enable(): Promise<void>;
}

/** The interruption filter that lets nothing through (no notification, call or alarm). */
export const INTERRUPTION_FILTER_NONE = 3;

/** What Android's notification policy offers the app. */
export interface NotificationPolicy {
  /** Whether this app has notification-policy access: true, false, or null when unknown. */
  isNotificationPolicyAccessGranted(): Promise<boolean | null>;
  /** Sets the interruption filter (the app only ever passes `INTERRUPTION_FILTER_NONE`). */
  setInterruptionFilter(filter: number): Promise<void>;
  /** Opens the system page on which the user grants notification-policy access. */
  openNotificationPolicyAccessSettings(): Promise<void>;
  /**
   * Gives back the interruption filter found before the app first set its
   * own, unless the user changed the filter since (then it stays as the user
   * set it). True when a filter was given back; null when that is unknown.
   */
  restoreInterruptionFilter(): Promise<boolean | null>;
}

/**
 * Android Do-Not-Disturb: the notification policy, and silencing built on it
 * (`withSilence` in `do_not_disturb.ts` makes one from the policy).
 */
export interface DoNotDisturb extends NotificationPolicy {
  /**
   * Silences notifications, or sends the user to the access page when the app
   * may not: asks whether the app has access; when it has (exactly true), sets
   * `INTERRUPTION_FILTER_NONE` and resolves true once that is done; otherwise
   * opens the access page without waiting for it (its failure ignored) and
   * resolves false. A failing access query or filter request rejects.
   */
  silence(): Promise<boolean>;
  /**
   * Silences notifications where the app has access (exactly true), and does
   * nothing otherwise: never opens the access page. Resolves whether the
   * filter was set. For a screen shown again after the start-up silencing,
   * which must not send the student to the settings.
   */
  silenceWhereAllowed(): Promise<boolean>;
}

/** System UI modes the app asks for. */
export type SystemUiMode = 'immersiveSticky';

/** Status bar and navigation bar visibility. */
export interface SystemUi {
  /**
   * `immersiveSticky`: both bars hidden; a swipe from the edge shows them for a
   * moment, then they hide again by themselves.
   */
  setEnabledSystemUiMode(mode: SystemUiMode): Promise<void>;
}

/** Brand and product name of the device, as texts ("" where the platform has none). */
export interface DeviceInformation {
  brand: string;
  productName: string;
}

export interface DeviceInfo {
  get(): Promise<DeviceInformation>;
}

/** The Android ID of the device (the browser preview keeps a random id in its place). */
export interface AndroidId {
  /** The id as text, or null when the device has none. */
  get(): Promise<string | null>;
}

/** Keep-screen-on flags of the app's window. */
export interface KeepScreenOn {
  /**
   * Switches keep-screen-on to `on`; `allowLockWhileScreenOn` says whether the
   * device may still lock while the screen stays on.
   */
  turnOn(on: boolean, allowLockWhileScreenOn: boolean): Promise<void>;
  isOn(): Promise<boolean>;
  isAllowLockWhileScreenOn(): Promise<boolean>;
}

/**
 * Application lifecycle states.
 * - resumed: in the foreground with input focus
 * - inactive: visible but without input focus (notification shade, system dialog)
 * - hidden: no longer visible
 * - paused: in the background
 * - detached: still running without a visible window
 */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the platform can tell about a lifecycle change beyond its state. */
export interface LifecycleDetail {
  /**
   * true: the input focus went to (or came back from) a window the app opened
   * itself: a `<select>` list, a date or time picker, a JavaScript dialog of
   * the page (a file chooser and the system's permission prompt are other
   * apps': see `opened`). false: it went somewhere
   * else (the notification shade, another app, recents, a call, split screen,
   * picture-in-picture, the app unpinned). Absent where the platform cannot
   * tell.
   */
  ownWindow?: boolean;
  /** Why the platform reported this change, for the record (e.g. "blur", "multiWindow", "unpinned"). */
  cause?: string;
  /**
   * A leave that began earlier than it is reported: when it began, on the
   * clock of `Clock.monotonicMs` (Android: a focus loss first taken for the
   * pinning prompt, reported once that allowance ended).
   */
  sinceMs?: number;
  /** A leave into another app's window the exam page opened: "file" (its chooser) or "permission" (the system's prompt). */
  opened?: string;
}

export interface Lifecycle {
  /** Calls `listener` on every lifecycle change until the returned function is called. */
  subscribe(listener: (state: LifecycleState, detail?: LifecycleDetail) => void): () => void;
}

/** Local wall clock, and a monotonic clock for measuring durations. */
export interface Clock {
  /** Local wall-clock time in whole microseconds since the epoch (only for what people see). */
  nowMicros(): number;
  /**
   * Milliseconds on a clock that neither the time setting nor deep sleep moves
   * (Android: `SystemClock.elapsedRealtime`; the preview: `performance.now()`
   * plus the page's time origin). Only comparable to readings of the same boot.
   */
  monotonicMs(): number;
  /** Identifies the current boot of the device (the preview: the page load); readings of another boot are not comparable. */
  bootId(): string;
}

/** How long the splash shows: its entrance, then the hold before the home screen. */
export interface SplashTiming {
  entranceMs: number;
  holdMs: number;
}

/** The splash as the app shows it: an 800 ms entrance, then 3 s held. */
export const SPLASH_TIMING: SplashTiming = Object.freeze({ entranceMs: 800, holdMs: 3000 });

/** Screen pinning (Android's lock task mode). */
export interface ScreenPinning {
  /** Asks Android to pin the app where the device and the build allow it; otherwise does nothing. */
  start(): Promise<void>;
  /** Ends pinning if the app is pinned; otherwise does nothing. */
  stop(): Promise<void>;
}

/**
 * What the lockdown's native side can tell about the protections in force, for
 * the staff's self-check. Each reading is null where the platform cannot tell
 * (the browser preview, or a build whose native side does not report it yet).
 */
export interface DeviceSignals {
  /** The system bars are hidden (immersive mode). */
  immersive: boolean | null;
  /** Screenshots and screen recording of the app's window are blocked (FLAG_SECURE). */
  screenshotsBlocked: boolean | null;
  /** Other apps' floating windows are hidden over the app's window. */
  overlaysHidden: boolean | null;
  /**
   * The device can hide other apps' floating windows over the app's window at
   * all (Android: from Android 12 on).
   */
  overlayHidingSupported: boolean | null;
  /** The app can pin its screen (lock task) on this device. */
  screenPinningAvailable: boolean | null;
  /** Names of the enabled accessibility services (screen readers, auto-clickers). */
  accessibilityServices: string[] | null;
  /** The app shares the screen with another window (split screen, floating window). */
  multiWindow: boolean | null;
  /**
   * The protections the platform tried to apply and could not (Android: the
   * lockdown module's names, e.g. "overlayHiding"); absent or null where the
   * platform cannot tell.
   */
  failedProtections?: string[] | null;
}

export interface DeviceCheck {
  read(): Promise<DeviceSignals>;
  /**
   * True for the browser preview: it has none of the device's protections, so
   * what it cannot read is not there at all rather than unknown.
   */
  readonly preview?: boolean;
}

/**
 * The configuration keys a school's device management (MDM) may set as app
 * restrictions (see `shared/managed_config.js`, which the restrictions XML
 * is made from).
 */
export type ManagedConfigKey = (typeof MANAGED_CONFIG_KEYS)[number];

export { MANAGED_CONFIG_KEYS };

/**
 * App restrictions pushed by a school's device management (Android's
 * RestrictionsManager). Only keys that hold a text are present.
 */
export interface ManagedConfig {
  /** The current restrictions; an empty object where the device management sets none. */
  read(): Promise<Partial<Record<ManagedConfigKey, string>>>;
  /** Calls `listener` whenever the device management changes the restrictions. */
  subscribe(listener: () => void): () => void;
}

/** Links opened with the app (its "tessarancbt:" scheme). */
export interface AppLinks {
  /** The link the app was started with, or null. */
  initial(): Promise<string | null>;
  /** Calls `listener` with every link opened while the app runs. */
  subscribe(listener: (url: string) => void): () => void;
}

/** Why the camera cannot scan: the user refused the permission, or there is no usable camera. */
export type CameraProblem = 'denied' | 'unavailable';

export interface QrScannerProps {
  /** The text of a QR code in view; called again for every frame that shows a code. */
  onCode(text: string): void;
  /** The camera cannot be used; `detail` is the platform's own words, where it gave any. */
  onProblem(problem: CameraProblem, detail?: string): void;
}

/**
 * A camera preview that reads QR codes, filling its parent. The camera
 * permission is asked for when the view first shows, never earlier.
 */
export interface QrScannerService {
  View: ComponentType<QrScannerProps>;
}

/** Application-level snack bars, shown at the bottom of the screen over every screen. */
export interface SnackBar {
  /**
   * Queues a bar with `text` for `durationMs`. A bar asked for while another is
   * showing waits until the first has gone. Never waits for the user.
   */
  show(text: string, durationMs: number): void;
  /**
   * The height the bar on display covers at the bottom of the screen, 0 while
   * none shows: controls at the bottom move above it.
   */
  coveredHeight(): number;
  /** Calls `listener` whenever a bar comes or goes or the height it covers changes. */
  subscribe(listener: () => void): () => void;
  /**
   * Draws the bars; the app renders it once, over all its screens. A platform
   * that draws its bars natively gives one that renders nothing.
   */
  Host: ComponentType;
}

/** Props of the platform's web view component. */
export interface WebViewProps {
  /** The controller whose page is shown; its settings configure the view. */
  controller: WebViewController;
}

/**
 * The web view. The view shows the page of the controller it is given; the
 * controller also carries the imperative operations (reload, clear local storage).
 */
export interface WebViewService {
  /** Shows the page of a controller, filling its parent. */
  View: ComponentType<WebViewProps>;
  /** A new, unconfigured controller (blank page until something is loaded). */
  createController(): WebViewController;
  /** The system web view's version (e.g. "120.0.6099.230"), null where it cannot be told. */
  version(): Promise<string | null>;
}

/** A source of cryptographically strong random bytes (salts). */
export interface RandomSource {
  bytes(length: number): Uint8Array;
}

export { DEVICE_POLICIES } from './device_owner_types';
export type {
  DeviceOwner,
  DeviceOwnerState,
  DevicePolicy,
  LockTaskMode,
} from './device_owner_types';
export type { DeviceKey, MadeKey } from './device_key_types';

/** All platform services, as handed to the screens. */
export interface Platform {
  preferences: PreferenceStore;
  secureStorage: SecureStorage;
  wakeLock: WakeLock;
  doNotDisturb: DoNotDisturb;
  systemUi: SystemUi;
  deviceInfo: DeviceInfo;
  androidId: AndroidId;
  keepScreenOn: KeepScreenOn;
  lifecycle: Lifecycle;
  clock: Clock;
  splash: SplashTiming;
  screenPinning: ScreenPinning;
  deviceCheck: DeviceCheck;
  managedConfig: ManagedConfig;
  links: AppLinks;
  qrScanner: QrScannerService;
  snackBar: SnackBar;
  webView: WebViewService;
  random: RandomSource;
  deviceOwner: DeviceOwner;
  /** The line the browser preview shows at the top of the registration and exam screens; null on a phone. */
  previewLine: ComponentType | null;
  deviceKey: DeviceKey;
  battery: BatteryService;
  network: NetworkService;
}

/**
 * What `platform/index` gives the app, on Android (`index.android.ts`) and in
 * the browser preview (`index.web.ts`) alike.
 */
export interface PlatformModule {
  /** Why this build must not start (shown instead of the app), or null. */
  startupProblem(): string | null;
  createPlatform(): Platform;
}

/** Signals of a platform that can tell none of them. */
export const UNKNOWN_SIGNALS: DeviceSignals = Object.freeze({
  immersive: null,
  screenshotsBlocked: null,
  overlaysHidden: null,
  overlayHidingSupported: null,
  screenPinningAvailable: null,
  accessibilityServices: null,
  multiWindow: null,
});

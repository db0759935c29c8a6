/**
 * An in-memory stand-in for Android's services, for tests. Every service
 * records what it was asked, and each piece can be replaced.
 */
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { BatteryReading, NetworkKind, Readings } from '../platform/device_status_types';
import { withSilence } from '../platform/do_not_disturb';
import { SnackBarQueue } from '../platform/snackbar';
import { SPLASH_TIMING } from '../platform/types';
import type {
  DeviceOwnerState,
  DevicePolicy,
  DeviceSignals,
  LifecycleDetail,
  ManagedConfigKey,
  QrScannerProps,
  LifecycleState,
  Platform,
  PreferenceStore,
  SecureStorage,
  WebViewProps,
} from '../platform/types';
import { WebViewController } from '../platform/webview_controller';
import { FakeKeystore } from './fake_device_key';

/** A reading the test sets with `set`, which tells every subscriber, as the device's events do. */
export class FakeReadings<T> implements Readings<T> {
  private readonly listeners = new Set<(reading: T) => void>();
  constructor(public value: T) {}
  async read(): Promise<T> {
    return this.value;
  }
  subscribe(listener: (reading: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
}

/** A write that has been asked for and not yet finished (see `MemoryStore.holdWrites`). */
export interface HeldWrite {
  /** As in the log: "set KEY" or "remove KEY". */
  readonly call: string;
  /** Lets the write land (or fail, as `fail` says at that moment). */
  finish(): void;
}

/**
 * A key-value store in memory; `fail` makes the named operations reject.
 * With `holdWrites` on, each write waits in `held` until the test finishes
 * it, in any order, as a real storage's writes may complete out of order.
 */
export class MemoryStore implements PreferenceStore, SecureStorage {
  readonly data = new Map<string, string>();
  log: string[] = [];
  fail = new Set<'get' | 'set' | 'remove'>();
  holdWrites = false;
  readonly held: HeldWrite[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async multiGet(keys: readonly string[]): Promise<Record<string, string | null>> {
    if (this.fail.has('get')) throw new Error('read failed');
    return Object.fromEntries(keys.map((k) => [k, this.data.get(k) ?? null]));
  }
  async getItem(key: string): Promise<string | null> {
    if (this.fail.has('get')) throw new Error('read failed');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    await this.landing(`set ${key}`);
    if (this.fail.has('set')) throw new Error('write failed');
    this.data.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    await this.landing(`remove ${key}`);
    if (this.fail.has('remove')) throw new Error('write failed');
    this.data.delete(key);
  }
  /** Resolves at once, or, with `holdWrites`, when the test finishes this write. */
  private landing(call: string): Promise<void> {
    if (!this.holdWrites) return Promise.resolve();
    return new Promise((finish) => this.held.push({ call, finish: () => finish() }));
  }
  toObject(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

/** A device on which every protection the self-check looks at is in force. */
export const ALL_IN_FORCE: Readonly<DeviceSignals> = Object.freeze({
  immersive: true,
  screenshotsBlocked: true,
  overlaysHidden: true,
  overlayHidingSupported: true,
  screenPinningAvailable: true,
  accessibilityServices: [],
  multiWindow: false,
});

type LifecycleListener = (s: LifecycleState, detail?: LifecycleDetail) => void;

/** A lifecycle whose changes the test sends with `emit`. */
export class FakeLifecycle {
  private listeners = new Set<LifecycleListener>();
  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(state: LifecycleState, detail?: LifecycleDetail): void {
    for (const l of [...this.listeners]) l(state, detail);
  }
  get observers(): number {
    return this.listeners.size;
  }
}

/** The web view under test: shows the loaded address and offers a reload count. */
export function FakeWebView({ controller }: WebViewProps) {
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.revision,
  );
  useEffect(
    () =>
      controller.attach({
        reload: () => fakeWebViewReloads.set(controller, reloadsOf(controller) + 1),
      }),
    [controller],
  );
  const request = controller.currentRequest;
  // The empty page a controller shows while it takes its page away loads at once.
  useEffect(() => {
    if (request?.uri === 'about:blank') controller.reportLoaded('about:blank');
  }, [controller, request]);
  return (
    <View testID="webview">
      {request ? <Text testID="webview-uri">{request.uri}</Text> : null}
      <Pressable
        testID="webview-finish"
        onPress={() => controller.navigationHandlers.onPageFinished?.(request?.uri ?? '')}
      />
    </View>
  );
}

const fakeWebViewReloads = new WeakMap<WebViewController, number>();
export const reloadsOf = (c: WebViewController) => fakeWebViewReloads.get(c) ?? 0;

export interface FakePlatform extends Platform {
  preferences: MemoryStore;
  secureStorage: MemoryStore;
  lifecycle: FakeLifecycle;
  snackBar: SnackBarQueue;
  /** Every call made to a lockdown, device or web view service, in order. */
  calls: string[];
  /** The controllers made so far. */
  controllers: WebViewController[];
  /** Wall clock in microseconds; tests set it. */
  now: number;
  /** Monotonic clock in milliseconds and the boot it belongs to; tests set them. */
  monotonic: number;
  boot: string;
  /** What the device check reports; tests change it. */
  signals: DeviceSignals;
  /** The system web view's version the platform reports (null: unknown). */
  webViewVersion: string | null;
  /** The device management's app restrictions; change them, then `restrictionsChanged()`. */
  restrictions: Partial<Record<ManagedConfigKey, string>>;
  restrictionsChanged(): void;
  /** The link the app is started with. */
  initialLink: string | null;
  /** Opens a link while the app runs. */
  openLink(url: string): void;
  /** The QR scanner on screen, if one is: tests show it codes and problems through its props. */
  scanner: QrScannerProps | null;
  /**
   * The device-owner side: what `deviceOwner.read` reports. `enterLock`
   * locks and records the policies only while it says the app is device
   * owner, as Android refuses the rest; `lift` lifts what it recorded.
   */
  owner: DeviceOwnerState;
  /** The provisioning QR code's admin extras. */
  provisioningExtras: Record<string, string>;
  /** The Android Keystore's device keys. */
  deviceKey: FakeKeystore;
  battery: FakeReadings<BatteryReading>;
  network: FakeReadings<NetworkKind>;
}

export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const calls: string[] = [];
  const controllers: WebViewController[] = [];
  const record =
    <T,>(name: string, result: T) =>
    async (...args: unknown[]): Promise<T> => {
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})` : name);
      return result;
    };
  const restrictionListeners = new Set<() => void>();
  let randomCalls = 0;
  const linkListeners = new Set<(url: string) => void>();
  function FakeQrScanner(props: QrScannerProps) {
    useEffect(() => {
      platform.scanner = props;
    });
    useEffect(() => {
      calls.push('qrScanner.show');
      return () => {
        platform.scanner = null;
      };
    }, []);
    return <View testID="qr-scanner" />;
  }
  const platform: FakePlatform = {
    preferences: new MemoryStore(),
    secureStorage: new MemoryStore(),
    wakeLock: { enable: record('wakeLock.enable', undefined) },
    // `silence` is the platform's own, over these: tests see the three calls.
    doNotDisturb: withSilence({
      isNotificationPolicyAccessGranted: record('dnd.isAccessGranted', true as boolean | null),
      setInterruptionFilter: record('dnd.setInterruptionFilter', undefined),
      openNotificationPolicyAccessSettings: record('dnd.openSettings', undefined),
      restoreInterruptionFilter: record('dnd.restore', true as boolean | null),
    }),
    systemUi: { setEnabledSystemUiMode: record('systemUi.setMode', undefined) },
    deviceInfo: { get: record('deviceInfo.get', { brand: 'samsung', productName: 'a52q' }) },
    androidId: { get: record('androidId.get', 'a1b2c3d4e5f60789' as string | null) },
    keepScreenOn: {
      turnOn: record('keepScreenOn.turnOn', undefined),
      isOn: record('keepScreenOn.isOn', true),
      isAllowLockWhileScreenOn: record('keepScreenOn.isAllowLock', false),
    },
    lifecycle: new FakeLifecycle(),
    clock: {
      nowMicros: () => platform.now,
      monotonicMs: () => platform.monotonic,
      bootId: () => platform.boot,
    },
    // The phone's own timing, as the app ships it.
    splash: SPLASH_TIMING,
    screenPinning: {
      start: record('screenPinning.start', undefined),
      stop: record('screenPinning.stop', undefined),
    },
    deviceCheck: { read: async (): Promise<DeviceSignals> => ({ ...platform.signals }) },
    managedConfig: {
      read: async (): Promise<Partial<Record<ManagedConfigKey, string>>> => ({
        ...platform.restrictions,
      }),
      subscribe: (listener: () => void) => {
        restrictionListeners.add(listener);
        return () => {
          restrictionListeners.delete(listener);
        };
      },
    },
    links: {
      initial: async (): Promise<string | null> => platform.initialLink,
      subscribe: (listener: (url: string) => void) => {
        linkListeners.add(listener);
        return () => {
          linkListeners.delete(listener);
        };
      },
    },
    qrScanner: { View: FakeQrScanner },
    previewLine: null as ComponentType | null,
    snackBar: new SnackBarQueue(),
    webView: {
      View: FakeWebView,
      createController: () => {
        const controller = new WebViewController({
          clearLocalStorage: record('webView.clearLocalStorage', undefined),
        });
        controllers.push(controller);
        return controller;
      },
      version: async (): Promise<string | null> => platform.webViewVersion,
    },
    calls,
    controllers,
    now: 1_700_000_000_000_000,
    monotonic: 5_000_000,
    boot: 'boot-1',
    webViewVersion: '120.0.6099.230',
    signals: { ...ALL_IN_FORCE, accessibilityServices: [] as string[] },
    restrictions: {},
    restrictionsChanged: (): void => restrictionListeners.forEach((l) => l()),
    initialLink: null,
    scanner: null,
    openLink: (url: string): void => linkListeners.forEach((l) => l(url)),
    // Not random, but different on every call: enough for salts and report keys under test.
    random: {
      bytes: (length: number): Uint8Array => {
        randomCalls += 1;
        return Uint8Array.from({ length }, (_, i) => (randomCalls * 131 + i * 17) & 0xff);
      },
    },
    deviceOwner: {
      read: async (): Promise<DeviceOwnerState> => structuredClone(platform.owner),
      enterLock: async (policies: readonly DevicePolicy[]): Promise<boolean> => {
        calls.push(`deviceOwner.enterLock(${JSON.stringify(policies)})`);
        const owner = platform.owner;
        if (owner.kind !== 'android' || !owner.deviceOwner) return false;
        platform.owner = { ...owner, lockTask: 'locked', policiesInForce: [...policies] };
        return true;
      },
      lift: async (): Promise<void> => {
        calls.push('deviceOwner.lift');
        const owner = platform.owner;
        if (owner.kind === 'android') {
          platform.owner = { ...owner, lockTask: 'none', policiesInForce: [] };
        }
      },
      provisioningExtras: async (): Promise<Record<string, string>> => ({
        ...platform.provisioningExtras,
      }),
      forgetProvisioningExtras: async (): Promise<void> => {
        calls.push('deviceOwner.forgetProvisioningExtras');
        platform.provisioningExtras = {};
      },
    },
    owner: {
      kind: 'android',
      deviceOwner: false,
      lockTask: 'none',
      policiesInForce: [],
    } as DeviceOwnerState,
    provisioningExtras: {} as Record<string, string>,
    deviceKey: new FakeKeystore(),
    battery: new FakeReadings<BatteryReading>({ level: 80, charging: false }),
    network: new FakeReadings<NetworkKind>('wifi'),
    ...overrides,
  } as FakePlatform;
  return platform;
}

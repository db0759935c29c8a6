/**
 * The native modules of the Expo libraries the Android platform uses, reached
 * through each library's own binding (`build/Expo*.js`, its one
 * `requireNativeModule` line) rather than its JavaScript index. The indexes
 * bring hooks, option checks and other platforms' code the app never runs, and
 * every byte of them ships in the bundle: this way expo-device and
 * expo-application cost 12,104 bytes less, expo-battery 7,600 and expo-network
 * 3,372. The calls below are exactly those the indexes make on Android.
 */
import type { EventSubscription } from 'expo-modules-core';
import { requireNativeModule } from 'expo-modules-core';
import ExpoApplicationModule from 'expo-application/build/ExpoApplication';
import ExpoBatteryModule from 'expo-battery/build/ExpoBattery';
import ExpoDeviceModule from 'expo-device/build/ExpoDevice';
import ExpoNetworkModule from 'expo-network/build/ExpoNetwork';
import ExpoSecureStoreModule from 'expo-secure-store/build/ExpoSecureStore';

import { ignoreFailure } from './ignore_failure';
import type { SecureStorage } from './types';
import type {
  BatteryReading,
  BatteryService,
  NetworkKind,
  NetworkService,
} from './device_status_types';

/** expo-device's constants (Build.BRAND, Build.PRODUCT). */
export const ExpoDevice: { brand?: string | null; productName?: string | null } = ExpoDeviceModule;

/** expo-application's constants (Settings.Secure.ANDROID_ID). */
export const ExpoApplication: { androidId?: string | null } = ExpoApplicationModule;

/** expo-keep-awake's module: its package exports only its index, so it is required by name. */
export const ExpoKeepAwake: { activate(tag: string): Promise<void> } =
  requireNativeModule('ExpoKeepAwake');

/** The tag expo-keep-awake's `activateKeepAwakeAsync()` uses. */
export const KEEP_AWAKE_TAG = 'ExpoKeepAwakeDefaultTag';

interface ExpoBatteryNative {
  /** 0–1, or -1 where the device has no battery reading. */
  getBatteryLevelAsync(): Promise<number>;
  /** 0 unknown, 1 unplugged, 2 charging, 3 full, 4 not charging. */
  getBatteryStateAsync(): Promise<number>;
  addListener(
    event: 'Expo.batteryLevelDidChange',
    listener: (event: { batteryLevel: number }) => void,
  ): EventSubscription;
  addListener(
    event: 'Expo.batteryStateDidChange',
    listener: (event: { batteryState: number }) => void,
  ): EventSubscription;
}

interface ExpoNetworkNative {
  getNetworkStateAsync(): Promise<NetworkState>;
  addListener(
    event: 'onNetworkStateChanged',
    listener: (state: NetworkState) => void,
  ): EventSubscription;
}

/** expo-network's reading: `type` among NONE, UNKNOWN, CELLULAR, WIFI, BLUETOOTH, ETHERNET, WIMAX, VPN, OTHER. */
export interface NetworkState {
  type?: string;
  isConnected?: boolean;
}

/** A level of 0–1 in whole percent; null for the -1 of a device without a reading. */
export function batteryPercent(level: number): number | null {
  if (!Number.isFinite(level) || level < 0) return null;
  return Math.min(100, Math.round(level * 100));
}

/** On power: charging or full; null for unknown. */
export function onPower(state: number): boolean | null {
  if (state === 2 || state === 3) return true;
  if (state === 1 || state === 4) return false;
  return null;
}

/** expo-network's reading as the kind of connection. */
export function networkKind(state: NetworkState): NetworkKind {
  switch (state.type) {
    case 'WIFI':
      return 'wifi';
    case 'CELLULAR':
      return 'cellular';
    case 'NONE':
      return 'none';
    case 'UNKNOWN':
    case undefined:
      return 'unknown';
    default:
      return state.isConnected === false ? 'none' : 'other';
  }
}

/** The battery through expo-battery's native module. */
export function expoBattery(native: ExpoBatteryNative = ExpoBatteryModule): BatteryService {
  const read = async (): Promise<BatteryReading> => {
    const [level, state] = await Promise.all([
      native.getBatteryLevelAsync(),
      native.getBatteryStateAsync(),
    ]);
    return { level: batteryPercent(level), charging: onPower(state) };
  };
  return {
    read,
    subscribe(listener) {
      // Each event carries one half of the reading: both are read again.
      const changed = () => {
        read().then(listener, ignoreFailure('battery reading'));
      };
      const subscriptions = [
        native.addListener('Expo.batteryLevelDidChange', changed),
        native.addListener('Expo.batteryStateDidChange', changed),
      ];
      return () => subscriptions.forEach((s) => s.remove());
    },
  };
}

/** The connection through expo-network's native module. */
export function expoNetwork(native: ExpoNetworkNative = ExpoNetworkModule): NetworkService {
  return {
    read: async () => networkKind(await native.getNetworkStateAsync()),
    subscribe(listener) {
      const subscription = native.addListener('onNetworkStateChanged', (state) =>
        listener(networkKind(state)),
      );
      return () => subscription.remove();
    },
  };
}

interface ExpoSecureStoreNative {
  getValueWithKeyAsync(key: string, options: object): Promise<string | null>;
  setValueWithKeyAsync(value: string, key: string, options: object): Promise<void>;
  deleteValueWithKeyAsync(key: string, options: object): Promise<void>;
}

/** expo-secure-store's checks of a key and a value, as its index makes them before every call. */
function checked(key: string, value = ''): string {
  if (!/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
  if (typeof value !== 'string')
    throw new Error('Invalid value provided to SecureStore. Values must be strings.');
  return key;
}

/** The Keystore-backed store through expo-secure-store's native module, with its default options. */
export function expoSecureStorage(
  native: ExpoSecureStoreNative = ExpoSecureStoreModule,
): SecureStorage {
  return {
    getItem: async (key) => native.getValueWithKeyAsync(checked(key), {}),
    setItem: async (key, value) => native.setValueWithKeyAsync(value, checked(key, value), {}),
    removeItem: async (key) => native.deleteValueWithKeyAsync(checked(key), {}),
  };
}

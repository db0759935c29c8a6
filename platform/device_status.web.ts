/**
 * The battery and the connection in the browser preview: the Battery Status
 * API where the browser has it (Chromium), and `navigator.onLine` with, where
 * the browser tells it (Chromium on Android), the Network Information API's
 * connection type.
 */
import {
  UNKNOWN_BATTERY,
  type BatteryReading,
  type BatteryService,
  type NetworkKind,
  type NetworkService,
} from './device_status_types';

/** The part of the Battery Status API's `BatteryManager` read here. */
interface BatteryManager extends EventTarget {
  level: number;
  charging: boolean;
}

type BatteryNavigator = Navigator & {
  getBattery?: () => Promise<BatteryManager>;
  connection?: EventTarget & { type?: string };
};

const BATTERY_EVENTS = ['levelchange', 'chargingchange'];

function readingOf(manager: BatteryManager): BatteryReading {
  const level = Number.isFinite(manager.level) ? Math.round(manager.level * 100) : null;
  return { level, charging: manager.charging };
}

export function browserBattery(nav: BatteryNavigator = navigator): BatteryService {
  return {
    read: async () => (nav.getBattery ? readingOf(await nav.getBattery()) : UNKNOWN_BATTERY),
    subscribe(listener) {
      let stopped = false;
      let stop = () => undefined as void;
      nav.getBattery?.().then(
        (manager) => {
          if (stopped) return;
          const changed = () => listener(readingOf(manager));
          for (const event of BATTERY_EVENTS) manager.addEventListener(event, changed);
          stop = () => {
            for (const event of BATTERY_EVENTS) manager.removeEventListener(event, changed);
          };
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

/** The connection: none while offline, else the Network Information API's type where known. */
export function browserNetworkKind(nav: BatteryNavigator = navigator): NetworkKind {
  if (!nav.onLine) return 'none';
  const type = nav.connection?.type;
  if (type === 'wifi') return 'wifi';
  if (type === 'cellular') return 'cellular';
  if (type === 'none') return 'none';
  return 'other';
}

export function browserNetwork(
  nav: BatteryNavigator = navigator,
  win: EventTarget = window,
): NetworkService {
  return {
    read: async () => browserNetworkKind(nav),
    subscribe(listener) {
      const changed = () => listener(browserNetworkKind(nav));
      const events: [EventTarget, string][] = [
        [win, 'online'],
        [win, 'offline'],
        ...(nav.connection ? [[nav.connection, 'change'] as [EventTarget, string]] : []),
      ];
      for (const [target, event] of events) target.addEventListener(event, changed);
      return () => {
        for (const [target, event] of events) target.removeEventListener(event, changed);
      };
    },
  };
}

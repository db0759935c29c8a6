/**
 * The device's battery and network connection, as the exam screen's status
 * strip shows them and the device-status calls report them.
 */

/** The battery: its level and whether the device is on power. */
export interface BatteryReading {
  /** The level in whole percent, 0–100; null where the device does not tell (no battery). */
  level: number | null;
  /** True while on power (charging or full), false on the battery, null when unknown. */
  charging: boolean | null;
}

/**
 * The connection the device uses: Wi-Fi, mobile data, another kind (ethernet,
 * VPN, Bluetooth, or a browser that is online without saying how), none, or
 * unknown.
 */
export type NetworkKind = 'wifi' | 'cellular' | 'other' | 'none' | 'unknown';

/** A reading of the device that changes: read it now, or be told of every change. */
export interface Readings<T> {
  read(): Promise<T>;
  /** Calls `listener` with each new reading; returns the unsubscribe. */
  subscribe(listener: (reading: T) => void): () => void;
}

export type BatteryService = Readings<BatteryReading>;
export type NetworkService = Readings<NetworkKind>;

export const UNKNOWN_BATTERY: BatteryReading = Object.freeze({ level: null, charging: null });

/**
 * The exam screen's status strip, "Status perangkat": a thin line above the
 * page with the device's local time, the connection, the battery and, while
 * focus reports wait to be delivered, how many. The system bars are hidden
 * for the whole exam, so this is where the student sees the time. A build
 * setting (TESSARAN_STATUS_STRIP) and the device management's
 * "tessaranStatusStrip" ("0" off, "1" on, which wins) turn it off.
 *
 * Also the battery warnings: a snack bar at 15 % and at 5 %, while not on power.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BatteryReading, NetworkKind, Readings } from '../../platform/device_status_types';
import { ignoreFailure } from '../../platform/ignore_failure';
import type { Platform } from '../../platform/types';
import { readStatusStrip } from '../config/build_settings';

export const STATUS_STRIP_LABEL = 'Status perangkat';
export const STRIP_RESTRICTION = 'tessaranStatusStrip';
/** The battery levels (percent) at which a bar warns, highest first. */
const WARN_LEVELS = [15, 5];
const WARNING_MS = 6000;

/** "07:34": the local time of `micros` (wall clock, µs). */
export function clockText(micros: number): string {
  const at = new Date(micros / 1000);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

const NETWORK_TEXT: Record<NetworkKind, string | null> = {
  wifi: 'Wi-Fi',
  cellular: 'Seluler',
  other: 'Terhubung',
  none: 'Tanpa jaringan',
  unknown: null,
};

/** "Baterai 80%", "Baterai 80%, mengisi"; null when the level is not known. */
export function batteryText({ level, charging }: BatteryReading): string | null {
  if (level === null) return null;
  return charging ? `Baterai ${level}%, mengisi` : `Baterai ${level}%`;
}

/** The warning for a battery at `level` percent. */
export function batteryWarning(level: number): string {
  return level <= 5
    ? `Baterai tinggal ${level}%. Sambungkan pengisi daya sekarang.`
    : `Baterai tinggal ${level}%. Sambungkan pengisi daya bila bisa.`;
}

/** The reading now and after every change; `initial` until the first arrives. */
function useReading<T>(readings: Readings<T>, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    let live = true;
    const unsubscribe = readings.subscribe((reading) => live && setValue(reading));
    readings.read().then((reading) => live && setValue(reading), ignoreFailure('device reading'));
    return () => {
      live = false;
      unsubscribe();
    };
  }, [readings]);
  return value;
}

/** Whether the strip is shown: the device management's "0"/"1" where set, else the build's setting. */
function useStripEnabled(platform: Platform): boolean {
  const [enabled, setEnabled] = useState(readStatusStrip);
  useEffect(() => {
    let live = true;
    const apply = () => {
      platform.managedConfig.read().then((restrictions) => {
        const value = restrictions[STRIP_RESTRICTION]?.trim();
        if (!live) return;
        setEnabled(value === '0' ? false : value === '1' ? true : readStatusStrip());
      }, ignoreFailure('status strip setting'));
    };
    apply();
    const unsubscribe = platform.managedConfig.subscribe(apply);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [platform]);
  return enabled;
}

/** The strip; `queued` tells how many focus reports wait. Nothing when it is turned off. */
export function StatusStrip({ platform, queued }: { platform: Platform; queued: () => number }) {
  const enabled = useStripEnabled(platform);
  const battery = useReading(platform.battery, { level: null, charging: null });
  const network = useReading(platform.network, 'unknown');
  const [time, setTime] = useState(() => clockText(platform.clock.nowMicros()));
  const [waiting, setWaiting] = useState(queued);
  useEffect(() => {
    const timer = setInterval(() => {
      setTime(clockText(platform.clock.nowMicros()));
      setWaiting(queued());
    }, 1000);
    return () => clearInterval(timer);
  }, [platform, queued]);
  if (!enabled) return null;
  const low = battery.level !== null && battery.level <= WARN_LEVELS[0]! && !battery.charging;
  const items = [NETWORK_TEXT[network], batteryText(battery)];
  return (
    <View style={styles.strip} accessibilityRole="summary" accessibilityLabel={STATUS_STRIP_LABEL}>
      <Text style={styles.text}>{time}</Text>
      <View style={styles.items}>
        {waiting > 0 ? <Text style={styles.text}>{`${waiting} laporan menunggu`}</Text> : null}
        {items.map((text, i) =>
          text === null ? null : (
            <Text key={i} style={[styles.text, i === 1 && low && styles.low]}>
              {text}
            </Text>
          ),
        )}
      </View>
    </View>
  );
}

/**
 * A calm snack bar when the battery, not on power, reaches 15 % and again at
 * 5 %; each once until the device is on power or above that level again.
 */
export function useBatteryWarnings(platform: Platform): void {
  useEffect(() => {
    const warned = new Set<number>();
    const check = ({ level, charging }: BatteryReading) => {
      if (level === null || charging !== false) {
        if (charging) warned.clear();
        return;
      }
      for (const mark of WARN_LEVELS) if (level > mark) warned.delete(mark);
      const reached = WARN_LEVELS.filter((mark) => level <= mark && !warned.has(mark));
      if (reached.length === 0) return;
      // One bar for the lowest level reached: a first reading of 4 % warns once.
      for (const mark of reached) warned.add(mark);
      platform.snackBar.show(batteryWarning(level), WARNING_MS);
    };
    let live = true;
    const unsubscribe = platform.battery.subscribe(check);
    platform.battery
      .read()
      .then((reading) => live && check(reading), ignoreFailure('battery reading'));
    return () => {
      live = false;
      unsubscribe();
    };
  }, [platform]);
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 24,
    paddingHorizontal: 12,
    backgroundColor: '#212121',
  },
  items: { flexDirection: 'row', gap: 12 },
  text: { color: '#ffffff', fontSize: 12, lineHeight: 16 },
  low: { color: '#FFB74D', fontWeight: '700' },
});

/**
 * What the proctor page says of a device's device-status calls: when it was
 * last seen, its battery, connection, page and reports waiting, and whether it
 * has gone silent (no call for more than two of the school's intervals) or its
 * exam page ended without the device leaving the app. Pure functions of the
 * last status and the time now, for the page's script and its tests.
 */
import type { DeviceStatusSeen } from '../state';

/** "terlihat 12 detik lalu", "terlihat 3 menit lalu", "terlihat 2 jam lalu". */
export function seenAgo(receivedAt: number, now: number): string {
  const s = Math.max(0, Math.floor((now - receivedAt) / 1000));
  if (s < 60) return `terlihat ${s} detik lalu`;
  if (s < 3600) return `terlihat ${Math.floor(s / 60)} menit lalu`;
  return `terlihat ${Math.floor(s / 3600)} jam lalu`;
}

/** Silent: no call for more than two intervals (only where the school's interval is known). */
export function isSilent(live: DeviceStatusSeen | null, now: number): boolean {
  if (!live || live.intervalS === null) return false;
  return now - live.receivedAt > 2 * live.intervalS * 1000;
}

const NETWORK: Record<string, string> = {
  wifi: 'Wi-Fi',
  cellular: 'seluler',
  none: 'tanpa jaringan',
};

/** The state of the last status, without when it was seen: "baterai 80%, mengisi · Wi-Fi · di halaman ujian". */
export function liveFacts(live: DeviceStatusSeen): string {
  const battery =
    live.battery === null
      ? 'baterai tidak diketahui'
      : `baterai ${live.battery}%` + (live.charging ? ', mengisi' : '');
  const facts = [
    battery,
    NETWORK[live.network] ?? 'jaringan tidak diketahui',
    live.onExamPage ? 'di halaman ujian' : 'tidak di halaman ujian',
  ];
  if (live.queuedReports > 0) facts.push(`${live.queuedReports} laporan menunggu`);
  if (live.failedProtections?.length) {
    facts.push(`perlindungan gagal: ${live.failedProtections.join(', ')}`);
  }
  return facts.join(' · ');
}

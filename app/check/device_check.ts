/**
 * The staff's self-check: one line per protection and per server check, each
 * in force (green), needing action (red, with what to do), or unknown on this
 * device ("tidak tersedia"), followed by the build's facts.
 */
import type { DeviceSignals } from '../../platform/types';
import type { ManagedStatus } from '../setup/managed_config';
import type { LockPlan } from '../staff/device_lock';
import { UNAVAILABLE, type CheckLine } from './check_line';
import { cleartextLines } from './cleartext_line';
import { deviceOwnerLine } from './device_owner_line';
import { serverLines, type ServerCheck } from './server_lines';
import type { DeviceKeyRecord } from '../attest/device_attestation';
import { deviceKeyLine } from './device_key_line';
import type { ShortAbsenceLimit } from '../focus/short_absences';

export type { CheckLine, CheckState } from './check_line';

/** What the browser preview does not have at all. */
export const NOT_IN_PREVIEW = 'tidak ada di pratinjau';

export interface CheckInputs {
  dndAccess: boolean | null;
  signals: DeviceSignals;
  server: ServerCheck;
  /** The device's wall clock when the server answered, in milliseconds. */
  localNowMs: number;
  /** Focus reports not yet delivered; null where the app cannot tell. */
  pendingReports: number | null;
  /** Focus reports dropped because too many waited; null where the app cannot tell. */
  droppedReports: number | null;
  managed: ManagedStatus;
  /** The short-absence limit in force; null where it cannot be read. */
  shortAbsenceLimit: ShortAbsenceLimit | null;
  appVersion: string | null;
  deviceIdParam: string | null;
  browserToken: string | null;
  /** The dedicated-device mode; its line is left out where not given. */
  lockPlan?: LockPlan;
  /** The browser preview: the device's own protections are not there at all. */
  preview?: boolean;
  /** The device key's record (key attestation); its line is left out where not given. */
  deviceKey?: DeviceKeyRecord | null;
}

/** A token shown with all but its first and last two characters hidden. */
export function maskToken(token: string): string {
  if (token.length <= 4) return '•'.repeat(token.length);
  return token.slice(0, 2) + '•'.repeat(token.length - 4) + token.slice(-2);
}

/** A yes/no signal as a line: `good` is the reading that means the protection holds. */
function signalLine(
  title: string,
  reading: boolean | null,
  good: boolean,
  texts: { ok: string; problem: string; advice: string },
): CheckLine {
  if (reading === null) return { title, state: 'unavailable', value: UNAVAILABLE };
  return reading === good
    ? { title, state: 'ok', value: texts.ok }
    : { title, state: 'problem', value: texts.problem, advice: texts.advice };
}

/** A red line gets the settings page that fixes it. */
const withAction = (line: CheckLine, action: CheckLine['action']): CheckLine =>
  line.state === 'problem' ? { ...line, action } : line;

function droppedLine(dropped: number | null): CheckLine {
  const title = 'Laporan dibuang karena antrean penuh';
  if (dropped === null) return { title, state: 'unavailable', value: UNAVAILABLE };
  if (dropped === 0) return { title, state: 'ok', value: 'tidak ada' };
  return {
    title,
    state: 'problem',
    value: `${dropped} laporan tidak pernah terkirim`,
    advice:
      'Laporan ini tidak akan sampai ke server: sambungkan perangkat ke jaringan sekolah dan beri tahu admin sekolah jumlahnya',
  };
}

const SOURCE_TEXT: Record<ShortAbsenceLimit['source'], string> = {
  managed: 'dari pengelola perangkat',
  build: 'dari build',
  none: 'bawaan',
};

/** The short-absence limit, with what it means for the student. */
function shortAbsenceLine(limit: ShortAbsenceLimit | null): CheckLine {
  const title = 'Batas keluar sesaat berulang';
  if (limit === null) return { title, state: 'unavailable', value: UNAVAILABLE };
  const inForce =
    limit.seconds === null
      ? `mati (${SOURCE_TEXT[limit.source]}): keluar sesaat dari halaman ujian hanya diberi peringatan`
      : `${limit.seconds} detik (${SOURCE_TEXT[limit.source]}): setelah keluar sesaat dari halaman ujian berjumlah ${limit.seconds} detik, keluar sesaat berikutnya dihitung pelanggaran`;
  if (limit.refused === undefined) return { title, state: 'info', value: inForce };
  return {
    title,
    state: 'problem',
    value: `tidak dipakai: ${limit.refused}`,
    advice: `Perbaiki nilai tessaranShortAbsenceLimit di pengelola perangkat; yang berlaku: ${inForce}`,
  };
}

function managedLine(status: ManagedStatus): CheckLine {
  const title = 'Konfigurasi dari pengelola perangkat (MDM)';
  switch (status.state) {
    case 'none':
      return { title, state: 'info', value: 'tidak ada' };
    case 'checking':
      return { title, state: 'info', value: 'sedang diperiksa dengan server' };
    case 'applied':
      return { title, state: 'ok', value: 'dipakai' };
    case 'failed':
      return {
        title,
        state: 'problem',
        value: `tidak dipakai: ${status.message}`,
        advice:
          'Perbaiki nilai ovriURL, ovriURLBE atau ovriSECRET di pengelola perangkat; konfigurasi lama tetap dipakai',
      };
  }
}

/** The lines of the device's own protections: a browser has none of them. */
const DEVICE_PROTECTIONS = new Set([
  'Akses Jangan Ganggu',
  'Mode layar penuh (bilah sistem tersembunyi)',
  'Pemblokiran tangkapan layar',
  'Menyembunyikan jendela aplikasi lain (Android 12+)',
  'Penyematan layar',
  'Layanan aksesibilitas aktif',
  'Jendela ganda',
  'Perlindungan yang gagal diterapkan',
]);
/** The protections the lockdown module reports by name, as staff read them. */
export const PROTECTION_NAMES: Record<string, string> = {
  screenshotBlock: 'pemblokiran tangkapan layar',
  screenshotBlockDialogs: 'pemblokiran tangkapan layar pada dialog halaman',
  overlayHiding: 'menyembunyikan jendela aplikasi lain',
  autofillOff: 'mematikan isi otomatis (autofill)',
  immersive: 'mode layar penuh',
  keepScreenOn: 'layar tetap menyala',
  doNotDisturb: 'Jangan Ganggu',
  screenPinning: 'penyematan layar',
  windowWatch: 'pemantauan jendela ujian',
  webStorageWipe: 'penghapusan data halaman',
  devicePolicies: 'kebijakan perangkat milik sekolah',
};

/** Protections the device refused, each by its name (a name not known here as it came). */
function failedProtectionsLine(failed: string[] | null): CheckLine {
  const title = 'Perlindungan yang gagal diterapkan';
  if (failed === null) return { title, state: 'unavailable', value: UNAVAILABLE };
  if (failed.length === 0) return { title, state: 'ok', value: 'tidak ada' };
  return {
    title,
    state: 'problem',
    value: failed.map((name) => PROTECTION_NAMES[name] ?? name).join(', '),
    advice:
      'Tutup Tessaran CBT lalu buka kembali; bila tetap gagal, laporkan ke admin sekolah beserta nama perangkat dan versi Android',
  };
}

/** The lines of the self-check, in the order shown. */
export function checkLines(input: CheckInputs): CheckLine[] {
  const lines = deviceLines(input);
  if (!input.preview) return lines;
  // In the preview these are facts of the browser, not something to act on.
  return lines.map((line) =>
    DEVICE_PROTECTIONS.has(line.title)
      ? { title: line.title, state: 'info', value: NOT_IN_PREVIEW }
      : line,
  );
}

function deviceLines(input: CheckInputs): CheckLine[] {
  const { signals } = input;
  const services = signals.accessibilityServices;
  const unsupported = signals.overlayHidingSupported === false;
  return [
    withAction(
      signalLine('Akses Jangan Ganggu', input.dndAccess, true, {
        ok: 'diizinkan',
        problem: 'belum diizinkan',
        advice:
          'Buka Setelan › Aplikasi › Akses khusus › Akses Jangan Ganggu, lalu izinkan Tessaran CBT',
      }),
      'openDoNotDisturbAccess',
    ),
    signalLine('Mode layar penuh (bilah sistem tersembunyi)', signals.immersive, true, {
      ok: 'aktif',
      problem: 'tidak aktif',
      advice:
        'Tutup Tessaran CBT lalu buka kembali; bila tetap tidak aktif, laporkan ke admin sekolah',
    }),
    signalLine('Pemblokiran tangkapan layar', signals.screenshotsBlocked, true, {
      ok: 'aktif',
      problem: 'tidak aktif',
      advice: 'Pasang build Tessaran CBT dari sekolah, yang memblokir tangkapan dan rekaman layar',
    }),
    unsupported
      ? {
          title: 'Menyembunyikan jendela aplikasi lain (Android 12+)',
          state: 'problem',
          value: 'tidak didukung: perangkat ini di bawah Android 12',
          advice:
            'Pakai perangkat Android 12 atau lebih baru, atau hapus aplikasi yang menampilkan jendela melayang',
        }
      : signalLine(
          'Menyembunyikan jendela aplikasi lain (Android 12+)',
          signals.overlaysHidden,
          true,
          {
            ok: 'aktif',
            problem: 'tidak aktif',
            advice:
              'Tutup Tessaran CBT lalu buka kembali; bila tetap tidak aktif, laporkan ke admin sekolah',
          },
        ),
    ...(input.lockPlan ? [deviceOwnerLine(input.lockPlan)] : []),
    signalLine('Penyematan layar', signals.screenPinningAvailable, true, {
      ok: 'dapat dipakai',
      problem: 'tidak dapat dipakai',
      advice: 'Nyalakan Setelan › Keamanan › Sematkan aplikasi',
    }),
    services === null
      ? { title: 'Layanan aksesibilitas aktif', state: 'unavailable', value: UNAVAILABLE }
      : services.length === 0
        ? { title: 'Layanan aksesibilitas aktif', state: 'ok', value: 'tidak ada' }
        : {
            title: 'Layanan aksesibilitas aktif',
            state: 'problem',
            value: services.join(', '),
            advice:
              'Matikan layanan ini di Setelan › Aksesibilitas: pembaca layar atau klik otomatis dapat membaca atau menjalankan ujian',
          },
    signalLine('Jendela ganda', signals.multiWindow, false, {
      ok: 'tidak aktif',
      problem: 'aktif (layar terpisah atau jendela melayang)',
      advice: 'Tutup layar terpisah atau jendela melayang, lalu buka Tessaran CBT di layar penuh',
    }),
    failedProtectionsLine(signals.failedProtections ?? null),
    ...serverLines(input.server, input.localNowMs),
    ...cleartextLines(input.server),
    ...(input.deviceKey === undefined
      ? []
      : [
          deviceKeyLine(
            input.deviceKey,
            input.server.kind === 'checked' ? input.server.backendUrl : null,
          ),
        ]),
    input.pendingReports === null
      ? { title: 'Laporan menunggu dikirim', state: 'unavailable', value: UNAVAILABLE }
      : input.pendingReports === 0
        ? { title: 'Laporan menunggu dikirim', state: 'ok', value: 'tidak ada' }
        : {
            title: 'Laporan menunggu dikirim',
            state: 'problem',
            value: `${input.pendingReports} laporan`,
            advice:
              'Sambungkan perangkat ke jaringan sekolah; laporan dikirim sendiri begitu server terjangkau',
          },
    droppedLine(input.droppedReports),
    managedLine(input.managed),
    shortAbsenceLine(input.shortAbsenceLimit),
    { title: 'Versi aplikasi', state: 'info', value: input.appVersion ?? UNAVAILABLE },
    { title: 'Parameter ID perangkat', state: 'info', value: input.deviceIdParam ?? UNAVAILABLE },
    {
      title: 'Token browser',
      state: 'info',
      value: input.browserToken === null ? UNAVAILABLE : maskToken(input.browserToken),
    },
  ];
}

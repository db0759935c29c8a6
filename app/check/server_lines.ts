/**
 * The self-check's server lines (reachable, secret, clock) and the check that
 * asks the stored configuration's backend for them.
 */
import type { Platform } from '../../platform/types';
import type { ApiResponse } from '../api_service';
import { loadConfiguration, openConfigStore } from '../config_store';
import {
  callSigning,
  checkConfiguration,
  isFailure,
  type ConfigurationCheck,
} from '../school/school_server';
import { UNAVAILABLE, type CheckLine } from './check_line';

/** A device clock this far from the server's (either way) is a problem. */
export const CLOCK_TOLERANCE_MS = 60_000;

/**
 * The 'checked' case carries the fields of ConfigurationCheck beside the address, so serverLines
 * reads version and credential directly from it.
 */
export type ServerCheck =
  | { kind: 'unconfigured' }
  | ({
      kind: 'checked';
      backendUrl: string;
      /** The front-end's address, where it is stored. */
      webUrl?: string;
      /** Whether the backend is called with signed calls. */
      signedCalls?: boolean;
    } & ConfigurationCheck);

/** A duration in plain words, rounded down: "45 detik", "3 menit", "5 jam", "2 hari". */
export function spokenDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  // The switch to a larger unit waits for two of it (120 seconds, 120 minutes, 48 hours), so 119
  // seconds stays "119 detik" and 150 seconds becomes "2 menit".
  if (seconds < 120) return `${seconds} detik`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 120) return `${minutes} menit`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} jam`;
  return `${Math.floor(hours / 24)} hari`;
}

/**
 * Returns exactly three lines in a fixed order: reachable, secret, clock. Each is judged by
 * itself, so a red first line does not stop the clock from being compared.
 */
export function serverLines(server: ServerCheck, localNowMs: number): CheckLine[] {
  const reachable = 'Server dapat dihubungi';
  const secret = 'Secret key valid';
  const clock = 'Selisih jam dengan server';
  if (server.kind === 'unconfigured') {
    const line = (title: string): CheckLine => ({
      title,
      state: 'problem',
      value: 'belum ada konfigurasi',
      advice: 'Simpan konfigurasi di layar pendaftaran atau pindai kode QR pengaturan',
    });
    // Without a configuration there is no server time to compare with, so the clock is unknown
    // rather than wrong.
    return [
      line(reachable),
      line(secret),
      { title: clock, state: 'unavailable', value: UNAVAILABLE },
    ];
  }
  const { version, credential } = server;
  const lines: CheckLine[] = [];
  if (isFailure(version)) {
    lines.push({
      title: reachable,
      state: 'problem',
      value: version.error,
      advice: 'Periksa jaringan Wi-Fi perangkat dan alamat backend',
    });
  } else if (version.status !== 200) {
    lines.push({
      title: reachable,
      state: 'problem',
      value: `server menjawab ${version.status} di ${server.backendUrl}`,
      advice: 'Periksa alamat backend (Tessaran CBT URL Backend) pada konfigurasi',
    });
  } else {
    lines.push({ title: reachable, state: 'ok', value: `ya, ${server.backendUrl}` });
  }

  // Null means the secret was not tried, so it is reported as unknown: it may well be correct.
  if (credential === null) {
    lines.push({
      title: secret,
      state: 'unavailable',
      value: 'tidak diperiksa: server tidak menjawab 200',
    });
  } else if (isFailure(credential)) {
    lines.push({
      title: secret,
      state: 'problem',
      value: credential.error,
      advice: 'Periksa jaringan Wi-Fi perangkat dan alamat backend',
    });
  } else if (credential.status !== 200) {
    lines.push({
      title: secret,
      state: 'problem',
      value: `ditolak server (${credential.status})`,
      advice: 'Minta secret key yang benar ke admin sekolah, lalu simpan ulang konfigurasi',
    });
  } else {
    lines.push({ title: secret, state: 'ok', value: 'diterima server' });
  }

  // Takes the first answer that carries a date, the version check before the secret check. The
  // status does not matter here: a 404 with a date still gives a server time.
  const dated = [version, credential].find(
    (o): o is ApiResponse => o !== null && !isFailure(o) && !!o.date,
  );
  // A missing date and an unreadable one both end as NaN and share the branch below. Without that
  // branch every comparison with NaN would be false, and the line would turn red with "NaN hari".
  const serverMs = dated?.date ? Date.parse(dated.date) : NaN;
  if (Number.isNaN(serverMs)) {
    lines.push({ title: clock, state: 'unavailable', value: UNAVAILABLE });
  } else {
    // The header counts whole seconds: a difference below one second is none.
    const difference = localNowMs - serverMs;
    // The sign gives the direction and the size gives the verdict. A device 90,500 ms ahead reads
    // "90 detik lebih cepat" and is red, as it exceeds 60,000; a difference of exactly 60,000 ms
    // is still green.
    const size = Math.abs(difference);
    const value =
      size < 1000
        ? 'kurang dari 1 detik'
        : `jam perangkat ${spokenDuration(size)} lebih ${difference > 0 ? 'cepat' : 'lambat'} dari server`;
    lines.push(
      size <= CLOCK_TOLERANCE_MS
        ? { title: clock, state: 'ok', value }
        : {
            title: clock,
            state: 'problem',
            value,
            advice:
              'Nyalakan Setelan › Tanggal & waktu › Atur otomatis, atau samakan jam perangkat',
          },
    );
  }
  return lines;
}

/** Asks the stored configuration's backend: the version check, then (after a 200) the secret. */
export async function checkServer(platform: Platform): Promise<ServerCheck> {
  const store = await openConfigStore(platform);
  const { url, backendUrl, secret, signedCalls } = loadConfiguration(store);
  // Both values are needed before any request is made. A missing front-end address alone does not
  // count as unconfigured; it only leaves webUrl out.
  if (backendUrl === undefined || secret === undefined) return { kind: 'unconfigured' };
  const signing = signedCalls ? callSigning(platform) : null;
  return {
    kind: 'checked',
    backendUrl,
    ...(url === undefined ? {} : { webUrl: url }),
    ...(signedCalls ? { signedCalls } : {}),
    ...(await checkConfiguration(backendUrl, secret, signing)),
  };
}

/**
 * The provisioning QR code of a school-owned phone:
 *
 *   npm run setup-code -- --device-owner --apk-url https://… --apk tessaran.apk
 *     --url ADDRESS [--backend ADDRESS] --secret SECRET --staff-code CODE
 *     [--wifi-ssid NAME [--wifi-password PASSWORD] [--wifi-security WPA|WEP|NONE]] [--out FILE.png]
 *
 * Scanned on Android's setup wizard of a freshly reset phone (six taps on the
 * welcome screen), it makes the phone download the APK, check it against the
 * signing certificate's checksum, install it and make it the device owner.
 * The school's configuration and the staff code's hash ride along in the
 * admin extras bundle. The checksum is computed here from the APK's signing
 * certificate (APK signature scheme v2/v3 block, or the v1 JAR signature).
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import QRCode from 'qrcode';

import { checkStaffCode, hashStaffCode } from '../app/staff/staff_code';
import { decideManaged } from '../app/setup/managed_config';
import { signatureChecksum } from './apk_signature';

/** The app's package and its device admin receiver (the module's `TessaranDeviceAdminReceiver`). */
export const ADMIN_COMPONENT =
  'id.tessaran.cbt/id.tessaran.cbt.lockdown.TessaranDeviceAdminReceiver';

const EXTRA = 'android.app.extra.';
export const PROVISIONING_KEYS = {
  component: `${EXTRA}PROVISIONING_DEVICE_ADMIN_COMPONENT_NAME`,
  download: `${EXTRA}PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION`,
  checksum: `${EXTRA}PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM`,
  wifiSsid: `${EXTRA}PROVISIONING_WIFI_SSID`,
  wifiPassword: `${EXTRA}PROVISIONING_WIFI_PASSWORD`,
  wifiSecurity: `${EXTRA}PROVISIONING_WIFI_SECURITY_TYPE`,
  extras: `${EXTRA}PROVISIONING_ADMIN_EXTRAS_BUNDLE`,
} as const;

const USAGE =
  'usage: npm run setup-code -- --device-owner --apk-url https://… --apk FILE.apk --url ADDRESS [--backend ADDRESS] --secret SECRET --staff-code CODE [--wifi-ssid NAME [--wifi-password PASSWORD] [--wifi-security WPA|WEP|NONE]] [--out FILE.png]';

// ---------------------------------------------------------------------------
// The payload.

export interface ProvisioningOptions {
  apkUrl: string;
  apk: Buffer;
  url: string;
  backend: string | null;
  secret: string;
  /** The staff code's hash (never the code). */
  staffCodeHash: string;
  wifi: { ssid: string; password: string | null; security: 'WPA' | 'WEP' | 'NONE' } | null;
}

/**
 * The download address must be https: the checksum names the signing key,
 * not the file, so over plain http anyone on the setup Wi-Fi could hand the
 * phone an older APK signed with the same key, and see which app the school
 * installs.
 */
export function checkDownloadAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `--apk-url is not an address: ${JSON.stringify(text)}`;
  }
  if (url.protocol !== 'https:') {
    return '--apk-url must start with https://: the phone downloads the APK during setup, and over http anyone on that network could swap in an older APK signed with the same key';
  }
  if (url.username || url.password) return '--apk-url must not hold a user name or password';
  return null;
}

/** The JSON object the QR code carries. */
export function provisioningPayload(options: ProvisioningOptions): Record<string, unknown> {
  const download = checkDownloadAddress(options.apkUrl);
  if (download) throw new Error(download);
  const extras: Record<string, string> = {
    ovriURL: options.url,
    ...(options.backend !== null && options.backend !== options.url
      ? { ovriURLBE: options.backend }
      : {}),
    ovriSECRET: options.secret,
    staffCode: options.staffCodeHash,
  };
  // The same checks the phone applies to these values when it reads them.
  const decision = decideManaged(extras, {});
  if (decision.action === 'refuse') throw new Error(`Kode pengaturan ditolak: ${decision.message}`);
  const payload: Record<string, unknown> = {
    [PROVISIONING_KEYS.component]: ADMIN_COMPONENT,
    [PROVISIONING_KEYS.download]: options.apkUrl,
    [PROVISIONING_KEYS.checksum]: signatureChecksum(options.apk),
  };
  if (options.wifi) {
    payload[PROVISIONING_KEYS.wifiSsid] = options.wifi.ssid;
    payload[PROVISIONING_KEYS.wifiSecurity] = options.wifi.security;
    if (options.wifi.password !== null)
      payload[PROVISIONING_KEYS.wifiPassword] = options.wifi.password;
  }
  payload[PROVISIONING_KEYS.extras] = extras;
  return payload;
}

export interface ProvisioningCode {
  json: string;
  png: Buffer;
  out: string;
  /** What staff should know (a secret given on the command line). */
  warnings: string[];
}

/** Where staff may keep the secret instead of the command line. */
export const SECRET_VARIABLE = 'TESSARAN_SETUP_SECRET';

/** Where a run takes what the command line need not carry (as `npm run setup-code` does). */
export interface ProvisioningRun {
  env: Readonly<Record<string, string | undefined>>;
  /** The folder `--out` is relative to. */
  cwd: string;
  /** Asks for the secret when neither `--secret` nor `TESSARAN_SETUP_SECRET` gives it. */
  askSecret: () => Promise<string>;
}

/**
 * The secret of a run: `given` on the command line (with a warning in
 * `warnings`), else `TESSARAN_SETUP_SECRET`, else typed when asked. An empty
 * one is refused.
 */
export async function resolveSecret(
  given: string | undefined,
  run: Pick<ProvisioningRun, 'env' | 'askSecret'>,
  warnings: string[],
): Promise<string> {
  let secret = given;
  if (secret !== undefined) {
    warnings.push(
      'Peringatan: secret di baris perintah masuk riwayat shell (dan, tanpa "npm run -s", ditampilkan npm). ' +
        `Lain kali pakai ${SECRET_VARIABLE} atau ketik saat diminta.`,
    );
  } else {
    secret = run.env[SECRET_VARIABLE] || (await run.askSecret());
  }
  if (secret === '') throw new Error('Secret key kosong');
  return secret;
}

/**
 * The provisioning QR code for the command's options; throws with a message
 * for staff on bad input. The secret comes from `--secret` (with a warning),
 * else `TESSARAN_SETUP_SECRET`, else `askSecret`.
 */
export async function makeProvisioningCode(
  args: string[],
  run: ProvisioningRun,
): Promise<ProvisioningCode> {
  const { values } = parseArgs({
    args,
    options: {
      'device-owner': { type: 'boolean' },
      'apk-url': { type: 'string' },
      apk: { type: 'string' },
      url: { type: 'string' },
      backend: { type: 'string' },
      secret: { type: 'string' },
      'staff-code': { type: 'string' },
      'wifi-ssid': { type: 'string' },
      'wifi-password': { type: 'string' },
      'wifi-security': { type: 'string' },
      out: { type: 'string', default: 'tessaran-provisioning.png' },
    },
    strict: true,
    allowPositionals: false,
  });
  const missing = (['apk-url', 'apk', 'url', 'staff-code'] as const).filter(
    (name) => values[name] === undefined,
  );
  if (missing.length > 0) {
    throw new Error(`${missing.map((m) => `--${m}`).join(', ')} needed\n${USAGE}`);
  }
  const warnings: string[] = [];
  const secret = await resolveSecret(values.secret, run, warnings);
  const staffProblem = checkStaffCode(values['staff-code']!);
  if (staffProblem) throw new Error(staffProblem);
  let wifi: ProvisioningOptions['wifi'] = null;
  if (values['wifi-ssid'] !== undefined) {
    const password = values['wifi-password'] ?? null;
    const security = (
      values['wifi-security'] ?? (password === null ? 'NONE' : 'WPA')
    ).toUpperCase();
    if (security !== 'WPA' && security !== 'WEP' && security !== 'NONE') {
      throw new Error('--wifi-security must be WPA, WEP or NONE');
    }
    if (security !== 'NONE' && password === null) {
      throw new Error(`--wifi-password is needed for a ${security} network`);
    }
    wifi = { ssid: values['wifi-ssid'], password: security === 'NONE' ? null : password, security };
  } else if (values['wifi-password'] !== undefined || values['wifi-security'] !== undefined) {
    throw new Error('--wifi-password and --wifi-security need --wifi-ssid');
  }
  let apk: Buffer;
  try {
    apk = readFileSync(resolve(run.cwd, values.apk!));
  } catch (error) {
    throw new Error(`cannot read ${values.apk}: ${(error as Error).message}`);
  }
  const payload = provisioningPayload({
    apkUrl: values['apk-url']!,
    apk,
    url: values.url!,
    backend: values.backend ?? null,
    secret,
    staffCodeHash: await hashStaffCode(values['staff-code']!, randomBytes(16)),
    wifi,
  });
  const json = JSON.stringify(payload);
  const png = await QRCode.toBuffer(json, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    width: 800,
  });
  return { json, png, out: resolve(run.cwd, values.out!), warnings };
}

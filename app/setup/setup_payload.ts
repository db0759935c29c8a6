/**
 * The app's own links: the setup payload that a QR code, a link or a school's
 * device management hands over, and the link to the self-check screen.
 *
 *   tessarancbt://setup?v=1&url=…&backend=…&secret=…&staff=…&signed=1   (percent-encoded; backend, staff and signed optional)
 *   tessarancbt://check
 *
 * Values are percent-decoded as in RFC 3986: a "+" stays a plus sign (a secret
 * may hold one), a space must be written "%20". A missing "v" reads as version
 * 1; any other version is refused, so a later format is never half-understood.
 * Parameters this version does not know are ignored. Error texts never repeat
 * the secret.
 */
import { checkAddress, checkSecret } from '../config/config_checks';
import { isStaffCodeHash } from '../staff/staff_code';

export const APP_SCHEME = 'tessarancbt';
export const SETUP_VERSION = '1';

/** The three texts a setup payload carries; `backendUrl` null when it names no separate backend. */
export interface SetupConfig {
  url: string;
  backendUrl: string | null;
  secret: string;
  /**
   * The hash of a school-owned phone's staff code ("staff"), never the code;
   * stored only where the phone has no staff code yet.
   */
  staffCodeHash?: string;
  /** "signed=1": the backend is called with signed calls. */
  signedCalls?: boolean;
}

export type AppLink =
  | { kind: 'setup'; config: SetupConfig }
  | { kind: 'check' }
  /** A link of ours that cannot be used, with the reason for staff. */
  | { kind: 'invalid'; message: string };

/**
 * The checks a payload's values must pass before they are offered to the
 * registration: each returns the reason in Indonesian, or null when the value
 * is fine. `field` names the value in the reason.
 */
export interface ValueChecks {
  address(text: string, field: string): string | null;
  secret(text: string): string | null;
}

/** The checks the registration applies before it asks the server. */
export const registrationChecks: ValueChecks = { address: checkAddress, secret: checkSecret };

export const MESSAGE_NOT_SETUP = 'Kode QR ini bukan kode pengaturan Tessaran CBT';

const FIELD_NAMES = {
  url: 'alamat Tessaran CBT URL ("url")',
  secret: 'secret key ("secret")',
};

const invalid = (message: string): AppLink => ({ kind: 'invalid', message });

/** Splits "a=1&b=2" into decoded pairs; throws an error naming a badly encoded parameter. */
function decodeQuery(query: string): Map<string, string[]> {
  const params = new Map<string, string[]>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawName = eq >= 0 ? part.slice(0, eq) : part;
    const rawValue = eq >= 0 ? part.slice(eq + 1) : '';
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName);
    } catch {
      throw new Error('Kode pengaturan rusak: nama parameter tidak dapat dibaca');
    }
    try {
      value = decodeURIComponent(rawValue);
    } catch {
      throw new Error(`Kode pengaturan rusak: nilai "${name}" salah dikodekan`);
    }
    params.set(name, [...(params.get(name) ?? []), value]);
  }
  return params;
}

/**
 * Reads a text as one of the app's links. Null when it is not a link of the
 * app's scheme at all (a web address, any other QR code).
 */
export function parseAppLink(
  text: string,
  checks: ValueChecks = registrationChecks,
): AppLink | null {
  const link = text.trim();
  const prefix = `${APP_SCHEME}:`;
  if (link.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  let rest = link.slice(prefix.length).replace(/^\/\//, '');
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  const target = (q >= 0 ? rest.slice(0, q) : rest).replace(/\/$/, '').toLowerCase();
  const query = q >= 0 ? rest.slice(q + 1) : '';

  if (target === 'check') return { kind: 'check' };
  if (target !== 'setup') {
    return invalid(`Tautan Tessaran CBT tidak dikenal: "${target}" (yang dikenal: setup, check)`);
  }

  let params: Map<string, string[]>;
  try {
    params = decodeQuery(query);
  } catch (error) {
    return invalid((error as Error).message);
  }
  for (const [name, values] of params) {
    if (values.length > 1) return invalid(`Kode pengaturan memuat "${name}" lebih dari sekali`);
  }
  const one = (name: string) => params.get(name)?.[0];

  const version = one('v') ?? SETUP_VERSION;
  if (version !== SETUP_VERSION) {
    return invalid(
      `Versi kode pengaturan "${version}" tidak dikenal oleh aplikasi ini; perbarui Tessaran CBT atau buat kode versi ${SETUP_VERSION}`,
    );
  }

  const url = one('url');
  const secret = one('secret');
  const backend = one('backend');
  const staff = one('staff');
  const signed = one('signed');
  if (signed !== undefined && signed !== '1' && signed !== '0') {
    return invalid('Kode pengaturan ditolak: "signed" harus 1 atau 0');
  }
  if (url === undefined || url === '') {
    return invalid(`Kode pengaturan tidak memuat ${FIELD_NAMES.url}`);
  }
  if (secret === undefined || secret === '') {
    return invalid(`Kode pengaturan tidak memuat ${FIELD_NAMES.secret}`);
  }
  const refusal =
    checks.address(url, 'Tessaran CBT URL') ??
    (backend ? checks.address(backend, 'Tessaran CBT URL Backend') : null) ??
    checks.secret(secret);
  if (refusal) return invalid(`Kode pengaturan ditolak: ${refusal}`);
  if (staff && !isStaffCodeHash(staff)) {
    return invalid('Kode pengaturan ditolak: hash kode staf ("staff") tidak dikenal');
  }
  return {
    kind: 'setup',
    // An empty "backend=" names no separate backend.
    config: {
      url,
      backendUrl: backend ? backend : null,
      secret,
      ...(staff ? { staffCodeHash: staff } : {}),
      ...(signed === '1' ? { signedCalls: true } : {}),
    },
  };
}

/** The setup payload for a configuration (the inverse of `parseAppLink`). */
export function setupLink(config: SetupConfig): string {
  const params = [`v=${SETUP_VERSION}`, `url=${encodeURIComponent(config.url)}`];
  if (config.backendUrl !== null && config.backendUrl !== config.url) {
    params.push(`backend=${encodeURIComponent(config.backendUrl)}`);
  }
  params.push(`secret=${encodeURIComponent(config.secret)}`);
  if (config.staffCodeHash) params.push(`staff=${encodeURIComponent(config.staffCodeHash)}`);
  if (config.signedCalls) params.push('signed=1');
  return `${APP_SCHEME}://setup?${params.join('&')}`;
}

/**
 * The staff code: what staff type on a school-owned phone to end the full
 * lock of the exam. It is set through a setup code, the provisioning QR code
 * or the device management, and kept only as a salted PBKDF2-SHA256 hash:
 *
 *   pbkdf2-sha256$<iterations>$<salt, base64url>$<32-byte key, base64url>
 *
 * The iteration count travels in the text, so a later version can raise it
 * and still read hashes made before. A wrong code makes the next try wait,
 * longer after every wrong code in a row; the wait is kept in the preference
 * store, so a restart of the app (or of the phone) does not shorten it.
 */
import { HMAC } from 'fast-sha256';

import type { Platform } from '../../platform/types';

/** The hash, in the protected credential storage. */
export const STAFF_CODE_KEY = 'tessaranStaffCodeHash';
/** The wrong tries in a row and the wait they caused, in the preference store. */
export const STAFF_WAIT_KEY = 'tessaranStaffCodeWait';

/**
 * About 0.1 s on a desktop's JavaScript engine and a few seconds on a phone's
 * (Hermes has no JIT); the hashing yields to the UI thread as it goes.
 */
export const STAFF_CODE_ITERATIONS = 100_000;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MIN_LENGTH = 6;
const MAX_LENGTH = 64;
const HASH_FORMAT = /^pbkdf2-sha256\$(\d{1,7})\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{43})$/;

/** First wait after a wrong code; it doubles with every further wrong code, up to the cap. */
const FIRST_WAIT_MS = 5_000;
const MAX_WAIT_MS = 30 * 60_000;

/** Why a text cannot be a staff code (in Indonesian), or null. */
export function checkStaffCode(code: string): string | null {
  if (code.length < MIN_LENGTH) return `Kode staf minimal ${MIN_LENGTH} karakter`;
  if (code.length > MAX_LENGTH) return `Kode staf maksimal ${MAX_LENGTH} karakter`;
  if (!/^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(code)) {
    return 'Kode staf hanya boleh berisi huruf, angka dan tanda baca ASCII, tanpa spasi di awal atau akhir';
  }
  return null;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function base64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += BASE64URL[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

function fromBase64url(text: string): Uint8Array {
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of text) {
    buffer = (buffer << 6) | BASE64URL.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

const encoder = new TextEncoder();
/** Rounds between two yields to the event loop, so the screen stays responsive while hashing. */
const ROUNDS_PER_SLICE = 2_000;

/**
 * PBKDF2-HMAC-SHA256 for one 32-byte block (RFC 8018, section 5.2), giving
 * the event loop a turn every ROUNDS_PER_SLICE rounds.
 */
async function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number) {
  const prf = new HMAC(password);
  const u = new Uint8Array(KEY_LENGTH);
  prf
    .update(salt)
    .update(Uint8Array.of(0, 0, 0, 1))
    .finish(u);
  const t = Uint8Array.from(u);
  for (let round = 2; round <= iterations; round++) {
    prf.reset().update(u).finish(u);
    for (let k = 0; k < KEY_LENGTH; k++) t[k]! ^= u[k]!;
    if (round % ROUNDS_PER_SLICE === 0) await new Promise((resume) => setTimeout(resume, 0));
  }
  prf.clean();
  return t;
}

/** The hash text of `code` under `salt`. */
export async function hashStaffCode(
  code: string,
  salt: Uint8Array,
  iterations: number = STAFF_CODE_ITERATIONS,
): Promise<string> {
  const key = await pbkdf2Sha256(encoder.encode(code), salt, iterations);
  return `pbkdf2-sha256$${iterations}$${base64url(salt)}$${base64url(key)}`;
}

/** A fresh salt from the platform's random source. */
export function newSalt(platform: Pick<Platform, 'random'>): Uint8Array {
  return platform.random.bytes(SALT_LENGTH);
}

/** Whether a text is a staff-code hash this version can check against. */
export function isStaffCodeHash(text: string): boolean {
  const match = HASH_FORMAT.exec(text);
  return match !== null && Number(match[1]) >= 1000;
}

/** Whether `code` is the one `hash` was made from; false for a hash this version cannot read. */
export async function verifyStaffCode(code: string, hash: string): Promise<boolean> {
  const match = HASH_FORMAT.exec(hash);
  if (!match || Number(match[1]) < 1000) return false;
  const [, iterations, salt] = match;
  const again = await hashStaffCode(code, fromBase64url(salt!), Number(iterations));
  // Compared in full, whatever the first difference.
  let difference = again.length ^ hash.length;
  for (let i = 0; i < Math.min(again.length, hash.length); i++) {
    difference |= again.charCodeAt(i) ^ hash.charCodeAt(i);
  }
  return difference === 0;
}

/** The wait after `failures` wrong codes in a row: none before the first, then 5 s doubling up to 30 minutes. */
export function waitAfterFailures(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - 1, 20));
}

interface WaitRecord {
  failures: number;
  boot: string;
  /** End of the wait on the monotonic clock of `boot`. */
  untilMs: number;
}

function readWait(text: string | null | undefined): WaitRecord {
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    if (value && typeof value === 'object') {
      const { failures, boot, untilMs } = value as Record<string, unknown>;
      if (
        typeof failures === 'number' &&
        Number.isInteger(failures) &&
        failures >= 0 &&
        typeof boot === 'string' &&
        typeof untilMs === 'number'
      ) {
        return { failures, boot, untilMs };
      }
    }
  } catch {
    // An unreadable record counts as no wrong tries.
  }
  return { failures: 0, boot: '', untilMs: 0 };
}

export type StaffAttempt =
  | { result: 'accepted' }
  /** No staff code is set on this device. */
  | { result: 'unset' }
  /** A wrong code; the next try waits `waitMs`. */
  | { result: 'wrong'; waitMs: number }
  /** Tried during a wait: the code was not looked at. */
  | { result: 'waiting'; waitMs: number };

/**
 * The device's staff code and its wait, over the platform's stores. One
 * instance per platform (`staffCodeFor`), so tries are counted once.
 */
export class StaffCodeGate {
  private checking: Promise<StaffAttempt> | null = null;

  constructor(private readonly platform: Platform) {}

  /** The stored hash, or null when no staff code is set. */
  async storedHash(): Promise<string | null> {
    const hash = await this.platform.secureStorage.getItem(STAFF_CODE_KEY);
    return hash !== null && isStaffCodeHash(hash) ? hash : null;
  }

  async isSet(): Promise<boolean> {
    return (await this.storedHash()) !== null;
  }

  /** Stores a prepared hash (from a setup code or the provisioning QR code). */
  async setHash(hash: string): Promise<void> {
    if (!isStaffCodeHash(hash)) throw new Error('Hash kode staf tidak dikenal');
    await this.platform.secureStorage.setItem(STAFF_CODE_KEY, hash);
  }

  /** Hashes `code` under a fresh salt and stores it; the code itself is kept nowhere. */
  async setCode(code: string): Promise<void> {
    const problem = checkStaffCode(code);
    if (problem) throw new Error(problem);
    await this.setHash(await hashStaffCode(code, newSalt(this.platform)));
  }

  /** How long the next try still has to wait, in milliseconds (0: it may go now). */
  async remainingWaitMs(): Promise<number> {
    const record = readWait(
      (await this.platform.preferences.multiGet([STAFF_WAIT_KEY]))[STAFF_WAIT_KEY],
    );
    const wait = waitAfterFailures(record.failures);
    if (wait === 0) return 0;
    const now = this.platform.clock.monotonicMs();
    const boot = this.platform.clock.bootId();
    if (record.boot !== boot) {
      // Another boot's clock cannot be compared: the wait starts over, never shorter.
      await this.writeWait({ failures: record.failures, boot, untilMs: now + wait });
      return wait;
    }
    return Math.max(0, Math.min(record.untilMs - now, wait));
  }

  /** Checks a typed code, one check at a time (a second press while checking gets the same answer). */
  attempt(code: string): Promise<StaffAttempt> {
    this.checking ??= this.check(code).finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async check(code: string): Promise<StaffAttempt> {
    const hash = await this.storedHash();
    if (hash === null) return { result: 'unset' };
    const remaining = await this.remainingWaitMs();
    if (remaining > 0) return { result: 'waiting', waitMs: remaining };
    if (await verifyStaffCode(code, hash)) {
      await this.platform.preferences.removeItem(STAFF_WAIT_KEY);
      return { result: 'accepted' };
    }
    const record = readWait(
      (await this.platform.preferences.multiGet([STAFF_WAIT_KEY]))[STAFF_WAIT_KEY],
    );
    const failures = record.failures + 1;
    const waitMs = waitAfterFailures(failures);
    await this.writeWait({
      failures,
      boot: this.platform.clock.bootId(),
      untilMs: this.platform.clock.monotonicMs() + waitMs,
    });
    return { result: 'wrong', waitMs };
  }

  private writeWait(record: WaitRecord): Promise<void> {
    return this.platform.preferences.setItem(STAFF_WAIT_KEY, JSON.stringify(record));
  }
}

const gates = new WeakMap<Platform, StaffCodeGate>();

/** The one staff-code gate of the given platform services. */
export function staffCodeFor(platform: Platform): StaffCodeGate {
  let gate = gates.get(platform);
  if (!gate) {
    gate = new StaffCodeGate(platform);
    gates.set(platform, gate);
  }
  return gate;
}

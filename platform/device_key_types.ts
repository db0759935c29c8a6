/**
 * The device key: an EC P-256 signing key that never leaves the phone's
 * secure hardware (the Android Keystore, StrongBox where the phone has it),
 * made with a school's challenge so that its certificate chain proves it
 * (key attestation), and used to sign the focus reports.
 */

/** What making a key gave. */
export type MadeKey =
  /** Android: the key's certificate chain, base64 DER, leaf first; `strongBox` when the key is in StrongBox. */
  | { kind: 'attested'; chain: string[]; strongBox: boolean }
  /**
   * The browser preview: a Web Crypto key standing in for the Keystore's,
   * with no chain (nothing can prove it); its public key as base64 SPKI DER.
   */
  | { kind: 'standIn'; publicKey: string }
  /** The phone cannot make or attest such a key (no key is left behind); `reason` for the log. */
  | { kind: 'unsupported'; reason: string };

export interface DeviceKey {
  /** Makes a new key under `alias` (replacing one of that name) attested with `challenge` (base64). */
  create(alias: string, challenge: string): Promise<MadeKey>;
  /** Whether the key under `alias` is still there (app data cleared, a lock screen removed: gone). */
  exists(alias: string): Promise<boolean>;
  /**
   * The key's ECDSA signature (SHA-256, DER) of the UTF-8 bytes of `text`, in
   * base64; null when the key is gone.
   */
  sign(alias: string, text: string): Promise<string | null>;
  remove(alias: string): Promise<void>;
}

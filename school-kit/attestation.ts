/**
 * Android key attestation for a school's backend: the proof that a device key
 * was made in a real phone's secure hardware for our app, and the check of the
 * focus reports that key signs.
 *
 * `verifyAttestation` checks a certificate chain (leaf first, as the app sends
 * it to "/api/v1/ovri-browser/device-attestation") offline: each certificate
 * signed by the next, the top one a root the school trusts (Google's, by
 * default, from `google_attestation_roots.ts`), every certificate within its
 * validity and absent from the revocation list, and the key description of
 * the first certificate from the root that has one: the challenge, the app's
 * package name and signing certificate digest, a hardware security level (TEE
 * or StrongBox, never software), a locked bootloader and a verified boot.
 *
 * Unlike the rest of this folder, this file needs two npm packages besides
 * Node's standard library: `@peculiar/asn1-schema` and `@peculiar/asn1-android`
 * (and `@peculiar/asn1-x509`, for the certificate's extensions). The key
 * description is a deep, versioned ASN.1 structure on which the whole proof
 * rests; it is read with that maintained schema, never by hand. Node's own
 * `crypto.X509Certificate` checks the signatures, issuers and validity.
 */
import { X509Certificate, createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';

import {
  AttestationApplicationId,
  NonStandardKeyDescription,
  SecurityLevel,
  VerifiedBootState,
  id_ce_keyDescription,
} from '@peculiar/asn1-android';
import { AsnConvert } from '@peculiar/asn1-schema';
import { Certificate } from '@peculiar/asn1-x509';

import { GOOGLE_ATTESTATION_ROOTS } from './google_attestation_roots.ts';

/** Why a chain was refused: one name per fault, for logs and the proctor page. */
export type AttestationFault =
  | 'chain-unreadable'
  | 'chain-broken'
  | 'untrusted-root'
  | 'not-yet-valid'
  | 'expired'
  | 'revoked'
  | 'no-key-description'
  | 'wrong-challenge'
  | 'wrong-package'
  | 'wrong-signing-digest'
  | 'software-level'
  | 'bootloader-unlocked'
  | 'boot-not-verified';

/** What an accepted chain proves about the device key. */
export interface AttestedDevice {
  ok: true;
  packageName: string;
  /** The SHA-256 digest of the app's signing certificate that matched, lowercase hex. */
  signingCertDigest: string;
  /** Where the key lives: "TrustedEnvironment" or "StrongBox". */
  securityLevel: 'TrustedEnvironment' | 'StrongBox';
  verifiedBootState: 'Verified' | 'SelfSigned' | 'Unverified' | 'Failed';
  deviceLocked: boolean;
  /** Android's version as the key description gives it (e.g. 140000 for 14.0.0), when present. */
  osVersion?: number;
  /** The security patch level as YYYYMM (e.g. 202412), when present. */
  osPatchLevel?: number;
  attestationVersion: number;
  /** The attested key (the leaf's public key), as base64 of its SubjectPublicKeyInfo DER: keep it to check reports. */
  publicKey: string;
}

export interface AttestationRefused {
  ok: false;
  fault: AttestationFault;
  /** What was wrong, in English, for the school's log. */
  detail: string;
}

export type AttestationResult = AttestedDevice | AttestationRefused;

/** Google's revocation list as published (`{ entries: { "<serial hex>": { status } } }`), or serial numbers in hex. */
export type RevocationList = { entries: Record<string, unknown> } | Iterable<string>;

export interface AttestationExpectations {
  /** The challenge this device was sent: base64 text or its bytes. */
  challenge: string | Uint8Array;
  /** The app's package name, e.g. "id.tessaran.cbt". */
  packageName: string;
  /** SHA-256 digests of the app's signing certificates the school accepts, hex (colons allowed, any case). */
  signingCertDigests: readonly string[];
  /** Trusted roots as PEM text (one or more certificates); by default Google's attestation roots. */
  roots?: string | readonly string[];
  /** Revoked certificates; Google publishes its list at https://android.googleapis.com/attestation/status. */
  revoked?: RevocationList;
  /** The time the validity is checked at (default: now). */
  now?: Date;
  /** Boot states accepted besides "Verified" (e.g. ["SelfSigned"] for a school's own firmware). Default none. */
  acceptBootStates?: readonly AttestedDevice['verifiedBootState'][];
}

const BOOT_STATES = ['Verified', 'SelfSigned', 'Unverified', 'Failed'] as const;

const refuse = (fault: AttestationFault, detail: string): AttestationRefused => ({
  ok: false,
  fault,
  detail,
});

/** Every certificate in PEM text (text around the BEGIN/END lines is ignored). */
export function certificatesOf(pem: string): X509Certificate[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => new X509Certificate(block));
}

/** Google's attestation roots shipped beside this file (see its header for where they come from). */
export function googleAttestationRoots(): string {
  return GOOGLE_ATTESTATION_ROOTS;
}

const spki = (cert: X509Certificate): Buffer =>
  cert.publicKey.export({ type: 'spki', format: 'der' }) as Buffer;

/** A serial number as Google's list writes it: lowercase hex without leading zeros. */
const serialKey = (serial: string) => serial.toLowerCase().replace(/^0+(?=.)/, '');

function revokedSerials(list: RevocationList | undefined): Set<string> {
  if (!list) return new Set();
  // An array has an `entries` method too: only a plain object is Google's list.
  const serials =
    Symbol.iterator in list ? [...(list as Iterable<string>)] : Object.keys(list.entries);
  return new Set(serials.map(serialKey));
}

/**
 * The bytes of an OCTET STRING as the schema gives it: an `OctetString`
 * (whose `buffer` holds them) or, for some fields, a bare ArrayBuffer.
 */
function octets(value: unknown): Buffer {
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (ArrayBuffer.isView(value))
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  const inner = (value as { buffer?: unknown } | null)?.buffer;
  if (inner instanceof ArrayBuffer) return Buffer.from(inner);
  throw new Error('not an OCTET STRING');
}

const digestKey = (digest: string) => digest.replace(/[:\s]/g, '').toLowerCase();

/** Reads a chain of base64 DER certificates; null when one is not a certificate. */
function readChain(chain: readonly string[]): X509Certificate[] | null {
  try {
    return chain.map((der) => {
      if (typeof der !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(der))
        throw new Error('not base64');
      return new X509Certificate(Buffer.from(der, 'base64'));
    });
  } catch {
    return null;
  }
}

/** The chain's own checks: order, signatures, root, validity, revocation. */
function checkChain(
  certs: X509Certificate[],
  roots: X509Certificate[],
  revoked: Set<string>,
  now: Date,
): AttestationRefused | null {
  for (let i = 0; i + 1 < certs.length; i++) {
    const [child, parent] = [certs[i]!, certs[i + 1]!];
    if (!child.checkIssued(parent) || !child.verify(parent.publicKey))
      return refuse('chain-broken', `certificate ${i} is not signed by certificate ${i + 1}`);
  }
  const top = certs[certs.length - 1]!;
  // The top certificate is a trusted root (the same key, signing itself), or is signed by one.
  const trusted = roots.some(
    (root) =>
      (spki(root).equals(spki(top)) && top.verify(top.publicKey)) ||
      (top.checkIssued(root) && top.verify(root.publicKey)),
  );
  if (!trusted) return refuse('untrusted-root', 'the chain does not end at a trusted root');
  for (const [i, cert] of certs.entries()) {
    if (now < new Date(cert.validFrom))
      return refuse('not-yet-valid', `certificate ${i} is valid from ${cert.validFrom}`);
    if (now > new Date(cert.validTo))
      return refuse('expired', `certificate ${i} expired on ${cert.validTo}`);
    if (revoked.has(serialKey(cert.serialNumber)))
      return refuse(
        'revoked',
        `certificate ${i} (serial ${serialKey(cert.serialNumber)}) is revoked`,
      );
  }
  return null;
}

/**
 * The key description of the certificate nearest the root that has one: only
 * that one was written by the secure hardware (a later one could have been
 * added by whoever extended the chain).
 */
function keyDescriptionOf(certs: X509Certificate[]): NonStandardKeyDescription | null {
  for (let i = certs.length - 1; i >= 0; i--) {
    const parsed = AsnConvert.parse(certs[i]!.raw, Certificate);
    const extension = parsed.tbsCertificate.extensions?.find(
      (e) => e.extnID === id_ce_keyDescription,
    );
    if (extension) return AsnConvert.parse(extension.extnValue, NonStandardKeyDescription);
  }
  return null;
}

function challengeBytes(challenge: string | Uint8Array): Buffer {
  return typeof challenge === 'string' ? Buffer.from(challenge, 'base64') : Buffer.from(challenge);
}

/** Checks an attestation chain against what the school expects; never throws for a bad chain. */
export function verifyAttestation(
  chain: readonly string[],
  expected: AttestationExpectations,
): AttestationResult {
  if (!Array.isArray(chain) || chain.length < 2)
    return refuse('chain-unreadable', 'a chain has a leaf and at least one certificate above it');
  const certs = readChain(chain);
  if (!certs) return refuse('chain-unreadable', 'an entry is not a base64 DER certificate');
  const rootsText = expected.roots ?? googleAttestationRoots();
  const roots = (typeof rootsText === 'string' ? [rootsText] : rootsText).flatMap(certificatesOf);
  const chainFault = checkChain(
    certs,
    roots,
    revokedSerials(expected.revoked),
    expected.now ?? new Date(),
  );
  if (chainFault) return chainFault;

  let description: NonStandardKeyDescription | null;
  try {
    description = keyDescriptionOf(certs);
  } catch (error) {
    return refuse('no-key-description', `the key description cannot be read: ${String(error)}`);
  }
  if (!description) return refuse('no-key-description', 'no certificate has a key description');

  if (!challengeBytes(expected.challenge).equals(octets(description.attestationChallenge)))
    return refuse('wrong-challenge', 'the key was not made with the challenge sent');

  // Both the attestation and the key itself must be in secure hardware.
  const levels = [description.attestationSecurityLevel, description.keymasterSecurityLevel];
  if (levels.some((level) => level === SecurityLevel.software))
    return refuse(
      'software-level',
      'the key or its attestation is in software, not secure hardware',
    );

  const appIdBytes =
    description.softwareEnforced.findProperty('attestationApplicationId') ??
    description.teeEnforced.findProperty('attestationApplicationId');
  if (!appIdBytes) return refuse('wrong-package', 'the key description names no application');
  const appId = AsnConvert.parse(octets(appIdBytes), AttestationApplicationId);
  const packages = appId.packageInfos.map((info) => octets(info.packageName).toString('utf8'));
  if (!packages.includes(expected.packageName))
    return refuse('wrong-package', `the key belongs to ${packages.join(', ') || 'no package'}`);
  const accepted = new Set(expected.signingCertDigests.map(digestKey));
  const digest = appId.signatureDigests
    .map((d) => octets(d).toString('hex'))
    .find((d) => accepted.has(d));
  if (!digest)
    return refuse(
      'wrong-signing-digest',
      'the app is not signed with a certificate the school accepts',
    );

  const rootOfTrust = description.teeEnforced.findProperty('rootOfTrust');
  if (!rootOfTrust || !rootOfTrust.deviceLocked)
    return refuse('bootloader-unlocked', 'the bootloader is unlocked');
  const bootState = BOOT_STATES[rootOfTrust.verifiedBootState] ?? 'Failed';
  if (
    rootOfTrust.verifiedBootState !== VerifiedBootState.verified &&
    !(expected.acceptBootStates ?? []).includes(bootState)
  )
    return refuse('boot-not-verified', `the verified boot state is ${bootState}`);

  const osVersion = description.teeEnforced.findProperty('osVersion');
  const osPatchLevel = description.teeEnforced.findProperty('osPatchLevel');
  return {
    ok: true,
    packageName: expected.packageName,
    signingCertDigest: digest,
    securityLevel:
      description.attestationSecurityLevel === SecurityLevel.strongBox
        ? 'StrongBox'
        : 'TrustedEnvironment',
    verifiedBootState: bootState,
    deviceLocked: rootOfTrust.deviceLocked,
    ...(osVersion === undefined ? {} : { osVersion }),
    ...(osPatchLevel === undefined ? {} : { osPatchLevel }),
    attestationVersion: Number(description.attestationVersion),
    publicKey: spki(certs[0]!).toString('base64'),
  };
}

/** What a signed focus report consists of, as it arrived. */
export interface SignedReport {
  /** The "Idempotency-Key" header. */
  idempotencyKey: string;
  /** The "X-Tessaran-Event-Time" header, as sent. */
  eventTime: string;
  /** The request body, as received (its bytes, or the text they decode to). */
  body: string | Uint8Array;
  /** The "X-Tessaran-Device-Signature" header: base64 of the DER ECDSA signature. */
  signature: string;
}

/**
 * The text a device signs for a report: its idempotency key, its event time
 * and the lowercase hex SHA-256 of its body's bytes, joined by "\n".
 */
export function deviceSignatureText(report: Omit<SignedReport, 'signature'>): string {
  const digest = createHash('sha256').update(report.body).digest('hex');
  return `${report.idempotencyKey}\n${report.eventTime}\n${digest}`;
}

/**
 * Whether `report.signature` is the attested key's ECDSA P-256 / SHA-256
 * signature (DER) of the report's text. `publicKey`: the `publicKey` that
 * `verifyAttestation` gave (base64 SPKI DER), PEM, or a key object.
 */
export function verifyDeviceSignature(
  report: SignedReport,
  publicKey: string | KeyObject,
): boolean {
  try {
    const key =
      typeof publicKey !== 'string'
        ? publicKey
        : publicKey.includes('-----BEGIN')
          ? createPublicKey(publicKey)
          : createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
    const signature = Buffer.from(report.signature, 'base64');
    return verify('sha256', Buffer.from(deviceSignatureText(report), 'utf8'), key, signature);
  } catch {
    return false;
  }
}

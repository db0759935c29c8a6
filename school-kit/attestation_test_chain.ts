/**
 * Attestation chains for tests, made the way a phone's secure hardware makes
 * them: a root, an intermediate and a leaf for a new EC P-256 key whose
 * certificate carries the key description extension. Every field a verifier
 * checks can be set, so each fault can be made on purpose. Uses the
 * development package `@peculiar/x509`; a school's server never needs this file.
 */
import 'reflect-metadata';
import { KeyObject, sign, webcrypto } from 'node:crypto';

import {
  AttestationApplicationId,
  AttestationPackageInfo,
  AuthorizationList,
  IntegerSet,
  KeyDescription,
  RootOfTrust,
  SecurityLevel,
  VerifiedBootState,
  id_ce_keyDescription,
} from '@peculiar/asn1-android';
import { AsnConvert, OctetString } from '@peculiar/asn1-schema';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

export interface TestChainOptions {
  challenge?: Uint8Array;
  packageName?: string;
  signingDigest?: Uint8Array;
  attestationLevel?: SecurityLevel;
  keyLevel?: SecurityLevel;
  deviceLocked?: boolean;
  bootState?: VerifiedBootState;
  /** The leaf's validity. */
  leafNotBefore?: Date;
  leafNotAfter?: Date;
  /** The intermediate's serial number (hex). */
  intermediateSerial?: string;
  /** Signs the leaf with a key other than the intermediate's (a broken chain). */
  breakChain?: boolean;
  /** A root of the test's own in place of the shared test root (an untrusted root). */
  ownRoot?: boolean;
}

export interface TestChain {
  /** Base64 DER, leaf first, as the app sends it. */
  chain: string[];
  /** The test root as PEM: the `roots` a test verifier trusts. */
  rootPem: string;
  /** The attested key pair (the leaf's). */
  deviceKey: CryptoKeyPair;
}

export const TEST_CHALLENGE = new Uint8Array(32).map((_, i) => i + 1);
export const TEST_PACKAGE = 'id.tessaran.cbt';
export const TEST_DIGEST = new Uint8Array(32).fill(0xab);

interface Authority {
  cert: x509.X509Certificate;
  keys: CryptoKeyPair;
}

const newKeys = () =>
  webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;

async function selfSignedRoot(name: string): Promise<Authority> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name,
    notBefore: new Date('2020-01-01T00:00:00Z'),
    notAfter: new Date('2045-01-01T00:00:00Z'),
    keys,
    signingAlgorithm: EC,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true)],
  });
  return { cert, keys };
}

let sharedRoot: Promise<Authority> | null = null;
/** One test root for the whole test run (made once: key generation is the slow part). */
const testRoot = () => (sharedRoot ??= selfSignedRoot('CN=Tessaran test attestation root'));

function keyDescription(options: TestChainOptions): ArrayBuffer {
  const appId = new AttestationApplicationId({
    packageInfos: [
      new AttestationPackageInfo({
        packageName: new OctetString(Buffer.from(options.packageName ?? TEST_PACKAGE, 'utf8')),
        version: 1,
      }),
    ],
    signatureDigests: [new OctetString(options.signingDigest ?? TEST_DIGEST)],
  });
  const description = new KeyDescription({
    attestationVersion: 200,
    attestationSecurityLevel: options.attestationLevel ?? SecurityLevel.trustedEnvironment,
    keymasterVersion: 200,
    keymasterSecurityLevel: options.keyLevel ?? SecurityLevel.trustedEnvironment,
    attestationChallenge: new OctetString(options.challenge ?? TEST_CHALLENGE),
    uniqueId: new OctetString(0),
    softwareEnforced: new AuthorizationList({
      creationDateTime: 1767225600000,
      attestationApplicationId: new OctetString(AsnConvert.serialize(appId)),
    }),
    teeEnforced: new AuthorizationList({
      purpose: new IntegerSet([2]),
      algorithm: 3,
      keySize: 256,
      digest: new IntegerSet([4]),
      ecCurve: 1,
      rootOfTrust: new RootOfTrust({
        verifiedBootKey: new OctetString(new Uint8Array(32).fill(7)),
        deviceLocked: options.deviceLocked ?? true,
        verifiedBootState: options.bootState ?? VerifiedBootState.verified,
        verifiedBootHash: new OctetString(new Uint8Array(32).fill(9)),
      }),
      osVersion: 140000,
      osPatchLevel: 202412,
    }),
  });
  return AsnConvert.serialize(description);
}

/** The tests' attestation root as PEM (the `roots` a test school trusts). */
export async function testRootPem(): Promise<string> {
  return (await testRoot()).cert.toString('pem');
}

/** A chain as a phone would send it, with the faults `options` ask for. */
export async function makeTestChain(options: TestChainOptions = {}): Promise<TestChain> {
  const root = options.ownRoot ? await selfSignedRoot('CN=Someone else') : await testRoot();
  const intermediateKeys = await newKeys();
  const intermediate = await x509.X509CertificateGenerator.create({
    serialNumber: options.intermediateSerial ?? '0a1b2c3d',
    subject: 'CN=Tessaran test attestation intermediate',
    issuer: root.cert.subject,
    notBefore: new Date('2021-01-01T00:00:00Z'),
    notAfter: new Date('2040-01-01T00:00:00Z'),
    publicKey: intermediateKeys.publicKey,
    signingKey: root.keys.privateKey,
    signingAlgorithm: EC,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true)],
  });
  const deviceKey = await newKeys();
  const leafSigner = options.breakChain
    ? (await newKeys()).privateKey
    : intermediateKeys.privateKey;
  const leaf = await x509.X509CertificateGenerator.create({
    serialNumber: '01',
    subject: 'CN=Android Keystore Key',
    issuer: intermediate.subject,
    notBefore: options.leafNotBefore ?? new Date('2026-01-01T00:00:00Z'),
    notAfter: options.leafNotAfter ?? new Date('2048-01-01T00:00:00Z'),
    publicKey: deviceKey.publicKey,
    signingKey: leafSigner,
    signingAlgorithm: EC,
    extensions: [new x509.Extension(id_ce_keyDescription, false, keyDescription(options))],
  });
  const base64 = (cert: x509.X509Certificate) => Buffer.from(cert.rawData).toString('base64');
  const sharedRootPem = (await testRoot()).cert.toString('pem');
  return {
    chain: [base64(leaf), base64(intermediate), base64(root.cert)],
    rootPem: sharedRootPem,
    deviceKey,
  };
}

/** Signs `text` with a device key as the Keystore does: ECDSA P-256, SHA-256, DER-encoded, in base64. */
export function signAsDevice(key: CryptoKey, text: string): string {
  return sign('sha256', Buffer.from(text, 'utf8'), KeyObject.from(key)).toString('base64');
}

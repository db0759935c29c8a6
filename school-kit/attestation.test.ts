/**
 * @jest-environment node
 */
import { X509Certificate } from 'node:crypto';

import { SecurityLevel, VerifiedBootState } from '@peculiar/asn1-android';

import {
  certificatesOf,
  deviceSignatureText,
  googleAttestationRoots,
  verifyAttestation,
  verifyDeviceSignature,
  type AttestationExpectations,
} from './attestation';
import { GOOGLE_SAMPLE_TEE_CHAIN } from './fixtures/google_sample_tee_chain';
import {
  TEST_CHALLENGE,
  makeTestChain,
  signAsDevice,
  type TestChainOptions,
} from './attestation_test_chain';

/**
 * verifyAttestation decodes a string challenge as base64, so the raw bytes must be encoded first.
 */
const CHALLENGE_B64 = Buffer.from(TEST_CHALLENGE).toString('base64');
const DIGEST_HEX = 'ab'.repeat(32);
/**
 * A fixed clock keeps the validity cases stable: the leaf ending 2026-12-31 is already expired and
 * the one starting 2027-02-01 is not yet valid, whatever day the tests run.
 */
const NOW = new Date('2027-01-02T00:00:00Z');

/**
 * Makes a fresh chain and checks it against that chain's own root. Overrides are spread last, so a
 * test can replace any expectation, the root and the clock included. The made chain is returned
 * too, for tests that need its certificates or device key.
 */
async function verify(options: TestChainOptions, overrides: Partial<AttestationExpectations> = {}) {
  const made = await makeTestChain(options);
  return {
    made,
    result: verifyAttestation(made.chain, {
      challenge: CHALLENGE_B64,
      packageName: 'id.tessaran.cbt',
      signingCertDigests: [DIGEST_HEX],
      roots: made.rootPem,
      now: NOW,
      ...overrides,
    }),
  };
}

describe('verifyAttestation', () => {
  test('a chain from the trusted root with the right challenge, package and digest is accepted with what it proves', async () => {
    const { made, result } = await verify({
      attestationLevel: SecurityLevel.strongBox,
      keyLevel: SecurityLevel.strongBox,
    });
    expect(result).toEqual({
      ok: true,
      packageName: 'id.tessaran.cbt',
      signingCertDigest: DIGEST_HEX,
      securityLevel: 'StrongBox',
      verifiedBootState: 'Verified',
      deviceLocked: true,
      osVersion: 140000,
      osPatchLevel: 202412,
      attestationVersion: 200,
      publicKey: expect.any(String),
    });
    // The proven key is the leaf's.
    const leaf = new X509Certificate(Buffer.from(made.chain[0]!, 'base64'));
    // The ok test narrows the result type; for a refused chain the expression is false, which
    // cannot equal the key text, so the test still fails.
    expect(result.ok && result.publicKey).toBe(
      (leaf.publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64'),
    );
  });

  test('digests are compared in any case and with colons; TEE is reported as such', async () => {
    // 31 times "AB:" plus "AB" is 32 bytes; digestKey strips the colons and lowercases it to
    // DIGEST_HEX. The zero digest listed before it shows that one match among several is enough.
    const colons = 'AB:'.repeat(31) + 'AB';
    const { result } = await verify({}, { signingCertDigests: ['00'.repeat(32), colons] });
    expect(result).toMatchObject({
      ok: true,
      securityLevel: 'TrustedEnvironment',
      signingCertDigest: DIGEST_HEX,
    });
  });

  // The two software-level rows differ on purpose: a key in software is refused even when its
  // attestation is not. The revoked rows cover both list forms and the serial clean-up: 0a1b2c3d
  // becomes a1b2c3d, while 00ff and FF both become ff.
  test.each<[string, TestChainOptions, Partial<AttestationExpectations>]>([
    ['wrong-challenge', {}, { challenge: Buffer.alloc(32, 1).toString('base64') }],
    ['wrong-package', { packageName: 'com.example.copy' }, {}],
    ['wrong-signing-digest', { signingDigest: new Uint8Array(32).fill(0xcd) }, {}],
    [
      'software-level',
      { attestationLevel: SecurityLevel.software, keyLevel: SecurityLevel.software },
      {},
    ],
    ['software-level', { keyLevel: SecurityLevel.software }, {}],
    ['bootloader-unlocked', { deviceLocked: false }, {}],
    ['boot-not-verified', { bootState: VerifiedBootState.unverified }, {}],
    ['expired', { leafNotAfter: new Date('2026-12-31T00:00:00Z') }, {}],
    ['not-yet-valid', { leafNotBefore: new Date('2027-02-01T00:00:00Z') }, {}],
    [
      'revoked',
      { intermediateSerial: '0a1b2c3d' },
      { revoked: { entries: { a1b2c3d: { status: 'REVOKED' } } } },
    ],
    ['revoked', { intermediateSerial: '00ff' }, { revoked: ['FF'] }],
    ['chain-broken', { breakChain: true }, {}],
    ['untrusted-root', { ownRoot: true }, {}],
  ])('refused: %s', async (fault, options, overrides) => {
    const { result } = await verify(options, overrides);
    // The detail text is left out of the match, so its wording may change without breaking these
    // rows; the fault name may not.
    expect(result).toMatchObject({ ok: false, fault });
  });

  test('a self-signed boot passes only where the school accepts it', async () => {
    const options = { bootState: VerifiedBootState.selfSigned };
    expect((await verify(options)).result).toMatchObject({ ok: false, fault: 'boot-not-verified' });
    expect((await verify(options, { acceptBootStates: ['SelfSigned'] })).result).toMatchObject({
      ok: true,
      verifiedBootState: 'SelfSigned',
    });
  });

  test('a chain reordered, cut to its leaf or made of garbage is refused by name', async () => {
    const { made } = await verify({});
    // Called without the verify helper because these cases pass altered chains, all judged against
    // one root. The trailing underscore keeps the name from hiding Jest's expect.
    const expect_ = {
      challenge: CHALLENGE_B64,
      packageName: 'id.tessaran.cbt',
      signingCertDigests: [DIGEST_HEX],
      roots: made.rootPem,
      now: NOW,
    };
    const [leaf, intermediate, root] = made.chain as [string, string, string];
    // The first pair now asks whether the leaf issued the intermediate, so checkChain stops before
    // it looks at roots or dates.
    expect(verifyAttestation([intermediate, leaf, root], expect_)).toMatchObject({
      fault: 'chain-broken',
    });
    // Fewer than two entries are refused before any certificate is parsed.
    expect(verifyAttestation([leaf], expect_)).toMatchObject({ fault: 'chain-unreadable' });
    // This entry passes the base64 pattern and fails only when X509Certificate parses it.
    expect(verifyAttestation(['bm90IGEgY2VydA==', root], expect_)).toMatchObject({
      fault: 'chain-unreadable',
    });
    // This one fails the pattern itself. The pattern is needed because Buffer.from skips
    // characters outside the base64 alphabet instead of throwing.
    expect(verifyAttestation([leaf, '<script>', root], expect_)).toMatchObject({
      fault: 'chain-unreadable',
    });
    // The chain without its root still ends at the trusted root's signature.
    expect(verifyAttestation([leaf, intermediate], expect_)).toMatchObject({ ok: true });
  });

  test('by default only Google’s roots are trusted: a test chain is refused', async () => {
    const made = await makeTestChain();
    expect(
      verifyAttestation(made.chain, {
        challenge: CHALLENGE_B64,
        packageName: 'id.tessaran.cbt',
        signingCertDigests: [DIGEST_HEX],
        now: NOW,
      }),
    ).toMatchObject({ ok: false, fault: 'untrusted-root' });
  });
});

describe('a real phone’s chain (Google’s sample, fixtures/google_sample_tee_chain.ts)', () => {
  // certificatesOf keeps the order of the PEM text, and verifyAttestation wants base64 DER with
  // the leaf first.
  const chain = certificatesOf(GOOGLE_SAMPLE_TEE_CHAIN).map((c) => c.raw.toString('base64'));
  const expected = {
    challenge: Buffer.from('abc', 'utf8').toString('base64'),
    packageName: 'android',
    signingCertDigests: ['301aa3cb081134501c45f1422abc66c24224fd5ded5fdc8f17e697176fd866aa'],
    now: new Date('2019-08-01T00:00:00Z'),
  };

  test('passes the shipped Google roots, the challenge, the TEE level, package and digest, and is refused for its unlocked bootloader', () => {
    expect(chain).toHaveLength(4);
    // The bootloader check runs after those for signatures, root, dates, challenge, security
    // level, package and digest, so this fault shows that they all passed. Moving it earlier would
    // empty this test of that meaning.
    expect(verifyAttestation(chain, expected)).toEqual({
      ok: false,
      fault: 'bootloader-unlocked',
      detail: 'the bootloader is unlocked',
    });
  });

  // Each row must fail at a check that comes before the bootloader one; otherwise the sample's own
  // bootloader-unlocked fault would be reported instead.
  test.each<[string, Partial<AttestationExpectations>]>([
    ['wrong-challenge', { challenge: Buffer.from('abd', 'utf8').toString('base64') }],
    ['wrong-package', { packageName: 'id.tessaran.cbt' }],
    ['wrong-signing-digest', { signingCertDigests: ['00'.repeat(32)] }],
    // Its root certificate of 2016 expired on 2026-05-24.
    ['expired', { now: new Date('2027-01-02T00:00:00Z') }],
    // The serial number of the chain's TEE intermediate.
    ['revoked', { revoked: { entries: { '13206311789638820911': { status: 'REVOKED' } } } }],
  ])('refused: %s', (fault, overrides) => {
    expect(verifyAttestation(chain, { ...expected, ...overrides })).toMatchObject({
      ok: false,
      fault,
    });
  });
});

describe('the shipped Google roots', () => {
  test('are the RSA root and the EC root, each signing itself', () => {
    const roots = certificatesOf(googleAttestationRoots());
    // The fingerprint covers the whole certificate, so a root reissued with the same key fails
    // here, although checkChain compares a top certificate with a root by key.
    expect(roots.map((root) => [root.fingerprint256, root.verify(root.publicKey)])).toEqual([
      [
        'CE:DB:1C:B6:DC:89:6A:E5:EC:79:73:48:BC:E9:28:67:53:C2:B3:8E:E7:1C:E0:FB:E3:4A:9A:12:48:80:0D:FC',
        true,
      ],
      [
        '6D:9D:B4:CE:6C:5C:0B:29:31:66:D0:89:86:E0:57:74:A8:77:6C:EB:52:5D:9E:43:29:52:0D:E1:2B:A4:BC:C0',
        true,
      ],
    ]);
    expect(roots.map((root) => root.publicKey.asymmetricKeyType)).toEqual(['rsa', 'ec']);
  });
});

describe('verifyDeviceSignature', () => {
  const report = {
    idempotencyKey: '0123456789abcdef0123456789abcdef',
    eventTime: '2027-01-02T08:15:30.250+07:00',
    body: '{"device_id":"a1b2c3d4e5f60789","is_focus":false}',
  };

  test('the signed text is the key, the event time and the body’s SHA-256 on three lines', () => {
    // The time goes in as sent, offset included, and the last line is the hash of the body above;
    // changing that body means working out a new hash.
    expect(deviceSignatureText(report)).toBe(
      '0123456789abcdef0123456789abcdef\n2027-01-02T08:15:30.250+07:00\n' +
        '514ea76136bfcbb94d9b07086d6aed3788eed9140804ac18fb54fc1557ac2e8f',
    );
  });

  test('verifies with the attested key and fails on a changed body, key, time or another key', async () => {
    const { made, result } = await verify({});
    const other = await verify({});
    // Narrows both results so that publicKey can be read below.
    if (!result.ok || !other.result.ok) throw new Error('the test chains must verify');
    // Signing uses the same deviceSignatureText as the verifier, so a changed format would still
    // verify here; only the test above pins it.
    const signed = {
      ...report,
      signature: signAsDevice(made.deviceKey.privateKey, deviceSignatureText(report)),
    };
    const key = result.publicKey;
    expect(verifyDeviceSignature(signed, key)).toBe(true);
    // Hashing a string uses its UTF-8 bytes, so text and bytes of the same body give one digest.
    expect(verifyDeviceSignature({ ...signed, body: Buffer.from(report.body, 'utf8') }, key)).toBe(
      true,
    );
    // Two accepted reports, four changed ones and two wrong keys make eight; adding a case to the
    // loop means raising this number.
    expect.assertions(8);
    for (const changed of [
      { body: '{"device_id":"a1b2c3d4e5f60789","is_focus":true}' },
      { idempotencyKey: 'f'.repeat(32) },
      { eventTime: '2027-01-02T08:15:31.250+07:00' },
      { signature: 'not base64 at all' },
    ])
      expect(verifyDeviceSignature({ ...signed, ...changed }, key)).toBe(false);
    // A well-formed key that did not sign makes verify return false, whereas the unreadable key on
    // the next line makes createPublicKey throw, which verifyDeviceSignature also turns into
    // false.
    expect(verifyDeviceSignature(signed, other.result.publicKey)).toBe(false);
    expect(verifyDeviceSignature(signed, 'not a key')).toBe(false);
  });
});

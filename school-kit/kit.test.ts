/**
 * The school kit and the app, each against the vectors a school checks its
 * own code with: the kit computes with node:crypto, the app with fast-sha256,
 * so the two implementations agree only if both follow the written algorithm.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  answerSignature,
  callSignature,
  requestHash as appRequestHash,
} from '../app/school/signing';
import { requestHash, verifyRequestHash } from './request_hash';
import {
  callSignature as kitCallSignature,
  bodyHash,
  NonceMemory,
  signAnswer,
  signingText,
  verifySignedCall,
} from './signed_calls';

/**
 * The cast of the parsed JSON to this shape is not checked at run time, so a field renamed in
 * vectors.json shows up as a failing expectation, not as a type error.
 */
interface Vectors {
  requestHash: { secret: string; address: string; hash: string }[];
  signedCalls: {
    secret: string;
    method: string;
    target: string;
    nonce: string;
    /**
     * A text, not a number, because the signature covers the digits exactly as the header carries
     * them.
     */
    timestamp: string;
    body: string;
    bodySha256: string;
    signingText: string;
    signature: string;
  }[];
  answers: { secret: string; nonce: string; status: number; signature: string }[];
}
/**
 * Read synchronously at load, since `test.each` needs its rows while the tests are still being
 * collected.
 */
const vectors = JSON.parse(readFileSync(join(__dirname, 'vectors.json'), 'utf8')) as Vectors;

describe('the vectors', () => {
  test.each(vectors.requestHash)('request hash of $address', ({ secret, address, hash }) => {
    expect(requestHash(secret, address)).toBe(hash);
    expect(appRequestHash(secret, address)).toBe(hash);
    expect(verifyRequestHash(secret, address, hash)).toBe(true);
  });

  test.each(vectors.signedCalls)('signed call $method $target', (call) => {
    expect(bodyHash(call.body)).toBe(call.bodySha256);
    expect(signingText(call)).toBe(call.signingText);
    // The whole row can be passed as the parts: `signingText` picks out its five fields and
    // ignores the rest, such as `secret`.
    expect(kitCallSignature(call.secret, call)).toBe(call.signature);
    expect(callSignature(call.secret, call)).toBe(call.signature);
  });

  test.each(vectors.answers)(
    'answer $status to nonce $nonce',
    ({ secret, nonce, status, signature }) => {
      expect(signAnswer(secret, nonce, status)).toBe(signature);
      expect(answerSignature(secret, nonce, status)).toBe(signature);
    },
  );

  test('the signing text is the five parts, one per line, the body as its SHA-256', () => {
    // Takes the first vector, so that entry must stay the GET with an empty body; the last line
    // expected below is the SHA-256 of zero bytes.
    const [get] = vectors.signedCalls;
    expect(get!.signingText).toBe(
      'GET\n/api/v1/token-browser/validate\n0123456789abcdef0123456789abcdef\n1767312000\n' +
        'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });
});

describe('verifyRequestHash', () => {
  const SECRET = 'sekolah-rahasia-123';
  const ADDRESS = 'http://ujian.sekolah.test/';
  const HASH = '334c4c1d9665f36c45fe8f3bb389dc5f3aeadcc4a236caebeca2e3d0013d9673';
  // `given` is `unknown` so that rows can hold what a server may really get, a missing header or a
  // list. The shortened hash has to fail the 64-digit pattern first, because `timingSafeEqual`
  // throws on buffers of unequal length.
  test.each<[string, string, unknown, boolean]>([
    ['the hash of the address', ADDRESS, HASH, true],
    ['the fragment is not part of the address', `${ADDRESS}#/ujian/1`, HASH, true],
    ['another address', `${ADDRESS}?a=1`, HASH, false],
    ['upper-case hex', ADDRESS, HASH.toUpperCase(), false],
    ['a shortened hash', ADDRESS, HASH.slice(0, 63), false],
    ['no header', ADDRESS, undefined, false],
    ['the header twice', ADDRESS, [HASH, HASH], false],
  ])('%s', (_name, address, given, ok) => {
    expect(verifyRequestHash(SECRET, address, given as string)).toBe(ok);
  });
  test('another secret', () => {
    expect(verifyRequestHash('lain', ADDRESS, HASH)).toBe(false);
  });
});

describe('verifySignedCall', () => {
  const SECRET = 'sekolah-rahasia-123';
  // Passed as `now` in each check, so the system clock is never read and the verdicts don't change
  // with the date.
  const NOW = 1767312000;
  const NONCE = '0123456789abcdef0123456789abcdef';
  const BODY = '{"device_id":"a1","is_focus":false}';
  const TARGET = '/api/v1/ovri-browser/focus-devices';
  // Builds a call whose signature covers `TARGET` and `BODY`. A `nonce` or `timestamp` override is
  // signed too, so the call stays authentic; a `target` or `body` override is applied after
  // signing and breaks the signature.
  function call(
    over: {
      timestamp?: number;
      nonce?: string;
      body?: string;
      target?: string;
      drop?: string;
    } = {},
  ) {
    const timestamp = String(over.timestamp ?? NOW);
    const nonce = over.nonce ?? NONCE;
    const signature = kitCallSignature(SECRET, {
      method: 'POST',
      target: TARGET,
      nonce,
      timestamp,
      body: BODY,
    });
    // Names are in lower case, as Node delivers them; the verifier looks them up in that form.
    const headers: Record<string, string> = {
      'x-tessaran-nonce': nonce,
      'x-tessaran-timestamp': timestamp,
      'x-tessaran-signature': signature,
    };
    if (over.drop) delete headers[over.drop];
    return { method: 'POST', target: over.target ?? TARGET, headers, body: over.body ?? BODY };
  }

  // The window includes its edge: a difference of 300 is not greater than 300 and passes, while
  // 301 is stale in either direction. The 31-digit nonce is correctly signed, so its refusal comes
  // from the format check, which runs before the signature check.
  test.each<[string, ReturnType<typeof call>, number, object]>([
    ['a fresh call', call(), NOW, { ok: true, nonce: NONCE }],
    ['300 s old, at the window edge', call({ timestamp: NOW - 300 }), NOW, { ok: true }],
    ['301 s old', call({ timestamp: NOW - 301 }), NOW, { ok: false, reason: 'stale' }],
    ['301 s ahead', call({ timestamp: NOW + 301 }), NOW, { ok: false, reason: 'stale' }],
    ['no nonce', call({ drop: 'x-tessaran-nonce' }), NOW, { ok: false, reason: 'unsigned' }],
    [
      'no signature',
      call({ drop: 'x-tessaran-signature' }),
      NOW,
      { ok: false, reason: 'unsigned' },
    ],
    [
      'a nonce of 31 digits',
      call({ nonce: NONCE.slice(1) }),
      NOW,
      { ok: false, reason: 'bad nonce' },
    ],
    [
      'another body',
      { ...call(), body: BODY.replace('false', 'true') },
      NOW,
      { ok: false, reason: 'bad signature' },
    ],
    [
      'another target',
      { ...call(), target: '/api/v1/ovri-browser/devices' },
      NOW,
      { ok: false, reason: 'bad signature' },
    ],
  ])('%s', (_name, incoming, now, verdict) => {
    // Each row gets its own memory, because the rows share `NONCE` and a second accepted call
    // would otherwise come back as replayed.
    expect(verifySignedCall(SECRET, incoming, { nonces: new NonceMemory(), now })).toMatchObject(
      verdict,
    );
  });

  test('a nonce is taken once within the window, and forgotten after it', () => {
    const nonces = new NonceMemory(300);
    expect(verifySignedCall(SECRET, call(), { nonces, now: NOW })).toEqual({
      ok: true,
      nonce: NONCE,
    });
    // The first call is held until NOW + 300, so at NOW + 10 it is still remembered.
    expect(verifySignedCall(SECRET, call(), { nonces, now: NOW + 10 })).toEqual({
      ok: false,
      reason: 'replayed',
    });
    // A refused call does not use up its nonce.
    const other = 'ffffffffffffffffffffffffffffffff';
    expect(
      verifySignedCall(SECRET, { ...call({ nonce: other }), body: 'x' }, { nonces, now: NOW }).ok,
    ).toBe(false);
    expect(verifySignedCall(SECRET, call({ nonce: other }), { nonces, now: NOW }).ok).toBe(true);
    // Once the call's timestamp has left the window, the nonce is forgotten (and the call is stale anyway).
    expect(nonces.size).toBe(2);
    // Old nonces are swept only when `remember` runs, so this call must itself pass every earlier
    // check. Both held entries expire at NOW + 300, before NOW + 700; they go and this nonce is
    // added, which leaves one.
    verifySignedCall(
      SECRET,
      call({ nonce: 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee', timestamp: NOW + 700 }),
      {
        nonces,
        now: NOW + 700,
      },
    );
    expect(nonces.size).toBe(1);
  });

  test('a call signed with another secret', () => {
    expect(verifySignedCall('lain', call(), { nonces: new NonceMemory(), now: NOW })).toEqual({
      ok: false,
      reason: 'bad signature',
    });
  });
});

/**
 * @jest-environment node
 */
import { createPublicKey, verify, webcrypto } from 'node:crypto';

import { derSignature } from './device_key.web';

test('Web Crypto’s r‖s becomes the DER signature a school verifies, whatever the high bits and leading zeros', async () => {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
  ]);
  const spki = Buffer.from(await webcrypto.subtle.exportKey('spki', pair.publicKey));
  const key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
  const text = Buffer.from(
    '0123456789abcdef0123456789abcdef\n2027-01-02T08:15:30.250+07:00\nab',
    'utf8',
  );
  // 64 signatures: about half of the r and s values have their high bit set.
  for (let i = 0; i < 64; i++) {
    const raw = new Uint8Array(
      await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, text),
    );
    expect(verify('sha256', text, key, Buffer.from(derSignature(raw)))).toBe(true);
  }
  // A value with leading zero bytes and one with its high bit set, built by hand.
  const r = new Uint8Array(32).fill(0);
  r[2] = 0x01;
  const s = new Uint8Array(32).fill(0x80);
  expect(Array.from(derSignature(Uint8Array.from([...r, ...s])).slice(0, 4))).toEqual([
    0x30,
    4 + 30 + 33,
    0x02,
    30,
  ]);
});

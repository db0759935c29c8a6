/**
 * The app's keyed hashes with the school's secret: the request hash of a page
 * address ("X-Tessaran-Request-Hash", and `window.TessaranCBT.requestHash()`
 * for the page), and the signatures of signed calls and of their answers. All
 * are lowercase hex HMAC-SHA256 with the UTF-8 bytes of the secret as key.
 * Computed with `fast-sha256`, independently of the school kit's
 * `node:crypto` code; both are held to `school-kit/vectors.json`.
 */
import { hash, hmac } from 'fast-sha256';

import { withoutFragment } from '../../platform/webview_controller';

const encoder = new TextEncoder();

/** Lowercase hex of `bytes`. */
export function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** Lowercase hex HMAC-SHA256 of the UTF-8 bytes of `text`, keyed with those of `secret`. */
export function hmacHex(secret: string, text: string): string {
  return hex(hmac(encoder.encode(secret), encoder.encode(text)));
}

/** Lowercase hex SHA-256 of the UTF-8 bytes of `text`. */
export function sha256Hex(text: string): string {
  return hex(hash(encoder.encode(text)));
}

/** "X-Tessaran-Request-Hash" of a page address. */
export function requestHash(secret: string, address: string): string {
  return hmacHex(secret, withoutFragment(address));
}

/** The parts of a signed call its signature covers. */
export interface SignedCall {
  method: string;
  /** The request target as sent: the path with the base address's own path and any query. */
  target: string;
  nonce: string;
  /** Unix seconds, as the header carries them. */
  timestamp: string;
  /** The body's text ("" for none). */
  body: string;
}

/** "X-Tessaran-Signature": over method, target, nonce, timestamp and the body's SHA-256, one per line. */
export function callSignature(secret: string, call: SignedCall): string {
  const text = [call.method, call.target, call.nonce, call.timestamp, sha256Hex(call.body)];
  return hmacHex(secret, text.join('\n'));
}

/** The "X-Tessaran-Answer-Signature" a signed call's answer must carry: over nonce ":" status. */
export function answerSignature(secret: string, nonce: string, status: number): string {
  return hmacHex(secret, `${nonce}:${status}`);
}

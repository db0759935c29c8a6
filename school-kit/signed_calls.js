// @ts-check
/**
 * Signed calls: a backend that supports them is called without the secret on
 * the wire. Each authenticated call carries
 *
 *   X-Tessaran-Nonce      32 random lowercase hex digits, new on every try
 *   X-Tessaran-Timestamp  Unix time in whole seconds
 *   X-Tessaran-Signature  hex HMAC-SHA256 (key: the secret) of
 *                         METHOD "\n" TARGET "\n" NONCE "\n" TIMESTAMP "\n" SHA256_HEX(BODY)
 *
 * where TARGET is the request target as sent ("/api/v1/ovri-browser/devices",
 * with the base address's own path and any query) and SHA256_HEX(BODY) the
 * lowercase hex SHA-256 of the body's bytes (of nothing for a GET). The
 * backend answers with
 *
 *   X-Tessaran-Answer-Signature  hex HMAC-SHA256 (key: the secret) of NONCE ":" STATUS
 *
 * and the app believes no answer without it. Node's standard library only.
 */
const { Buffer } = require('node:buffer');
const { createHash } = require('node:crypto');
const { hmacHex, sameHex } = require('./request_hash');

const NONCE_HEADER = 'X-Tessaran-Nonce';
const TIMESTAMP_HEADER = 'X-Tessaran-Timestamp';
const SIGNATURE_HEADER = 'X-Tessaran-Signature';
const ANSWER_SIGNATURE_HEADER = 'X-Tessaran-Answer-Signature';

/** How far a call's timestamp may be from the server's clock, in seconds, by default. */
const DEFAULT_WINDOW_S = 300;

/**
 * @typedef {object} SignedParts
 * @property {string} method "GET" or "POST"
 * @property {string} target the request target, e.g. "/api/v1/matrix"
 * @property {string} nonce
 * @property {string} timestamp Unix seconds, as the header carries them
 * @property {string | Uint8Array} [body] the body's bytes (a text counts as its UTF-8)
 */

/**
 * Lowercase hex SHA-256 of a body (UTF-8 for a text; nothing for none).
 *
 * @param {string | Uint8Array | undefined} body
 * @returns {string}
 */
function bodyHash(body) {
  const bytes =
    body === undefined
      ? Buffer.alloc(0)
      : typeof body === 'string'
        ? Buffer.from(body, 'utf8')
        : body;
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The text a call's signature is made over.
 *
 * @param {SignedParts} parts
 * @returns {string}
 */
function signingText(parts) {
  return [parts.method, parts.target, parts.nonce, parts.timestamp, bodyHash(parts.body)].join(
    '\n',
  );
}

/**
 * The signature a call carries in "X-Tessaran-Signature".
 *
 * @param {string} secret
 * @param {SignedParts} parts
 * @returns {string}
 */
function callSignature(secret, parts) {
  return hmacHex(secret, signingText(parts));
}

/**
 * The answer's "X-Tessaran-Answer-Signature" for the call's nonce and the status sent.
 *
 * @param {string} secret
 * @param {string} nonce
 * @param {number} status
 * @returns {string}
 */
function signAnswer(secret, nonce, status) {
  return hmacHex(secret, `${nonce}:${status}`);
}

/**
 * The nonces seen within the replay window. A nonce is remembered until its
 * call's timestamp has left the window, so memory stays bounded by the calls
 * of one window.
 */
class NonceMemory {
  /** @param {number} [windowSeconds] */
  constructor(windowSeconds = DEFAULT_WINDOW_S) {
    this.windowSeconds = windowSeconds;
    /** @type {Map<string, number>} nonce → Unix second after which it is forgotten */
    this.seen = new Map();
  }

  /**
   * Remembers `nonce`; false when it was seen before within the window.
   *
   * @param {string} nonce
   * @param {number} timestamp
   * @param {number} now
   * @returns {boolean}
   */
  remember(nonce, timestamp, now) {
    for (const [old, until] of this.seen) if (until < now) this.seen.delete(old);
    if (this.seen.has(nonce)) return false;
    this.seen.set(nonce, Math.max(timestamp, now) + this.windowSeconds);
    return true;
  }

  /** How many nonces are held. */
  get size() {
    return this.seen.size;
  }
}

/**
 * @typedef {object} IncomingCall
 * @property {string} method
 * @property {string} target the request target as received (Node: `req.url`)
 * @property {Record<string, string | string[] | undefined>} headers header names in lower case (Node: `req.headers`)
 * @property {string | Uint8Array} [body] the body's bytes as received
 */

/**
 * @typedef {{ ok: true, nonce: string } | { ok: false, reason: string }} Verdict
 */

/**
 * @param {Record<string, string | string[] | undefined>} headers
 * @param {string} name
 * @returns {string | undefined}
 */
function one(headers, name) {
  const value = headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Checks a signed call: the three headers present and well formed, the
 * timestamp within `windowSeconds` of `now` (either way), the signature, and
 * the nonce not seen before (it is remembered when everything else holds).
 *
 * @param {string} secret
 * @param {IncomingCall} call
 * @param {{ nonces: NonceMemory, now?: number, windowSeconds?: number }} options
 * @returns {Verdict}
 */
function verifySignedCall(secret, call, options) {
  const nonce = one(call.headers, NONCE_HEADER);
  const timestamp = one(call.headers, TIMESTAMP_HEADER);
  const signature = one(call.headers, SIGNATURE_HEADER);
  if (nonce === undefined || timestamp === undefined || signature === undefined) {
    return { ok: false, reason: 'unsigned' };
  }
  if (!/^[0-9a-f]{32}$/.test(nonce)) return { ok: false, reason: 'bad nonce' };
  if (!/^\d{1,12}$/.test(timestamp)) return { ok: false, reason: 'bad timestamp' };
  const now = options.now ?? Math.floor(Date.now() / 1000);
  const window = options.windowSeconds ?? options.nonces.windowSeconds;
  if (Math.abs(now - Number(timestamp)) > window) return { ok: false, reason: 'stale' };
  const expected = callSignature(secret, {
    method: call.method.toUpperCase(),
    target: call.target,
    nonce,
    timestamp,
    body: call.body,
  });
  if (!sameHex(expected, signature)) return { ok: false, reason: 'bad signature' };
  if (!options.nonces.remember(nonce, Number(timestamp), now))
    return { ok: false, reason: 'replayed' };
  return { ok: true, nonce };
}

module.exports = {
  NONCE_HEADER,
  TIMESTAMP_HEADER,
  SIGNATURE_HEADER,
  ANSWER_SIGNATURE_HEADER,
  DEFAULT_WINDOW_S,
  bodyHash,
  signingText,
  callSignature,
  signAnswer,
  NonceMemory,
  verifySignedCall,
};

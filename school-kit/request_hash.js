// @ts-check
/**
 * Signed page requests: every page the exam browser loads itself carries
 * "X-Tessaran-Request-Hash", the lowercase hex HMAC-SHA256 of the absolute
 * address requested (without its fragment), keyed with the school's secret.
 * The exam page's own scripts get the same value from
 * `window.TessaranCBT.requestHash()`. Node's standard library only.
 */
const { Buffer } = require('node:buffer');
const { createHmac, timingSafeEqual } = require('node:crypto');

/** The header a page load carries. */
const REQUEST_HASH_HEADER = 'X-Tessaran-Request-Hash';

/**
 * The address without its fragment ("#" and what follows): the part a
 * browser sends to the server.
 *
 * @param {string} address
 * @returns {string}
 */
function withoutFragment(address) {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

/**
 * Lowercase hex HMAC-SHA256: key the UTF-8 bytes of `secret`, message the
 * UTF-8 bytes of `text`.
 *
 * @param {string} secret
 * @param {string} text
 * @returns {string}
 */
function hmacHex(secret, text) {
  return createHmac('sha256', Buffer.from(secret, 'utf8'))
    .update(Buffer.from(text, 'utf8'))
    .digest('hex');
}

/**
 * The request hash of an absolute address ("https://ujian.sekolah.sch.id/?a=1").
 *
 * @param {string} secret
 * @param {string} address
 * @returns {string}
 */
function requestHash(secret, address) {
  return hmacHex(secret, withoutFragment(address));
}

/**
 * Compares two hex texts in constant time; false for anything that is not
 * 64 lowercase hex digits.
 *
 * @param {string} expected
 * @param {unknown} given
 * @returns {boolean}
 */
function sameHex(expected, given) {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given, 'hex'));
}

/**
 * Whether `hash` (the header's value as the server got it: a text, a list,
 * or nothing) is the request hash of `address`, the absolute address the
 * server was asked for, rebuilt from its own public base address and the
 * request target ("https://ujian.sekolah.sch.id" + "/?a=1").
 *
 * @param {string} secret
 * @param {string} address
 * @param {string | string[] | undefined | null} hash
 * @returns {boolean}
 */
function verifyRequestHash(secret, address, hash) {
  if (Array.isArray(hash)) return false;
  return sameHex(requestHash(secret, address), hash);
}

module.exports = {
  REQUEST_HASH_HEADER,
  withoutFragment,
  hmacHex,
  requestHash,
  sameHex,
  verifyRequestHash,
};

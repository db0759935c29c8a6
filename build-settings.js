// @ts-check
/**
 * The two build settings shared with a school's servers, read from the
 * environment when the app is configured and checked against their formats.
 *
 * - TESSARAN_DEVICE_ID_PARAM: the query parameter under which the exam
 *   front-end finds the device id; 10 letters or digits.
 * - TESSARAN_BROWSER_TOKEN: the token the servers expect at the end of the
 *   user agent; 47 characters: a 15-character upper-case word with hyphens,
 *   then 32 letters or digits.
 *
 * Development builds fall back to obviously fake values; a release build
 * (TESSARAN_RELEASE=1) without real values refuses to configure, and so does
 * any other value of TESSARAN_RELEASE than 1, 0 or none. A release build also
 * refuses to start on the device without its native lockdown module.
 *
 * - TESSARAN_SCREEN_PINNING: 1 or unset (default): the exam screen asks
 *   Android to pin the app; 0: it does not.
 * - TESSARAN_STATUS_STRIP: 1 or unset (default): the exam screen shows its
 *   status strip (time, battery, connection, reports waiting); 0: it does
 *   not. The device management's "tessaranStatusStrip", where set, wins.
 * - TESSARAN_DEVICE_POLICIES: on a school-owned phone (the app is the device
 *   owner), the policies set while the exam screen is shown: "all" or unset
 *   (default: every one), "none", or a comma-separated list of the policies'
 *   names (`shared/device_policies.js`). The device management's
 *   "devicePolicies" value, where set, takes its place.
 */
const { DEVICE_POLICIES, readPolicyNames } = require('./shared/device_policies.js');

const DEVICE_ID_PARAM = /^[A-Za-z0-9]{10}$/;

/**
 * TESSARAN_DEVICE_POLICIES as a list of policy names; every one when unset.
 * @param {string | undefined} text
 * @returns {{ policies: import('./shared/device_policies.js').DevicePolicy[] } | { problem: string }}
 */
function readDevicePolicies(text) {
  const value = (text ?? '').trim();
  if (value === '') return { policies: [...DEVICE_POLICIES] };
  const choice = readPolicyNames(value);
  if ('unknown' in choice) {
    return {
      problem: `TESSARAN_DEVICE_POLICIES must be "all", "none" or names among ${DEVICE_POLICIES.join(', ')} separated by commas; unknown: ${choice.unknown.map((n) => JSON.stringify(n)).join(', ')}.`,
    };
  }
  return choice;
}
const BROWSER_TOKEN = /^[A-Z-]{15}[A-Za-z0-9]{32}$/;

const DEVELOPMENT_DEFAULTS = {
  deviceIdParam: 'devDeviceX',
  browserToken: 'DEV-ONLY-TOKEN-' + '0'.repeat(24) + 'NOTREAL0',
};

/**
 * @param {Record<string, string | undefined>} env
 * @returns {{ deviceIdParam: string; browserToken: string; development: boolean; release: boolean; screenPinning: boolean; statusStrip: boolean; devicePolicies: string[] }}
 */
function readBuildSettings(env) {
  const releaseFlag = env.TESSARAN_RELEASE ?? '';
  const release = releaseFlag === '1';
  const param = env.TESSARAN_DEVICE_ID_PARAM;
  const token = env.TESSARAN_BROWSER_TOKEN;
  /** @type {string[]} */
  const problems = [];
  if (!['', '0', '1'].includes(releaseFlag)) {
    // A mistyped flag must not quietly build a release with development values.
    problems.push(
      `TESSARAN_RELEASE must be 1 (release build) or 0 / unset (development build), got ${JSON.stringify(releaseFlag)}.`,
    );
  }
  const pinningFlag = env.TESSARAN_SCREEN_PINNING ?? '';
  if (!['', '0', '1'].includes(pinningFlag)) {
    problems.push(
      `TESSARAN_SCREEN_PINNING must be 1 / unset (pin the app during the exam) or 0 (do not), got ${JSON.stringify(pinningFlag)}.`,
    );
  }
  const stripFlag = env.TESSARAN_STATUS_STRIP ?? '';
  if (!['', '0', '1'].includes(stripFlag)) {
    problems.push(
      `TESSARAN_STATUS_STRIP must be 1 / unset (show the status strip on the exam screen) or 0 (do not), got ${JSON.stringify(stripFlag)}.`,
    );
  }
  const devicePolicies = readDevicePolicies(env.TESSARAN_DEVICE_POLICIES);
  if ('problem' in devicePolicies) problems.push(devicePolicies.problem);
  const rnFetch = (env.EXPO_PUBLIC_USE_RN_FETCH ?? '').toLowerCase();
  if (rnFetch === '1' || rnFetch === 'true') {
    // React Native's own fetch follows every redirect and holds whole bodies:
    // the backend calls rely on Expo's fetch, which does neither.
    problems.push(
      "EXPO_PUBLIC_USE_RN_FETCH must not be set: the backend calls need Expo's fetch (no redirects followed, bodies never held).",
    );
  }
  if (param === undefined || param === '') {
    if (release) problems.push('TESSARAN_DEVICE_ID_PARAM is not set; a release build needs it.');
  } else if (!DEVICE_ID_PARAM.test(param)) {
    problems.push(
      `TESSARAN_DEVICE_ID_PARAM must be exactly 10 letters or digits (A-Z, a-z, 0-9), got ${JSON.stringify(param)} (${param.length} characters).`,
    );
  }
  if (token === undefined || token === '') {
    if (release) problems.push('TESSARAN_BROWSER_TOKEN is not set; a release build needs it.');
  } else if (!BROWSER_TOKEN.test(token)) {
    problems.push(
      `TESSARAN_BROWSER_TOKEN must be 47 characters: 15 of upper-case letters and hyphens, then 32 letters or digits; got ${token.length} characters that do not fit.`,
    );
  }
  if (problems.length > 0) throw new Error(`Invalid build settings:\n- ${problems.join('\n- ')}`);
  return {
    deviceIdParam: param || DEVELOPMENT_DEFAULTS.deviceIdParam,
    browserToken: token || DEVELOPMENT_DEFAULTS.browserToken,
    development: !param || !token,
    release,
    screenPinning: pinningFlag !== '0',
    statusStrip: stripFlag !== '0',
    devicePolicies: 'policies' in devicePolicies ? devicePolicies.policies : [],
  };
}

/** A host name: dot-separated labels of letters, digits and inner hyphens, at most 253 characters. */
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * TESSARAN_ALLOWED_HOSTS: host names, separated by commas, that the exam's
 * web view may navigate to besides the front-end's and the backend's origins
 * (for example a school's login server). Any scheme among http and https, any
 * port. Empty (none) by default.
 *
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function readAllowedHosts(env) {
  const text = (env.TESSARAN_ALLOWED_HOSTS ?? '').trim();
  if (text === '') return [];
  const hosts = text.split(',').map((h) => h.trim().toLowerCase());
  const bad = hosts.filter((h) => !HOST_NAME.test(h));
  if (bad.length > 0) {
    throw new Error(
      `Invalid build settings:\n- TESSARAN_ALLOWED_HOSTS must be host names separated by commas (no scheme, port or path), e.g. "sso.sekolah.sch.id,login.sekolah.sch.id"; these are not: ${bad.map((h) => JSON.stringify(h)).join(', ')}`,
    );
  }
  return [...new Set(hosts)];
}

/** An IPv4 address, which a network security config names as a domain too. */
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/**
 * TESSARAN_CLEARTEXT_HOSTS: the hosts the app may reach over plain http://
 * (exam pages and backend calls alike), as host names or IPv4 addresses
 * separated by commas; each covers its subdomains. "none": no host, https://
 * only. Unset, empty or "*": every host (the default, as school servers on a
 * local network often have no TLS certificate).
 *
 * @param {Record<string, string | undefined>} env
 * @returns {string[] | null} the hosts; null for every host
 */
function readCleartextHosts(env) {
  const text = (env.TESSARAN_CLEARTEXT_HOSTS ?? '').trim().toLowerCase();
  if (text === '' || text === '*') return null;
  if (text === 'none') return [];
  const hosts = text.split(',').map((h) => h.trim());
  const bad = hosts.filter((h) => !HOST_NAME.test(h) && !IPV4.test(h));
  if (bad.length > 0) {
    throw new Error(
      `Invalid build settings:\n- TESSARAN_CLEARTEXT_HOSTS must be "*" / unset (every host), "none", or host names or IPv4 addresses separated by commas (no scheme, port or path), e.g. "192.168.10.5,ujian.sekolah.lan"; these are not: ${bad.map((h) => JSON.stringify(h)).join(', ')}`,
    );
  }
  return [...new Set(hosts)];
}

/** The longest short-absence limit a build may set: one hour. */
const SHORT_ABSENCE_LIMIT_MAX_S = 3600;

/**
 * TESSARAN_SHORT_ABSENCE_LIMIT: seconds. When the short absences (under two
 * seconds each) from exam pages add up to this many seconds in one exam
 * screen's life, the next short one counts as a violation. Unset or 0: off
 * (the default), so every short absence only warns. A school's device
 * management can set it per device (app restriction
 * "tessaranShortAbsenceLimit"), which wins over the build's value.
 *
 * @param {Record<string, string | undefined>} env
 * @returns {number} the limit in seconds; 0 for off
 */
function readShortAbsenceLimit(env) {
  const text = (env.TESSARAN_SHORT_ABSENCE_LIMIT ?? '').trim();
  if (text === '') return 0;
  const seconds = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(seconds <= SHORT_ABSENCE_LIMIT_MAX_S)) {
    throw new Error(
      `Invalid build settings:\n- TESSARAN_SHORT_ABSENCE_LIMIT must be whole seconds from 1 to ${SHORT_ABSENCE_LIMIT_MAX_S}, or 0 / unset (off), got ${JSON.stringify(text)}.`,
    );
  }
  return seconds;
}

module.exports = {
  readBuildSettings,
  readAllowedHosts,
  readCleartextHosts,
  readShortAbsenceLimit,
  DEVELOPMENT_DEFAULTS,
  DEVICE_POLICIES,
  DEVICE_ID_PARAM,
  BROWSER_TOKEN,
};

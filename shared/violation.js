// @ts-check
/**
 * The violation threshold: from how many milliseconds away from an exam page
 * an absence is a violation, and how people are told it. The app's focus
 * monitor judges by it, the demo school's proctor page and CSV follow it, and
 * the device management's description of the short-absence limit names it.
 */
const VIOLATION_MS = 2000;

/**
 * The threshold in Indonesian: 2000 → "2 detik", 2500 → "2,5 detik".
 *
 * @param {number} violationMs
 * @returns {string}
 */
const thresholdText = (violationMs) => `${String(violationMs / 1000).replace('.', ',')} detik`;

module.exports = { VIOLATION_MS, thresholdText };

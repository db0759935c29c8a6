// @ts-check
/**
 * What the prebuild check asserts of the generated restrictions XML: every
 * key the app reads from the device management declared with its type.
 */
const { MANAGED_CONFIG, MANAGED_CONFIG_KEYS } = require('../shared/managed_config.js');

/** How a failure names a restriction type. */
const TYPE_WORDS = { string: 'text' };

/**
 * The restrictions `xml` (the text of the file named `file`) lacks, one
 * message each; none when every key is declared.
 *
 * @param {string} xml
 * @param {string} file
 * @returns {string[]}
 */
function restrictionProblems(xml, file) {
  return MANAGED_CONFIG.filter(
    ({ key, type }) =>
      !new RegExp(`android:key="${key}"\\s+android:restrictionType="${type}"`).test(xml),
  ).map(({ key, type }) => `${file}: no ${TYPE_WORDS[type]} restriction "${key}"`);
}

module.exports = { restrictionProblems, RESTRICTION_KEYS: MANAGED_CONFIG_KEYS };

// @ts-check
/**
 * The app restrictions a school's device management (MDM) may set: the keys
 * the app reads and the restriction type each is declared with in the APK's
 * restrictions XML (`plugins/with-managed-config.js`, whose
 * `managed_config_labels.js` gives each the title and description device
 * management consoles show the school's staff: kept out of this file so the
 * app's bundle does not carry them). The managed-configuration module's
 * Kotlin (`TessaranManagedConfigModule.KEYS`) reads the same keys.
 */
const MANAGED_CONFIG = Object.freeze(
  /** @type {const} */ ([
    { key: 'ovriURL', type: 'string' },
    { key: 'ovriURLBE', type: 'string' },
    { key: 'ovriSECRET', type: 'string' },
    // The short-absence limit, in whole seconds.
    { key: 'tessaranShortAbsenceLimit', type: 'string' },
    // The staff code of a school-owned phone, or its hash as `npm run setup-code` makes it.
    { key: 'staffCode', type: 'string' },
    // Which device policies apply, as "all", "none" or names separated by commas.
    { key: 'devicePolicies', type: 'string' },
    // Signed calls to the backend: "1" on, "0" (or unset) off.
    { key: 'tessaranSignedCalls', type: 'string' },
    // The exam screen's status strip: "0" off, "1" on; empty for the build's setting.
    { key: 'tessaranStatusStrip', type: 'string' },
  ]),
);

/** Every key the app reads from the device management. */
const MANAGED_CONFIG_KEYS = Object.freeze(MANAGED_CONFIG.map(({ key }) => key));

module.exports = { MANAGED_CONFIG, MANAGED_CONFIG_KEYS };

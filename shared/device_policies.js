// @ts-check
/**
 * The policies a device-owner app sets while the exam screen is shown and
 * lifts when staff end the exam (Android's DevicePolicyManager), and the
 * "all / none / names" text that chooses among them. Read by the build
 * settings at config time and by the app; the device-owner module's Kotlin
 * (`DeviceOwnerLock.POLICIES`) names the same ones.
 *
 * - screenCapture: screenshots and recording off for the whole device
 * - statusBar: the status bar disabled (no shade, no quick settings)
 * - accessibility: no accessibility services other than the system's and
 *   the screen readers (TalkBack)
 * - createWindows: other apps may not open windows (DISALLOW_CREATE_WINDOWS)
 * - safeBoot: no start in safe mode (DISALLOW_SAFE_BOOT)
 * - addUser: no new users or guests (DISALLOW_ADD_USER)
 * - inputMethods: only the system's own keyboards
 * - debugging: no USB debugging or developer options (DISALLOW_DEBUGGING_FEATURES)
 * - systemUpdates: automatic system updates held back while the lock holds
 *   (up to 30 days; security patches excepted)
 */

/** Every device policy, in the order the self-check lists them. */
const DEVICE_POLICIES = Object.freeze(
  /** @type {const} */ ([
    'screenCapture',
    'statusBar',
    'accessibility',
    'createWindows',
    'safeBoot',
    'addUser',
    'inputMethods',
    'debugging',
    'systemUpdates',
  ]),
);

/** @typedef {(typeof DEVICE_POLICIES)[number]} DevicePolicy */

/**
 * A policy text ("all", "none" or names separated by commas, spaces around
 * them ignored) as the policies it names, in the usual order, or the names
 * that are not policies. An empty text names the one unknown policy "".
 *
 * @param {string} text
 * @returns {{ policies: DevicePolicy[] } | { unknown: string[] }}
 */
function readPolicyNames(text) {
  const value = text.trim();
  if (value === 'all') return { policies: [...DEVICE_POLICIES] };
  if (value === 'none') return { policies: [] };
  const names = value.split(',').map((name) => name.trim());
  /** @type {readonly string[]} */
  const known = DEVICE_POLICIES;
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length > 0) return { unknown };
  return { policies: DEVICE_POLICIES.filter((name) => names.includes(name)) };
}

module.exports = { DEVICE_POLICIES, readPolicyNames };

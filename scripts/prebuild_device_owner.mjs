// The generated manifest's parts for school-owned phones (device owner): the
// device admin receiver, the provisioning activities, the home alias and the
// boot receiver of the full lock. Used by check-prebuild.mjs.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join, resolve } from 'node:path';

/**
 * An ES module has no require of its own. This one resolves from the package.json one folder up,
 * so the Expo helpers come from the project's installed packages.
 */
const require = createRequire(join(resolve(import.meta.dirname, '..'), 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

// The device admin receiver of school-owned phones.
const DEVICE_ADMIN_RECEIVER = 'id.tessaran.cbt.lockdown.TessaranDeviceAdminReceiver';
const BIND_DEVICE_ADMIN = 'android.permission.BIND_DEVICE_ADMIN';
// Android 10+'s provisioning starts these, by action; only the system may.
const PROVISIONING_ACTIVITIES = [
  [
    'android.app.action.GET_PROVISIONING_MODE',
    'id.tessaran.cbt.lockdown.TessaranProvisioningModeActivity',
  ],
  [
    'android.app.action.ADMIN_POLICY_COMPLIANCE',
    'id.tessaran.cbt.lockdown.TessaranPolicyComplianceActivity',
  ],
];
// A phone in the full lock: the app as its home screen (disabled until the lock
// holds) and started at boot.
const HOME_ALIAS = 'id.tessaran.cbt.lockdown.TessaranHome';
const BOOT_RECEIVER = 'id.tessaran.cbt.lockdown.TessaranBootReceiver';

/**
 * The device admin receiver: only the system may bind it (BIND_DEVICE_ADMIN),
 * it hears DEVICE_ADMIN_ENABLED, and its "android.app.device_admin" meta-data
 * names a <device-admin> policy resource with its <uses-policies>.
 */
export function checkDeviceAdmin(project, manifest, failures) {
  // A failed check adds its message and the function goes on, so one run can report several
  // problems. It stops early only where a return follows or a helper throws.
  const expect = (ok, message) => {
    if (!ok) failures.push(message);
  };
  // A manifest without a main application throws here instead of adding to failures. In the parsed
  // manifest, attributes sit under $ and child elements in arrays that may be absent, hence the ??
  // [] and ?. below.
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const receivers = (app.receiver ?? []).filter(
    (r) => r.$['android:name'] === DEVICE_ADMIN_RECEIVER,
  );
  // Both a missing and a duplicate receiver end the function, which also skips the activity, alias
  // and boot checks.
  if (receivers.length !== 1) {
    failures.push(`${receivers.length} <receiver> entries for ${DEVICE_ADMIN_RECEIVER}, not 1`);
    return;
  }
  const [receiver] = receivers;
  expect(
    receiver.$['android:permission'] === BIND_DEVICE_ADMIN,
    `the device admin receiver is not guarded by ${BIND_DEVICE_ADMIN}`,
  );
  // Attribute values are text, so this compares with 'true' and a missing attribute fails.
  expect(
    receiver.$['android:exported'] === 'true',
    'the device admin receiver is not exported: the system could not reach it',
  );
  const hears = (receiver['intent-filter'] ?? []).some((f) =>
    f.action?.some((a) => a.$['android:name'] === 'android.app.action.DEVICE_ADMIN_ENABLED'),
  );
  expect(hears, 'the device admin receiver does not hear android.app.action.DEVICE_ADMIN_ENABLED');
  // A missing or doubled activity only moves on to the next pair, so a problem with one does not
  // hide a problem with the other.
  for (const [action, name] of PROVISIONING_ACTIVITIES) {
    const found = (app.activity ?? []).filter((a) => a.$['android:name'] === name);
    if (found.length !== 1) {
      failures.push(`${found.length} <activity> entries for ${name}, not 1`);
      continue;
    }
    const [activity] = found;
    expect(
      activity.$['android:permission'] === BIND_DEVICE_ADMIN &&
        activity.$['android:exported'] === 'true',
      `${name} is not exported with ${BIND_DEVICE_ADMIN}`,
    );
    // The action and the DEFAULT category must stand in the same intent filter; split over two
    // filters they fail, as Android matches an intent against one filter at a time.
    expect(
      (activity['intent-filter'] ?? []).some(
        (f) =>
          f.action?.some((a) => a.$['android:name'] === action) &&
          f.category?.some((c) => c.$['android:name'] === 'android.intent.category.DEFAULT'),
      ),
      `${name} does not answer ${action} (with the DEFAULT category)`,
    );
  }
  const aliases = (app['activity-alias'] ?? []).filter((a) => a.$['android:name'] === HOME_ALIAS);
  const [alias] = aliases;
  // The count comes first, so alias is not read when there is none. An alias without
  // android:enabled fails too, since Android treats a missing value as enabled. MAIN, HOME and
  // DEFAULT must share one filter, and the target must equal the main activity's name as the
  // manifest writes it.
  expect(
    aliases.length === 1 &&
      alias.$['android:enabled'] === 'false' &&
      alias.$['android:targetActivity'] ===
        AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:name'] &&
      (alias['intent-filter'] ?? []).some(
        (f) =>
          f.action?.some((a) => a.$['android:name'] === 'android.intent.action.MAIN') &&
          ['android.intent.category.HOME', 'android.intent.category.DEFAULT'].every((c) =>
            f.category?.some((x) => x.$['android:name'] === c),
          ),
      ),
    `no disabled <activity-alias> ${HOME_ALIAS} of the main activity with MAIN, HOME and DEFAULT: the full lock would not survive a reboot, or every phone would offer the app as its launcher`,
  );
  // Without a boot receiver, boot is undefined, the filter list is empty and the check fails with
  // the same message as a missing action.
  const boot = (app.receiver ?? []).find((r) => r.$['android:name'] === BOOT_RECEIVER);
  expect(
    (boot?.['intent-filter'] ?? []).some((f) =>
      f.action?.some((a) => a.$['android:name'] === 'android.intent.action.BOOT_COMPLETED'),
    ),
    `${BOOT_RECEIVER} does not hear android.intent.action.BOOT_COMPLETED`,
  );
  const meta = (receiver['meta-data'] ?? []).find(
    (m) => m.$['android:name'] === 'android.app.device_admin',
  );
  const resource = /^@xml\/(\w+)$/.exec(meta?.$['android:resource'] ?? '');
  if (!resource) {
    failures.push(
      'the device admin receiver has no android.app.device_admin meta-data naming an XML resource',
    );
    return;
  }
  const file = join(project, 'android/app/src/main/res/xml', `${resource[1]}.xml`);
  // A missing file counts as empty text, so it is reported by the check below instead of throwing.
  const xml = existsSync(file) ? readFileSync(file, 'utf8') : '';
  expect(
    /<device-admin\b[^>]*>[\s\S]*<uses-policies\b[\s\S]*<\/device-admin>/.test(xml),
    `${basename(file)}: no <device-admin> with <uses-policies>`,
  );
}

// @ts-check
/**
 * The device admin receiver of the lockdown module, through which a
 * school-owned phone makes the app its device owner (the provisioning QR
 * code of `npm run setup-code -- --device-owner`, or
 * `adb shell dpm set-device-owner` on a test phone):
 * - the <receiver> with android:permission BIND_DEVICE_ADMIN, so only the
 *   system can send it the admin broadcasts, and the "android.app.device_admin"
 *   meta-data naming its policy resource;
 * - the two activities Android 10+'s provisioning starts: the one that answers
 *   GET_PROVISIONING_MODE (a fully managed device) and the one that answers
 *   ADMIN_POLICY_COMPLIANCE (keeping the QR code's admin extras), both
 *   exported with BIND_DEVICE_ADMIN so that only the system can start them;
 * - the home screen of a phone in the full lock: an <activity-alias> of the
 *   main activity with the HOME category, disabled here so that no other
 *   phone offers the app as a launcher; the device owner enables it while the
 *   lock holds (BootLock.kt);
 * - the receiver that starts the app when the boot completes while the lock
 *   holds, with RECEIVE_BOOT_COMPLETED;
 * - the policy resource itself. It lists no policies of the old device-admin
 *   kind (password rules, wiping, camera): what the app sets as device owner
 *   (lock task, screen capture, status bar, user restrictions) needs none.
 */
const { AndroidConfig, withAndroidManifest, withStringsXml } = require('expo/config-plugins');
const { withXmlResource } = require('./xml_resource');

const RECEIVER = 'id.tessaran.cbt.lockdown.TessaranDeviceAdminReceiver';
const POLICY_RESOURCE = 'tessaran_device_admin';
const DESCRIPTION = 'tessaran_device_admin_description';
const BIND_DEVICE_ADMIN = 'android.permission.BIND_DEVICE_ADMIN';
const HOME_ALIAS = 'id.tessaran.cbt.lockdown.TessaranHome';
const BOOT_RECEIVER = 'id.tessaran.cbt.lockdown.TessaranBootReceiver';
const BOOT_COMPLETED = 'android.intent.action.BOOT_COMPLETED';
const RECEIVE_BOOT_COMPLETED = 'android.permission.RECEIVE_BOOT_COMPLETED';
/** The provisioning activities by the action each answers. */
const PROVISIONING_ACTIVITIES = {
  'android.app.action.GET_PROVISIONING_MODE':
    'id.tessaran.cbt.lockdown.TessaranProvisioningModeActivity',
  'android.app.action.ADMIN_POLICY_COMPLIANCE':
    'id.tessaran.cbt.lockdown.TessaranPolicyComplianceActivity',
};

function policyXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Device admin of Tessaran CBT: a device owner needs no policies of the old device-admin kind. -->',
    '<device-admin xmlns:android="http://schemas.android.com/apk/res/android">',
    '  <uses-policies />',
    '</device-admin>',
    '',
  ].join('\n');
}

/** The receiver's manifest entry. */
function receiverEntry() {
  return {
    $: {
      'android:name': RECEIVER,
      'android:label': '@string/app_name',
      'android:description': `@string/${DESCRIPTION}`,
      'android:permission': BIND_DEVICE_ADMIN,
      'android:exported': 'true',
    },
    'meta-data': [
      {
        $: {
          'android:name': 'android.app.device_admin',
          'android:resource': `@xml/${POLICY_RESOURCE}`,
        },
      },
    ],
    'intent-filter': [
      {
        action: [
          { $: { 'android:name': 'android.app.action.DEVICE_ADMIN_ENABLED' } },
          { $: { 'android:name': 'android.app.action.PROFILE_PROVISIONING_COMPLETE' } },
        ],
      },
    ],
  };
}

/** A provisioning activity's manifest entry: no window of its own, it answers and finishes. */
function activityEntry(action, name) {
  return {
    $: {
      'android:name': name,
      'android:exported': 'true',
      'android:permission': BIND_DEVICE_ADMIN,
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
    },
    'intent-filter': [
      {
        action: [{ $: { 'android:name': action } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
      },
    ],
  };
}

/**
 * The home alias of `mainActivity` (its android:name as the manifest writes
 * it): disabled until the device owner enables it in the full lock.
 */
function homeAliasEntry(mainActivity) {
  return {
    $: {
      'android:name': HOME_ALIAS,
      'android:targetActivity': mainActivity,
      'android:enabled': 'false',
      'android:exported': 'true',
    },
    'intent-filter': [
      {
        action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
        category: [
          { $: { 'android:name': 'android.intent.category.HOME' } },
          { $: { 'android:name': 'android.intent.category.DEFAULT' } },
        ],
      },
    ],
  };
}

/** The boot receiver: BOOT_COMPLETED is a protected broadcast, only the system sends it. */
function bootReceiverEntry() {
  return {
    $: { 'android:name': BOOT_RECEIVER, 'android:exported': 'true' },
    'intent-filter': [{ action: [{ $: { 'android:name': BOOT_COMPLETED } }] }],
  };
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDeviceAdmin = (config) => {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const receivers = (app.receiver ?? []).filter(
      (r) => r.$['android:name'] !== RECEIVER && r.$['android:name'] !== BOOT_RECEIVER,
    );
    // @ts-expect-error the manifest types know no receiver meta-data
    app.receiver = [...receivers, receiverEntry(), bootReceiverEntry()];
    const main = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    /** @type {Record<string, unknown[]>} */
    const withAliases = /** @type {any} */ (app);
    withAliases['activity-alias'] = [
      ...(withAliases['activity-alias'] ?? []).filter(
        (a) => /** @type {any} */ (a).$['android:name'] !== HOME_ALIAS,
      ),
      homeAliasEntry(main.$['android:name']),
    ];
    AndroidConfig.Permissions.ensurePermissions(cfg.modResults, [RECEIVE_BOOT_COMPLETED]);
    const ours = new Set(Object.values(PROVISIONING_ACTIVITIES));
    const activities = (app.activity ?? []).filter((a) => !ours.has(a.$['android:name']));
    app.activity = [
      ...activities,
      // @ts-expect-error the manifest types want the main activity's attributes of every activity
      ...Object.entries(PROVISIONING_ACTIVITIES).map(([action, name]) =>
        activityEntry(action, name),
      ),
    ];
    return cfg;
  });
  config = withStringsXml(config, (cfg) => {
    cfg.modResults = AndroidConfig.Strings.setStringItem(
      [
        AndroidConfig.Resources.buildResourceItem({
          name: DESCRIPTION,
          value: 'Mengunci perangkat milik sekolah selama ujian; hanya staf yang dapat membukanya',
        }),
      ],
      cfg.modResults,
    );
    return cfg;
  });
  return withXmlResource(config, POLICY_RESOURCE, policyXml);
};

module.exports = withDeviceAdmin;
module.exports.RECEIVER = RECEIVER;
module.exports.POLICY_RESOURCE = POLICY_RESOURCE;
module.exports.BIND_DEVICE_ADMIN = BIND_DEVICE_ADMIN;
module.exports.PROVISIONING_ACTIVITIES = PROVISIONING_ACTIVITIES;
module.exports.HOME_ALIAS = HOME_ALIAS;
module.exports.BOOT_RECEIVER = BOOT_RECEIVER;

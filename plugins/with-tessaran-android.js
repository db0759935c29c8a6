// @ts-check
/**
 * Android manifest settings of Tessaran CBT that the Expo config has no field
 * for:
 * - the permissions the app needs (Do-Not-Disturb access, wake lock, internet,
 *   and on Android 12+ hiding other apps' overlay windows over the exam);
 * - the activity's lockdown settings: no picture-in-picture of its own, and
 *   lock task mode "normal" (startLockTask pins after the user's confirmation,
 *   or at once where the device's management app allow-lists the app). It is
 *   left resizeable: apps targeting SDK 36 cannot refuse split screen or
 *   free-form windows on large screens under Android 16, so the app reports
 *   them as leaving instead;
 * - no backup of the app's data of any kind: android:allowBackup="false" stops
 *   cloud and adb backups, and, because from Android 12 on that attribute no
 *   longer covers device-to-device transfer, data extraction rules exclude
 *   every domain from both cloud backup and device transfer. The school's
 *   secret key stays on the device it was entered on.
 */
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdir, writeFile } = require('node:fs/promises');
const path = require('node:path');

const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.WAKE_LOCK',
  'android.permission.HIDE_OVERLAY_WINDOWS',
];

/** Attributes of the main activity. */
const ACTIVITY_SETTINGS = {
  'android:supportsPictureInPicture': 'false',
  'android:lockTaskMode': 'normal',
};

const DATA_EXTRACTION_RULES = 'tessaran_data_extraction_rules';
// Without a path an exclude covers its whole domain.
const EXCLUDED_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

function dataExtractionRulesXml() {
  const excludes = EXCLUDED_DOMAINS.map((d) => `    <exclude domain="${d}" />`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Nothing of this app is backed up or moved to another device. -->',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withTessaranAndroid = (config) => {
  config = withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults;
    AndroidConfig.Permissions.ensurePermissions(manifest, REQUIRED_PERMISSIONS);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    app.$['android:allowBackup'] = 'false';
    delete app.$['android:fullBackupContent'];
    app.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    Object.assign(activity.$, ACTIVITY_SETTINGS);
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(
        await AndroidConfig.Paths.getResourceFolderAsync(cfg.modRequest.projectRoot),
        'xml',
      );
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return cfg;
    },
  ]);
};

module.exports = withTessaranAndroid;
module.exports.REQUIRED_PERMISSIONS = REQUIRED_PERMISSIONS;
module.exports.ACTIVITY_SETTINGS = ACTIVITY_SETTINGS;

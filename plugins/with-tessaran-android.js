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
 * - MainActivity forwards onTopResumedActivityChanged and
 *   onMultiWindowModeChanged to the lockdown module (a module cannot receive
 *   them on its own);
 * - no backup of the app's data of any kind: android:allowBackup="false" stops
 *   cloud and adb backups, and, because from Android 12 on that attribute no
 *   longer covers device-to-device transfer, data extraction rules exclude
 *   every domain from both cloud backup and device transfer. The school's
 *   secret key stays on the device it was entered on.
 */
const { AndroidConfig, withAndroidManifest, withMainActivity } = require('expo/config-plugins');
const { withXmlResource } = require('./xml_resource');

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

/** Members written into MainActivity (Kotlin), inside the class. */
const MAIN_ACTIVITY_SIGNALS = [
  '  override fun onTopResumedActivityChanged(isTopResumedActivity: Boolean) {',
  '    super.onTopResumedActivityChanged(isTopResumedActivity)',
  '    id.tessaran.cbt.lockdown.ActivitySignals.onTopResumedActivityChanged(isTopResumedActivity)',
  '  }',
  '',
  '  override fun onMultiWindowModeChanged(',
  '    isInMultiWindowMode: Boolean,',
  '    newConfig: android.content.res.Configuration,',
  '  ) {',
  '    super.onMultiWindowModeChanged(isInMultiWindowMode, newConfig)',
  '    id.tessaran.cbt.lockdown.ActivitySignals.onMultiWindowModeChanged(isInMultiWindowMode)',
  '  }',
].join('\n');

const SIGNALS_BEGIN =
  '  // Tessaran CBT lockdown: activity signals (written by plugins/with-tessaran-android.js)';
const SIGNALS_END = '  // end of Tessaran CBT lockdown: activity signals';

/**
 * MainActivity.kt's source with the signal members just inside the class
 * (replacing the ones an earlier run wrote).
 * @param {string} source
 */
function addActivitySignals(source) {
  const lines = source.split('\n');
  const begin = lines.indexOf(SIGNALS_BEGIN);
  if (begin >= 0) {
    const end = lines.indexOf(SIGNALS_END, begin);
    if (end < 0)
      throw new Error(
        `with-tessaran-android: MainActivity.kt has "${SIGNALS_BEGIN.trim()}" without its end`,
      );
    lines.splice(begin, end - begin + (lines[end + 1] === '' ? 2 : 1));
  }
  const at = lines.findIndex((line) => /^class MainActivity\b.*\{\s*$/.test(line));
  if (at < 0)
    throw new Error('with-tessaran-android: no "class MainActivity ... {" line in MainActivity.kt');
  lines.splice(at + 1, 0, SIGNALS_BEGIN, ...MAIN_ACTIVITY_SIGNALS.split('\n'), SIGNALS_END, '');
  return lines.join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withActivitySignals = (config) =>
  withMainActivity(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('with-tessaran-android: MainActivity must be Kotlin (MainActivity.kt)');
    }
    cfg.modResults.contents = addActivitySignals(cfg.modResults.contents);
    return cfg;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withTessaranAndroid = (config) => {
  config = withActivitySignals(config);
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
  return withXmlResource(config, DATA_EXTRACTION_RULES, dataExtractionRulesXml);
};

module.exports = withTessaranAndroid;
module.exports.REQUIRED_PERMISSIONS = REQUIRED_PERMISSIONS;
module.exports.ACTIVITY_SETTINGS = ACTIVITY_SETTINGS;
module.exports.MAIN_ACTIVITY_SIGNALS = MAIN_ACTIVITY_SIGNALS;
module.exports.addActivitySignals = addActivitySignals;

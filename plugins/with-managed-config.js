// @ts-check
/**
 * Declares the app restrictions a school's device management (MDM) can set
 * (`shared/managed_config.js`: the keys and their types;
 * `managed_config_labels.js`: their titles and descriptions). Android finds them
 * through the application's "android.content.APP_RESTRICTIONS" meta-data,
 * which names an XML resource; the titles and descriptions are string
 * resources, as device management consoles show them to the school's staff.
 */
const { AndroidConfig, withAndroidManifest, withStringsXml } = require('expo/config-plugins');
const { MANAGED_CONFIG } = require('../shared/managed_config.js');
const { labelsOf } = require('./managed_config_labels');
const { withXmlResource } = require('./xml_resource');

const RESTRICTIONS_RESOURCE = 'tessaran_app_restrictions';
const META_DATA = 'android.content.APP_RESTRICTIONS';

/** @type {(key: string, part: 'title' | 'description') => string} */
const stringName = (key, part) => `tessaran_restriction_${key}_${part}`;

function restrictionsXml() {
  const entries = MANAGED_CONFIG.map(
    ({ key, type }) =>
      `  <restriction\n    android:key="${key}"\n    android:restrictionType="${type}"\n` +
      `    android:title="@string/${stringName(key, 'title')}"\n` +
      `    android:description="@string/${stringName(key, 'description')}" />`,
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- The configuration a school's device management can push to Tessaran CBT. -->",
    '<restrictions xmlns:android="http://schemas.android.com/apk/res/android">',
    ...entries,
    '</restrictions>',
    '',
  ].join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withManagedConfig = (config) => {
  // Every key has its labels before anything is written.
  for (const { key } of MANAGED_CONFIG) labelsOf(key);
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      META_DATA,
      `@xml/${RESTRICTIONS_RESOURCE}`,
      'resource',
    );
    return cfg;
  });
  config = withStringsXml(config, (cfg) => {
    const items = MANAGED_CONFIG.flatMap(({ key }) => {
      const { title, description } = labelsOf(key);
      return [
        AndroidConfig.Resources.buildResourceItem({ name: stringName(key, 'title'), value: title }),
        AndroidConfig.Resources.buildResourceItem({
          name: stringName(key, 'description'),
          value: description,
        }),
      ];
    });
    cfg.modResults = AndroidConfig.Strings.setStringItem(items, cfg.modResults);
    return cfg;
  });
  return withXmlResource(config, RESTRICTIONS_RESOURCE, restrictionsXml);
};

module.exports = Object.assign(withManagedConfig, { restrictionsXml, RESTRICTIONS_RESOURCE });

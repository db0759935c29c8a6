// @ts-check
/**
 * Declares the app restrictions a school's device management (MDM) can set:
 * "ovriURL", "ovriURLBE", "ovriSECRET" and "tessaranShortAbsenceLimit"
 * (whole seconds), and for school-owned phones
 * "staffCode" and "devicePolicies", all texts. Android finds them
 * through the application's "android.content.APP_RESTRICTIONS" meta-data,
 * which names an XML resource; the titles and descriptions are string
 * resources, as device management consoles show them to the school's staff.
 */
const { AndroidConfig, withAndroidManifest, withStringsXml } = require('expo/config-plugins');
const { withXmlResource } = require('./xml_resource');

const RESTRICTIONS_RESOURCE = 'tessaran_app_restrictions';
const META_DATA = 'android.content.APP_RESTRICTIONS';

/** The restrictions, with the string resources of their titles and descriptions. */
const RESTRICTIONS = [
  {
    key: 'ovriURL',
    title: 'Tessaran CBT URL',
    description: 'Alamat dasar front-end ujian sekolah, mis. https://ujian.sekolah.sch.id',
  },
  {
    key: 'ovriURLBE',
    title: 'Tessaran CBT URL Backend',
    description: 'Alamat backend bila berbeda dari front-end; kosongkan bila sama',
  },
  {
    key: 'ovriSECRET',
    title: 'Secret key ovri browser',
    description: 'Secret key sekolah; diperiksa dengan backend sebelum disimpan',
  },
  {
    key: 'tessaranShortAbsenceLimit',
    title: 'Batas keluar sesaat (detik)',
    description:
      'Bila jumlah keluar sesaat (di bawah 2 detik) dari halaman ujian mencapai batas ini, keluar sesaat berikutnya dihitung pelanggaran; 0 mati, kosong memakai nilai build',
  },
  {
    key: 'staffCode',
    title: 'Kode staf',
    description:
      'Kode staf untuk mengakhiri kunci penuh perangkat milik sekolah (minimal 6 karakter), atau hash-nya dari npm run setup-code; disimpan hanya sebagai hash',
  },
  {
    key: 'devicePolicies',
    title: 'Kebijakan perangkat saat ujian',
    description:
      'all, none, atau daftar dipisah koma: screenCapture, statusBar, accessibility, createWindows, safeBoot, addUser; kosongkan untuk setelan build',
  },
];

const stringName = (key, part) => `tessaran_restriction_${key}_${part}`;

function restrictionsXml() {
  const entries = RESTRICTIONS.map(
    ({ key }) =>
      `  <restriction\n    android:key="${key}"\n    android:restrictionType="string"\n` +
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
    const items = RESTRICTIONS.flatMap(({ key, title, description }) => [
      AndroidConfig.Resources.buildResourceItem({ name: stringName(key, 'title'), value: title }),
      AndroidConfig.Resources.buildResourceItem({
        name: stringName(key, 'description'),
        value: description,
      }),
    ]);
    cfg.modResults = AndroidConfig.Strings.setStringItem(items, cfg.modResults);
    return cfg;
  });
  return withXmlResource(config, RESTRICTIONS_RESOURCE, restrictionsXml);
};

module.exports = withManagedConfig;
module.exports.RESTRICTIONS = RESTRICTIONS;
module.exports.RESTRICTIONS_RESOURCE = RESTRICTIONS_RESOURCE;

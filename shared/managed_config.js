// @ts-check
/**
 * The app restrictions a school's device management (MDM) may set: the keys
 * the app reads, the restriction type each is declared with in the APK's
 * restrictions XML (`plugins/with-managed-config.js`), and the title and
 * description device management consoles show the school's staff for it.
 * The managed-configuration module's Kotlin (`TessaranManagedConfigModule.KEYS`)
 * reads the same keys.
 */
const { DEVICE_POLICIES } = require('./device_policies.js');

const MANAGED_CONFIG = Object.freeze(
  /** @type {const} */ ([
    {
      key: 'ovriURL',
      type: 'string',
      title: 'Tessaran CBT URL',
      description: 'Alamat dasar front-end ujian sekolah, mis. https://ujian.sekolah.sch.id',
    },
    {
      key: 'ovriURLBE',
      type: 'string',
      title: 'Tessaran CBT URL Backend',
      description: 'Alamat backend bila berbeda dari front-end; kosongkan bila sama',
    },
    {
      key: 'ovriSECRET',
      type: 'string',
      title: 'Secret key ovri browser',
      description: 'Secret key sekolah; diperiksa dengan backend sebelum disimpan',
    },
    {
      // The short-absence limit, in whole seconds.
      key: 'tessaranShortAbsenceLimit',
      type: 'string',
      title: 'Batas keluar sesaat (detik)',
      description:
        'Bila jumlah keluar sesaat (di bawah 2 detik) dari halaman ujian mencapai batas ini, keluar sesaat berikutnya dihitung pelanggaran; 0 mati, kosong memakai nilai build',
    },
    {
      // The staff code of a school-owned phone, or its hash as `npm run setup-code` makes it.
      key: 'staffCode',
      type: 'string',
      title: 'Kode staf',
      description:
        'Kode staf untuk mengakhiri kunci penuh perangkat milik sekolah (minimal 6 karakter), atau hash-nya dari npm run setup-code; disimpan hanya sebagai hash',
    },
    {
      // Which device policies apply, as "all", "none" or names separated by commas.
      key: 'devicePolicies',
      type: 'string',
      title: 'Kebijakan perangkat saat ujian',
      description: `all, none, atau daftar dipisah koma: ${DEVICE_POLICIES.join(', ')}; kosongkan untuk setelan build`,
    },
  ]),
);

/** Every key the app reads from the device management. */
const MANAGED_CONFIG_KEYS = Object.freeze(MANAGED_CONFIG.map(({ key }) => key));

module.exports = { MANAGED_CONFIG, MANAGED_CONFIG_KEYS };

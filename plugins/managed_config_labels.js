// @ts-check
/**
 * The title and description of each app restriction
 * (`shared/managed_config.js`), as device management consoles show them to
 * the school's staff. Only the config plugin reads them; a key without its
 * labels stops the build (`labelsOf`).
 */
const { DEVICE_POLICIES } = require('../shared/device_policies.js');
const { VIOLATION_MS, thresholdText } = require('../shared/violation.js');

/** @type {Readonly<Record<string, { title: string, description: string }>>} */
const MANAGED_CONFIG_LABELS = Object.freeze({
  ovriURL: {
    title: 'Tessaran CBT URL',
    description: 'Alamat dasar front-end ujian sekolah, mis. https://ujian.sekolah.sch.id',
  },
  ovriURLBE: {
    title: 'Tessaran CBT URL Backend',
    description: 'Alamat backend bila berbeda dari front-end; kosongkan bila sama',
  },
  ovriSECRET: {
    title: 'Secret key ovri browser',
    description: 'Secret key sekolah; diperiksa dengan backend sebelum disimpan',
  },
  tessaranShortAbsenceLimit: {
    title: 'Batas keluar sesaat (detik)',
    description: `Bila jumlah keluar sesaat (di bawah ${thresholdText(VIOLATION_MS)}) dari halaman ujian mencapai batas ini, keluar sesaat berikutnya dihitung pelanggaran; 0 mati, kosong memakai nilai build`,
  },
  staffCode: {
    title: 'Kode staf',
    description:
      'Kode staf untuk mengakhiri kunci penuh perangkat milik sekolah (minimal 6 karakter), atau hash-nya dari npm run setup-code; disimpan hanya sebagai hash',
  },
  devicePolicies: {
    title: 'Kebijakan perangkat saat ujian',
    description: `all, none, atau daftar dipisah koma: ${DEVICE_POLICIES.join(', ')}; kosongkan untuk setelan build`,
  },
  tessaranSignedCalls: {
    title: 'Panggilan server bertanda tangan',
    description:
      '1: secret tidak dikirim, setiap panggilan ke server ditandatangani dan jawaban tanpa tanda tangan sah tidak dipercaya (server sekolah harus mendukungnya); 0 atau kosong: mati',
  },
  tessaranStatusStrip: {
    title: 'Baris status saat ujian',
    description:
      'Baris tipis di atas halaman ujian dengan jam, baterai, jaringan dan laporan yang menunggu: 1 tampil, 0 tidak; kosongkan untuk setelan build',
  },
});

/**
 * The labels of the restriction `key`; throws when it has none, so a key
 * added to the app is never declared to the device management without them.
 *
 * @param {string} key
 * @param {Readonly<Record<string, { title: string, description: string }>>} [labels]
 */
function labelsOf(key, labels = MANAGED_CONFIG_LABELS) {
  const found = Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : undefined;
  if (!found) {
    throw new Error(
      `The managed configuration key "${key}" has no title and description in plugins/managed_config_labels.js`,
    );
  }
  return found;
}

module.exports = { MANAGED_CONFIG_LABELS, labelsOf };

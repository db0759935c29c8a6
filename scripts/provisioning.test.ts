/**
 * The provisioning QR code, against APKs signed here with the JDK's keytool
 * and jarsigner (v1 signatures), and an APK signing block (v2) built around
 * a certificate keytool made.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { verifyStaffCode } from '../app/staff/staff_code';
import { signatureChecksum } from './apk_signature';
import { makeProvisioningCode, provisioningPayload } from './provisioning';

/**
 * Filled once by beforeAll and shared by the tests, which do not change them; withV2Block builds a
 * new buffer. Code that runs while the tests are being collected still sees them undefined.
 */
let dir: string;
let unsigned: Buffer;
let signed: Buffer;
let signedPath: string;
let otherCert: Buffer;
/** keytool's checksum of signed.apk and the certificate of its key, both read once. */
let signedChecksum: string;
let releaseCert: Buffer;

/**
 * Runs in dir, so store and file names are relative to it and dir must be set first. The output
 * comes back as text, which suits printed fingerprints and PEM but not a binary certificate.
 */
const keytool = (...args: string[]) =>
  execFileSync('keytool', args, { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * Makes a self-signed RSA key in its own store. Each call gives a new key pair, so checksums
 * differ from run to run and the tests compute the expected ones instead of writing them down.
 */
function makeKey(alias: string, store: string) {
  keytool(
    '-genkeypair',
    '-keystore',
    store,
    '-storepass',
    'sekolah1',
    '-keypass',
    'sekolah1',
    '-alias',
    alias,
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '365',
    '-dname',
    `CN=${alias}, O=SMA Contoh, C=ID`,
  );
}

/** keytool's own SHA-256 fingerprint of the APK's signer ("SHA256: AB:CD:…"), as base64url. */
function keytoolChecksum(apkPath: string): string {
  const printed = keytool('-printcert', '-jarfile', apkPath);
  // Takes the first SHA256 line and drops its colons, so AB:CD becomes ABCD, two bytes. If keytool
  // prints no fingerprint, the match is null and the setup fails here.
  const hex = /SHA256:\s*([0-9A-F:]+)/.exec(printed)![1]!.replace(/:/g, '');
  return Buffer.from(hex, 'hex').toString('base64url');
}

/** The APK with an APK signing block (one v2 signer with `cert`) before its central directory. */
function withV2Block(apk: Buffer, cert: Buffer): Buffer {
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    return b;
  };
  const u64 = (n: number) => {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(n));
    return b;
  };
  // Puts the parts together behind their total length in four little-endian bytes. Called without
  // parts it gives just a zero length, an empty list; nested calls give a list of length-prefixed
  // items.
  const prefixed = (...parts: Buffer[]) => {
    const body = Buffer.concat(parts);
    return Buffer.concat([u32(body.length), body]);
  };
  // The digest and the signature further down are filler bytes, not computed from the APK. What
  // the tests expect therefore depends on the certificate alone.
  const digests = prefixed(prefixed(u32(0x0103), prefixed(Buffer.alloc(32, 7))));
  // Two prefixes: the inner one for the certificate, the outer one for the list that holds it.
  const certificates = prefixed(prefixed(cert));
  const signedData = prefixed(digests, certificates, prefixed());
  const signer = prefixed(signedData, prefixed(), prefixed(Buffer.alloc(16, 1)));
  const v2Value = prefixed(signer);
  // The pair's length counts the four-byte id and the value but not the length field itself.
  // 0x7109871a is the id that marks a v2 signature.
  const pair = Buffer.concat([u64(4 + v2Value.length), u32(0x7109871a), v2Value]);
  // The size leaves out its own first field but counts the second one (8 bytes) and the closing
  // magic text (16). With a v2Value of 1000 bytes, pair is 1012, size 1036 and the whole block
  // 1044.
  const size = pair.length + 8 + 16;
  const block = Buffer.concat([u64(size), pair, u64(size), Buffer.from('APK Sig Block 42')]);
  // The end of central directory record is 22 bytes when it has no comment, so the search starts
  // there and steps back until it meets the signature. With no such record the offset goes below
  // zero and the read throws.
  let eocd = apk.length - 22;
  while (apk.readUInt32LE(eocd) !== 0x06054b50) eocd--;
  const cd = apk.readUInt32LE(eocd + 16);
  // The block goes between the ZIP entries and the central directory. The entries keep their
  // offsets, so a v1 signature stored among them stays readable.
  const out = Buffer.concat([apk.subarray(0, cd), block, apk.subarray(cd)]);
  // The directory has moved by the block's length, and so has the end record that points to it.
  // With the directory at 1000 and a block of 1044 bytes, the stored offset becomes 2044.
  out.writeUInt32LE(cd + block.length, eocd + block.length + 16);
  return out;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessaran-apk-'));
  mkdirSync(join(dir, 'content/res'), { recursive: true });
  writeFileSync(join(dir, 'content/classes.dex'), 'dex\n035\0' + 'x'.repeat(300));
  writeFileSync(join(dir, 'content/res/layout.xml'), '<LinearLayout/>\n'.repeat(40));
  execFileSync('jar', ['cf', 'unsigned.apk', '-C', 'content', '.'], { cwd: dir });
  unsigned = readFileSync(join(dir, 'unsigned.apk'));
  makeKey('sekolah', 'release.jks');
  makeKey('lain', 'other.jks');
  // jarsigner signs the file in place, so it works on a copy, and the unsigned bytes stay
  // available for the tests that need them.
  writeFileSync(join(dir, 'signed.apk'), unsigned);
  execFileSync(
    'jarsigner',
    [
      '-keystore',
      'release.jks',
      '-storepass',
      'sekolah1',
      '-sigalg',
      'SHA256withRSA',
      '-digestalg',
      'SHA-256',
      'signed.apk',
      'sekolah',
    ],
    { cwd: dir },
  );
  signedPath = join(dir, 'signed.apk');
  signed = readFileSync(signedPath);
  // Written to a file because the DER certificate is binary and the helper returns text.
  keytool(
    '-exportcert',
    '-keystore',
    'other.jks',
    '-storepass',
    'sekolah1',
    '-alias',
    'lain',
    '-file',
    'other.der',
  );
  otherCert = readFileSync(join(dir, 'other.der'));
  signedChecksum = keytoolChecksum(signedPath);
  // With -rfc keytool prints PEM text. Without its BEGIN and END lines and white space, what is
  // left is the base64 of the same DER bytes a file export would hold.
  releaseCert = Buffer.from(
    keytool(
      '-exportcert',
      '-rfc',
      '-keystore',
      'release.jks',
      '-storepass',
      'sekolah1',
      '-alias',
      'sekolah',
    )
      .replace(/-----[A-Z ]+-----/g, '')
      .replace(/\s/g, ''),
    'base64',
  );
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the signature checksum', () => {
  it("is the SHA-256 of a v1-signed APK's certificate, as keytool prints it, in URL-safe base64 without padding", () => {
    const checksum = signatureChecksum(signed);
    expect(checksum).toBe(signedChecksum);
    // 32 bytes are 256 bits, which take 43 base64 characters of 6 bits when no padding is added.
    expect(checksum).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('reads the v2 signing block of an APK without a v1 signature', () => {
    const expected = createHash('sha256').update(otherCert).digest('base64url');
    expect(signatureChecksum(withV2Block(unsigned, otherCert))).toBe(expected);
  });

  it('takes an APK whose v1 and v2 signatures name the same certificate', () => {
    expect(signatureChecksum(withV2Block(signed, releaseCert))).toBe(signedChecksum);
  });

  // The APKs are given as functions because this table is built before beforeAll runs; a plain
  // value would be undefined. The text that is no ZIP is 96 bytes, longer than an end of central
  // directory record, so it is not merely too short to hold one.
  it.each([
    ['an unsigned APK', () => unsigned, 'the APK is not signed'],
    [
      'v1 and v2 signatures of different keys',
      () => withV2Block(signed, otherCert),
      'name different certificates',
    ],
    [
      'a file that is no ZIP',
      () => Buffer.from('not a zip at all, just some text'.repeat(3)),
      'not an APK',
    ],
  ])('refuses %s with a clear message', (_what, apk, message) => {
    expect(() => signatureChecksum(apk())).toThrow(message);
  });
});

describe('the provisioning payload', () => {
  // A valid set of options without the APK, which each test adds once it exists. The staff code
  // hash has only the right shape: the payload carries it on unchanged.
  const base = {
    apkUrl: 'https://unduh.sma1.sch.id/tessaran-cbt.apk',
    url: 'https://ujian.sma1.sch.id',
    backend: 'http://10.0.0.6:8000',
    secret: 'rahasia+Kelas',
    staffCodeHash: `pbkdf2-sha256$100000$${'A'.repeat(22)}$${'B'.repeat(43)}`,
    wifi: null,
  };

  it("names the admin component, the download, the checksum and the school's values", () => {
    expect(provisioningPayload({ ...base, apk: signed })).toEqual({
      'android.app.extra.PROVISIONING_DEVICE_ADMIN_COMPONENT_NAME':
        'id.tessaran.cbt/id.tessaran.cbt.lockdown.TessaranDeviceAdminReceiver',
      'android.app.extra.PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION':
        'https://unduh.sma1.sch.id/tessaran-cbt.apk',
      'android.app.extra.PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM': signedChecksum,
      'android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE': {
        ovriURL: 'https://ujian.sma1.sch.id',
        ovriURLBE: 'http://10.0.0.6:8000',
        ovriSECRET: 'rahasia+Kelas',
        staffCode: base.staffCodeHash,
      },
    });
  });

  it('carries the Wi-Fi when given, and no backend when it is the front-end', () => {
    // The backend equals the front-end address here, and the bundle then leaves out ovriURLBE. The
    // test above covers the other case, where the two differ and both are carried.
    const payload = provisioningPayload({
      ...base,
      backend: 'https://ujian.sma1.sch.id',
      apk: signed,
      wifi: { ssid: 'Lab Komputer', password: 'kunci rahasia', security: 'WPA' },
    });
    expect(payload).toMatchObject({
      'android.app.extra.PROVISIONING_WIFI_SSID': 'Lab Komputer',
      'android.app.extra.PROVISIONING_WIFI_PASSWORD': 'kunci rahasia',
      'android.app.extra.PROVISIONING_WIFI_SECURITY_TYPE': 'WPA',
    });
    expect(payload['android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE']).not.toHaveProperty(
      'ovriURLBE',
    );
  });

  it.each([
    [{ apkUrl: 'http://unduh.sma1.sch.id/app.apk' }, '--apk-url must start with https://'],
    [{ apkUrl: 'https://u:p@unduh.sma1.sch.id/app.apk' }, 'must not hold a user name or password'],
    [{ url: 'ujian.sma1.sch.id' }, 'ovriURL harus diawali http:// atau https://'],
    [{ secret: ' rahasia' }, 'ovriSECRET: Secret key diawali atau diakhiri spasi'],
  ])('refuses %j', (change, message) => {
    // The change is spread last, so it replaces one valid value and the message can come only from
    // that one.
    expect(() => provisioningPayload({ ...base, apk: signed, ...change })).toThrow(message);
  });
});

/** A run from /home/staf/kelas in which nothing else gives the secret. */
const RUN = {
  env: {},
  cwd: '/home/staf/kelas',
  // A case that gives neither --secret nor the environment variable gets this answer, so no test
  // waits for a keyboard.
  askSecret: async () => 'rahasia-diketik',
};

describe('npm run setup-code -- --device-owner', () => {
  it('writes a QR code of the payload with the staff code only as its hash', async () => {
    const code = await makeProvisioningCode(
      [
        '--device-owner',
        '--apk-url',
        'https://unduh.sma1.sch.id/tessaran-cbt.apk',
        '--apk',
        signedPath,
        '--url',
        'https://ujian.sma1.sch.id',
        '--secret',
        'rahasia',
        '--staff-code',
        '246810',
        '--wifi-ssid',
        'Lab',
        '--out',
        'lab.png',
      ],
      RUN,
    );
    const image = PNG.sync.read(code.png);
    // jsQR returns null when it finds no code; read is then undefined and the comparison fails.
    // Reading the image back shows that the picture itself carries the JSON.
    const read = jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
    expect(read).toBe(code.json);
    const payload = JSON.parse(code.json);
    // The run gives a network name but no password or security type, which makes it an open
    // network.
    expect(payload['android.app.extra.PROVISIONING_WIFI_SECURITY_TYPE']).toBe('NONE');
    // The key stands in an array because the matcher splits a plain string at its dots and would
    // look for nested properties.
    expect(payload).not.toHaveProperty(['android.app.extra.PROVISIONING_WIFI_PASSWORD']);
    expect(code.json).not.toContain('246810');
    const hash = payload['android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE'].staffCode;
    // Checked with the app's own verifier, which ties the hash made here to the one the staff
    // screen accepts.
    expect(await verifyStaffCode('246810', hash)).toBe(true);
    // A relative --out is resolved against the cwd passed in, not the folder the tests run in.
    expect(code.out).toBe('/home/staf/kelas/lab.png');
    expect(code.warnings.join('\n')).toContain('secret di baris perintah masuk riwayat shell');
  }, 60_000);

  it.each<[string, Record<string, string>, string[]]>([
    ['TESSARAN_SETUP_SECRET', { TESSARAN_SETUP_SECRET: 'dari-lingkungan' }, []],
    ['typed when asked', {}, ['asked']],
  ])(
    'takes the secret from %s, so the command line need not carry it',
    async (_w, env, asked) => {
      // Records each prompt, so the comparison below shows that the environment variable prevents
      // the question and that without it the question comes exactly once.
      const calls: string[] = [];
      const code = await makeProvisioningCode(
        [
          '--device-owner',
          '--apk-url',
          'https://unduh.sma1.sch.id/tessaran-cbt.apk',
          '--apk',
          signedPath,
          '--url',
          'https://ujian.sma1.sch.id',
          '--staff-code',
          '246810',
        ],
        {
          env,
          cwd: '/home/staf',
          askSecret: async () => {
            calls.push('asked');
            return 'diketik';
          },
        },
      );
      const extras = JSON.parse(code.json)['android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE'];
      expect(extras.ovriSECRET).toBe(env.TESSARAN_SETUP_SECRET ?? 'diketik');
      expect(calls).toEqual(asked);
      // Neither way puts the secret on the command line, so the shell history warning must be
      // absent.
      expect(code.warnings).toEqual([]);
      expect(code.out).toBe('/home/staf/tessaran-provisioning.png');
    },
    60_000,
  );

  // The first case shows that missing options are named together, and that a missing secret is not
  // among them, since it can be asked for. The cases with a short staff code or no Wi-Fi password
  // name an x.apk that is not created, yet expect their own message, so those checks must come
  // before the APK is read.
  it.each([
    [['--apk', 'x.apk'], '--apk-url, --url, --staff-code needed'],
    [
      [
        '--apk-url',
        'https://a.example/a.apk',
        '--apk',
        '/nonexistent.apk',
        '--url',
        'https://u.example',
        '--secret',
        'k',
        '--staff-code',
        '246810',
      ],
      'cannot read /nonexistent.apk',
    ],
    [
      [
        '--apk-url',
        'https://a.example/a.apk',
        '--apk',
        'x.apk',
        '--url',
        'https://u.example',
        '--secret',
        'k',
        '--staff-code',
        '1234',
      ],
      'Kode staf minimal 6 karakter',
    ],
    [
      [
        '--apk-url',
        'https://a.example/a.apk',
        '--apk',
        'x.apk',
        '--url',
        'https://u.example',
        '--secret',
        'k',
        '--staff-code',
        '246810',
        '--wifi-ssid',
        'Lab',
        '--wifi-security',
        'WPA',
      ],
      '--wifi-password is needed for a WPA network',
    ],
  ])('refuses %j', async (args, message) => {
    await expect(makeProvisioningCode(['--device-owner', ...args], RUN)).rejects.toThrow(message);
  });
});

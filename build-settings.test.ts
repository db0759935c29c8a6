/**
 * Checks how environment variables turn into build settings: which values are accepted, what an
 * unset or blank one falls back to, and what the thrown message says. The readers take the
 * environment as an argument, so the cases pass small literal objects and leave process.env alone.
 * Where a case sets a single variable the others are missing, which gives a development build with
 * default values unless TESSARAN_RELEASE is 1.
 */
const {
  readBuildSettings,
  readShortAbsenceLimit,
  DEVELOPMENT_DEFAULTS,
  DEVICE_ID_PARAM,
  BROWSER_TOKEN,
} = require('./build-settings.js') as typeof import('./build-settings.js');

const GOOD_PARAM = 'aB3dE6gH9k';
/**
 * The prefix has 15 characters and the tail 3 × 10 + 2 = 32, which gives the 47 that BROWSER_TOKEN
 * asks for. The slices at 1, 15 and 46 further down depend on these lengths.
 */
const GOOD_TOKEN = 'SCHOOL-EXAM-KEY' + 'Zx9'.repeat(10) + 'q1';
/** Every device policy, in the order the build lists them. */
const EVERY_POLICY = [
  'screenCapture',
  'statusBar',
  'accessibility',
  'createWindows',
  'safeBoot',
  'addUser',
  'inputMethods',
  'debugging',
  'systemUpdates',
];

describe('the build settings', () => {
  test.each(['0', '1', undefined])(
    'real values are taken as given (TESSARAN_RELEASE=%p)',
    (flag) => {
      const settings = readBuildSettings({
        TESSARAN_RELEASE: flag,
        TESSARAN_DEVICE_ID_PARAM: GOOD_PARAM,
        TESSARAN_BROWSER_TOKEN: GOOD_TOKEN,
      });
      // toEqual compares the whole object, so a setting added to readBuildSettings has to be added
      // here too. Pinning, strip and policies are not in the environment and come back fully
      // switched on.
      expect(settings).toEqual({
        deviceIdParam: GOOD_PARAM,
        browserToken: GOOD_TOKEN,
        development: false,
        release: flag === '1',
        screenPinning: true,
        statusStrip: true,
        devicePolicies: EVERY_POLICY,
      });
    },
  );

  // Among the ids, shortOne has 8 characters and elevenChars 11; the other three have the right 10
  // but contain an underscore, a space or a non-ASCII letter. The token rows try 46 and 48
  // characters, then 47 with a wrong character in either part. The last row adds a line feed: the
  // token is not trimmed, and without the m flag $ in a JavaScript pattern does not match before a
  // final newline.
  test.each([
    ['TESSARAN_DEVICE_ID_PARAM', 'shortOne', '10 letters or digits'],
    ['TESSARAN_DEVICE_ID_PARAM', 'elevenChars', '10 letters or digits'],
    ['TESSARAN_DEVICE_ID_PARAM', 'has_under1', '10 letters or digits'],
    ['TESSARAN_DEVICE_ID_PARAM', 'spaced one', '10 letters or digits'],
    ['TESSARAN_DEVICE_ID_PARAM', 'ümlautsABC', '10 letters or digits'],
    ['TESSARAN_BROWSER_TOKEN', GOOD_TOKEN.slice(1), '47 characters'],
    ['TESSARAN_BROWSER_TOKEN', GOOD_TOKEN + 'x', '47 characters'],
    [
      'TESSARAN_BROWSER_TOKEN',
      'school-exam-key' + GOOD_TOKEN.slice(15),
      '15 of upper-case letters and hyphens',
    ],
    [
      'TESSARAN_BROWSER_TOKEN',
      'SCHOOL_EXAM_KEY' + GOOD_TOKEN.slice(15),
      '15 of upper-case letters and hyphens',
    ],
    ['TESSARAN_BROWSER_TOKEN', GOOD_TOKEN.slice(0, 46) + '-', 'then 32 letters or digits'],
    ['TESSARAN_BROWSER_TOKEN', GOOD_TOKEN + '\n', '47 characters'],
  ])('%s = %j is refused, naming the variable and its shape', (name, value, shape) => {
    // The computed key comes last, so it replaces the good value of the same name and leaves the
    // other variable valid.
    const env = {
      TESSARAN_DEVICE_ID_PARAM: GOOD_PARAM,
      TESSARAN_BROWSER_TOKEN: GOOD_TOKEN,
      [name]: value,
    };
    expect(() => readBuildSettings(env)).toThrow(name);
    expect(() => readBuildSettings(env)).toThrow(shape);
  });

  // Names are trimmed, and the result follows the build's own order rather than the typed one:
  // safeBoot is written first but comes back second.
  test.each([
    [undefined, EVERY_POLICY],
    ['all', EVERY_POLICY],
    ['none', []],
    [' safeBoot, screenCapture ', ['screenCapture', 'safeBoot']],
  ])('TESSARAN_DEVICE_POLICIES=%j applies %j', (value, policies) => {
    expect(readBuildSettings({ TESSARAN_DEVICE_POLICIES: value }).devicePolicies).toEqual(policies);
  });

  // The keyword is case-sensitive, so ALL is taken for an unknown name, as is the blank entry
  // between two commas.
  test.each(['screen-capture', 'statusBar,,addUser', 'ALL'])(
    'TESSARAN_DEVICE_POLICIES=%j is refused, naming the known policies',
    (value) => {
      expect(() => readBuildSettings({ TESSARAN_DEVICE_POLICIES: value })).toThrow(
        'TESSARAN_DEVICE_POLICIES must be "all", "none" or names among screenCapture, statusBar, accessibility, createWindows, safeBoot, addUser, inputMethods, debugging, systemUpdates',
      );
    },
  );

  test('a refused token is not echoed into the build log', () => {
    // 15 + 6 × 6 = 51 characters, so the length rules it out. The message gives that count, where
    // the device id's message quotes the value itself.
    const token = 'SCHOOL-EXAM-KEY' + 'secret'.repeat(6);
    expect(() => readBuildSettings({ TESSARAN_BROWSER_TOKEN: token })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });

  test('both bad values are reported at once', () => {
    const run = () =>
      readBuildSettings({ TESSARAN_DEVICE_ID_PARAM: 'x', TESSARAN_BROWSER_TOKEN: 'y' });
    // Problems are collected and joined with newlines, which a plain dot would not cross, hence
    // [\s\S]*. The id is checked before the token, and the pattern relies on that order.
    expect(run).toThrow(/TESSARAN_DEVICE_ID_PARAM[\s\S]*TESSARAN_BROWSER_TOKEN/);
  });

  test.each([
    [{}, ['TESSARAN_DEVICE_ID_PARAM', 'TESSARAN_BROWSER_TOKEN']],
    [{ TESSARAN_DEVICE_ID_PARAM: GOOD_PARAM }, ['TESSARAN_BROWSER_TOKEN']],
    [{ TESSARAN_BROWSER_TOKEN: GOOD_TOKEN }, ['TESSARAN_DEVICE_ID_PARAM']],
    [
      { TESSARAN_DEVICE_ID_PARAM: '', TESSARAN_BROWSER_TOKEN: '' },
      ['TESSARAN_DEVICE_ID_PARAM', 'TESSARAN_BROWSER_TOKEN'],
    ],
  ])('a release build without real values refuses: %j', (env, missing) => {
    // Stays empty if nothing is thrown, and the first toContain below then fails instead of the
    // case passing unnoticed.
    let message = '';
    try {
      readBuildSettings({ ...env, TESSARAN_RELEASE: '1' });
    } catch (e) {
      message = (e as Error).message;
    }
    for (const name of missing) expect(message).toContain(`${name} is not set`);
    for (const name of ['TESSARAN_DEVICE_ID_PARAM', 'TESSARAN_BROWSER_TOKEN'].filter(
      (n) => !missing.includes(n),
    )) {
      expect(message).not.toContain(name);
    }
  });

  // The flag is compared without trimming, so ' 1' counts as mistyped too. With release false and
  // both values missing, these cases would otherwise come back with the development defaults.
  test.each(['true', 'yes', 'release', ' 1'])(
    'TESSARAN_RELEASE=%j is refused instead of building with development values',
    (flag) => {
      expect(() => readBuildSettings({ TESSARAN_RELEASE: flag })).toThrow(
        'TESSARAN_RELEASE must be 1',
      );
    },
  );

  test.each([
    {},
    { TESSARAN_RELEASE: '0' },
    { TESSARAN_DEVICE_ID_PARAM: '', TESSARAN_BROWSER_TOKEN: '' },
  ])('a development build without values gets the development defaults: %j', (env) => {
    expect(readBuildSettings(env)).toEqual({
      ...DEVELOPMENT_DEFAULTS,
      development: true,
      release: false,
      screenPinning: true,
      statusStrip: true,
      devicePolicies: expect.any(Array),
    });
  });

  // development turns true as soon as one of the two values is a default: here !param is false but
  // !token is true.
  test('a development build mixes a real value with a default', () => {
    expect(readBuildSettings({ TESSARAN_DEVICE_ID_PARAM: GOOD_PARAM })).toEqual({
      deviceIdParam: GOOD_PARAM,
      browserToken: DEVELOPMENT_DEFAULTS.browserToken,
      development: true,
      release: false,
      screenPinning: true,
      statusStrip: true,
      devicePolicies: expect.any(Array),
    });
  });

  test.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['0', false],
  ])('TESSARAN_SCREEN_PINNING=%j turns pinning %s', (flag, on) => {
    expect(readBuildSettings({ TESSARAN_SCREEN_PINNING: flag }).screenPinning).toBe(on);
  });

  test.each(['off', 'false', 'yes', ' 0'])('TESSARAN_SCREEN_PINNING=%j is refused', (flag) => {
    expect(() => readBuildSettings({ TESSARAN_SCREEN_PINNING: flag })).toThrow(
      `TESSARAN_SCREEN_PINNING must be 1 / unset (pin the app during the exam) or 0 (do not), got ${JSON.stringify(flag)}.`,
    );
  });

  test.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['0', false],
  ])('TESSARAN_STATUS_STRIP=%j shows the status strip: %s', (flag, on) => {
    expect(readBuildSettings({ TESSARAN_STATUS_STRIP: flag }).statusStrip).toBe(on);
  });

  test.each(['off', 'true', ' 1'])('TESSARAN_STATUS_STRIP=%j is refused', (flag) => {
    expect(() => readBuildSettings({ TESSARAN_STATUS_STRIP: flag })).toThrow(
      `TESSARAN_STATUS_STRIP must be 1 / unset (show the status strip on the exam screen) or 0 (do not), got ${JSON.stringify(flag)}.`,
    );
  });

  // The defaults are filled in after the format checks, so readBuildSettings itself does not test
  // them. The token has 15 + 24 + 8 = 47 characters, the id 10.
  test('the development defaults have the shapes the servers expect', () => {
    expect(DEVELOPMENT_DEFAULTS.deviceIdParam).toMatch(DEVICE_ID_PARAM);
    expect(DEVELOPMENT_DEFAULTS.browserToken).toMatch(BROWSER_TOKEN);
  });
});

describe("React Native's own fetch", () => {
  test.each(['1', 'true', 'TRUE'])('EXPO_PUBLIC_USE_RN_FETCH=%j stops the build', (flag) => {
    expect(() => readBuildSettings({ EXPO_PUBLIC_USE_RN_FETCH: flag })).toThrow(
      "EXPO_PUBLIC_USE_RN_FETCH must not be set: the backend calls need Expo's fetch",
    );
  });

  test.each(['', '0', 'false'])('EXPO_PUBLIC_USE_RN_FETCH=%j builds', (flag) => {
    expect(readBuildSettings({ EXPO_PUBLIC_USE_RN_FETCH: flag }).deviceIdParam).toBe('devDeviceX');
  });
});

describe('the extra hosts the exam may navigate to', () => {
  const { readAllowedHosts } =
    require('./build-settings.js') as typeof import('./build-settings.js');
  // Lower-casing happens before the Set removes duplicates: in the mixed-case row three entries
  // shrink to two, kept in order of first appearance. The IPv4 address passes because HOST_NAME
  // allows labels made of digits.
  test.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['  ', []],
    ['sso.sekolah.sch.id', ['sso.sekolah.sch.id']],
    [
      ' SSO.Sekolah.sch.id , login.sekolah.sch.id,sso.sekolah.sch.id',
      ['sso.sekolah.sch.id', 'login.sekolah.sch.id'],
    ],
    ['192.168.1.20', ['192.168.1.20']],
  ])('%j → %j', (value, hosts) => {
    expect(readAllowedHosts({ TESSARAN_ALLOWED_HOSTS: value })).toEqual(hosts);
  });

  // Colon, slash and asterisk fit in no label, a label cannot begin with a hyphen, and the blank
  // entry in a,,b fails the minimum length of one.
  test.each([
    'https://sso.sekolah.sch.id',
    'sso.sekolah.sch.id:8443',
    'sso.sekolah.sch.id/login',
    'a,,b',
    '*.sekolah.sch.id',
    '-x.test',
  ])('refuses %j with a message naming it', (value) => {
    expect(() => readAllowedHosts({ TESSARAN_ALLOWED_HOSTS: value })).toThrow(
      /TESSARAN_ALLOWED_HOSTS must be host names separated by commas/,
    );
  });
});

describe('TESSARAN_SHORT_ABSENCE_LIMIT', () => {
  test.each<[string | undefined, number]>([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['30', 30],
    [' 45 ', 45],
    ['3600', 3600],
  ])('%j is %d seconds (0: off)', (value, seconds) => {
    expect(readShortAbsenceLimit({ TESSARAN_SHORT_ABSENCE_LIMIT: value })).toBe(seconds);
  });

  // 3601 has four digits and fails on the comparison. The others miss the digit pattern and become
  // NaN; NaN <= 3600 is false, so the negated test refuses them as well.
  test.each(['3601', '-5', '1.5', '30s', 'sepuluh'])('%j is refused', (value) => {
    expect(() => readShortAbsenceLimit({ TESSARAN_SHORT_ABSENCE_LIMIT: value })).toThrow(
      'TESSARAN_SHORT_ABSENCE_LIMIT must be whole seconds from 1 to 3600, or 0 / unset (off)',
    );
  });
});

describe('TESSARAN_CLEARTEXT_HOSTS', () => {
  const { readCleartextHosts } =
    require('./build-settings.js') as typeof import('./build-settings.js');
  // null and [] mean opposite things here, every host and no host, so code using the result must
  // not treat both as empty.
  test.each<[string | undefined, string[] | null]>([
    [undefined, null],
    ['', null],
    ['*', null],
    ['none', []],
    [' NONE ', []],
    ['192.168.10.5', ['192.168.10.5']],
    [' Ujian.Sekolah.LAN , 192.168.10.5,ujian.sekolah.lan', ['ujian.sekolah.lan', '192.168.10.5']],
  ])('%j → %j (null: every host)', (value, hosts) => {
    expect(readCleartextHosts({ TESSARAN_CLEARTEXT_HOSTS: value })).toEqual(hosts);
  });

  test.each([
    ['http://192.168.10.5', 'http://192.168.10.5'],
    ['192.168.10.5:8080', '192.168.10.5:8080'],
    ['ujian.lan/ujian', 'ujian.lan/ujian'],
    ['*.sekolah.lan', '*.sekolah.lan'],
    ['a,,b', ''],
  ])('refuses %j with a message naming %j', (value, bad) => {
    let message = '';
    try {
      readCleartextHosts({ TESSARAN_CLEARTEXT_HOSTS: value });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(
      'TESSARAN_CLEARTEXT_HOSTS must be "*" / unset (every host), "none", or host names or IPv4 addresses',
    );
    expect(message).toContain(`these are not: ${JSON.stringify(bad)}`);
  });
});

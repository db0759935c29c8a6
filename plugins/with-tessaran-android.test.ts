/**
 * Checks the text that three plugin helpers return: Kotlin source with activity callbacks written
 * in, titles and descriptions of managed configuration keys, and an Android network security XML.
 * The helpers are called directly with strings or lists, so no project has to be generated. Each
 * describe block loads its own module and shares no state with the others. Most expected texts are
 * compared whole, so a reworded label or a moved line fails here.
 */
const { addActivitySignals } = require('./with-tessaran-android.js') as {
  addActivitySignals: (source: string) => string;
};

const MAIN_ACTIVITY = [
  'package id.tessaran.cbt',
  '',
  'class MainActivity : ReactActivity() {',
  '  override fun getMainComponentName(): String = "main"',
  '}',
  '',
].join('\n');

describe('the activity signals written into MainActivity.kt', () => {
  test('go just inside the class and forward both callbacks after calling super', () => {
    const lines = addActivitySignals(MAIN_ACTIVITY).split('\n');
    const at = lines.indexOf('class MainActivity : ReactActivity() {');
    expect(lines.slice(at + 1, at + 6)).toEqual([
      '  // Tessaran CBT lockdown: activity signals (written by plugins/with-tessaran-android.js)',
      '  override fun onTopResumedActivityChanged(isTopResumedActivity: Boolean) {',
      '    super.onTopResumedActivityChanged(isTopResumedActivity)',
      '    id.tessaran.cbt.lockdown.ActivitySignals.onTopResumedActivityChanged(isTopResumedActivity)',
      '  }',
    ]);
    expect(lines).toContain(
      '    id.tessaran.cbt.lockdown.ActivitySignals.onMultiWindowModeChanged(isInMultiWindowMode)',
    );
    // The class's own member must survive after a blank line; the last empty entry stands for the
    // source's final newline.
    expect(lines.slice(-4)).toEqual([
      '',
      '  override fun getMainComponentName(): String = "main"',
      '}',
      '',
    ]);
  });

  test('a second prebuild over the same file writes them once', () => {
    const once = addActivitySignals(MAIN_ACTIVITY);
    // The input already holds the block, so an unchanged result shows that a rerun neither repeats
    // nor reformats it.
    expect(addActivitySignals(once)).toBe(once);
  });

  // toThrow with a string looks for a substring of the message. In the second row, replace with a
  // string pattern changes just the first brace that ends a line, the class line's, so a start
  // marker lands there with no end marker after it.
  test.each([
    ['no MainActivity class', 'class Other {\n}\n', 'no "class MainActivity ... {" line'],
    [
      'a start marker without its end',
      MAIN_ACTIVITY.replace(
        '{\n',
        '{\n  // Tessaran CBT lockdown: activity signals (written by plugins/with-tessaran-android.js)\n',
      ),
      'without its end',
    ],
  ])('%s fails the prebuild with a message', (_name, source, message) => {
    expect(() => addActivitySignals(source)).toThrow(message);
  });
});

describe("the managed configuration's labels", () => {
  const { labelsOf } =
    require('./managed_config_labels.js') as typeof import('./managed_config_labels.js');

  test('a key without a title and description stops the build, naming the key and the file', () => {
    expect(() => labelsOf('kioskMode')).toThrow(
      'The managed configuration key "kioskMode" has no title and description in plugins/managed_config_labels.js',
    );
    // Every plain object inherits toString, so a bare property lookup would find a function here;
    // an inherited name must count as unlabelled.
    expect(() => labelsOf('toString')).toThrow('"toString" has no title');
  });

  test('the short-absence limit names the violation threshold', () => {
    expect(labelsOf('tessaranShortAbsenceLimit').description).toBe(
      'Bila jumlah keluar sesaat (di bawah 2 detik) dari halaman ujian mencapai batas ini, keluar sesaat berikutnya dihitung pelanggaran; 0 mati, kosong memakai nilai build',
    );
  });

  test('the device policies key lists the policy names the build knows', () => {
    expect(labelsOf('devicePolicies')).toEqual({
      title: 'Kebijakan perangkat saat ujian',
      description:
        'all, none, atau daftar dipisah koma: screenCapture, statusBar, accessibility, createWindows, safeBoot, addUser, inputMethods, debugging, systemUpdates; kosongkan untuk setelan build',
    });
  });
});

describe('the network security config for TESSARAN_CLEARTEXT_HOSTS', () => {
  const { networkSecurityConfigXml } = require('./with-cleartext-hosts.js') as {
    networkSecurityConfigXml: (hosts: readonly string[]) => string;
  };
  test('plain HTTP refused everywhere but on the hosts named, with their subdomains', () => {
    expect(networkSecurityConfigXml(['192.168.10.5', 'ujian.sekolah.lan'])).toBe(
      [
        '<?xml version="1.0" encoding="utf-8"?>',
        '<!-- Plain HTTP only to the hosts the build names (TESSARAN_CLEARTEXT_HOSTS). -->',
        '<network-security-config>',
        '  <base-config cleartextTrafficPermitted="false" />',
        '  <domain-config cleartextTrafficPermitted="true">',
        '    <domain includeSubdomains="true">192.168.10.5</domain>',
        '    <domain includeSubdomains="true">ujian.sekolah.lan</domain>',
        '  </domain-config>',
        '</network-security-config>',
        '',
      ].join('\n'),
    );
  });
  test('"none": no host at all', () => {
    // With an empty list the whole element has to go, since the substring would also match an
    // empty pair of tags.
    expect(networkSecurityConfigXml([])).not.toContain('domain-config');
  });
});

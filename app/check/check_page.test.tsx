/*
 * Checks the staff's self-check in two layers. The first layer calls checkLines directly with BASE
 * plus one change and compares the resulting line, so no screen, server or waiting is involved.
 * The second mounts CheckPage inside a fake platform, mostly against a local HTTP backend, and
 * reads the accessibility labels staff would hear. There the platform, its stored configuration
 * and the backend's answers are prepared before rendering, because the page starts its first check
 * as soon as it mounts. Later changes to them show only after another check.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PlatformProvider } from '../../platform/context';
import { withSilence } from '../../platform/do_not_disturb';
import { UNKNOWN_SIGNALS, type DeviceSignals } from '../../platform/types';
import { TestBackend, deadAddress } from '../../testing/backend';
import { ALL_IN_FORCE, createFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { CheckPage } from './check_page';
import { openConfigStore, saveConfiguration } from '../config_store';
import { checkLines, type CheckInputs, type CheckLine } from './device_check';
import { RouteView, Routes } from '../navigation/route_context';
import type { RootRoutes } from '../navigation/routes';

// Jest hoists this call above the imports, so the factory loads the real module itself and uses no
// variable of this file. Spreading the real module keeps its other exports; only expoConfig is
// fixed, which makes the version, the device ID parameter and the token predictable on the
// rendered page. The __esModule flag lets a default import receive the object given as default.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const expoConfig = {
    version: '1.4.2',
    extra: { deviceIdParam: 'kDev1dPrm9', browserToken: 'TESSARAN-QA-a1B2c3D4' },
  };
  return { __esModule: true, ...actual, default: { ...actual.default, expoConfig } };
});

/**
 * The starting point for the direct calls: every protection in force, no server configured and no
 * stored reports known. Each case spreads its change over this object, so a line that turns red
 * does so because of that change alone. The last three values match the mocked build above.
 */
const BASE: CheckInputs = {
  dndAccess: true,
  signals: ALL_IN_FORCE,
  server: { kind: 'unconfigured' },
  localNowMs: 0,
  pendingReports: null,
  droppedReports: null,
  managed: { state: 'none' },
  shortAbsenceLimit: { seconds: null, source: 'none' },
  appVersion: '1.4.2',
  deviceIdParam: 'kDev1dPrm9',
  browserToken: 'TESSARAN-QA-a1B2c3D4',
};

/**
 * Throws with the list of existing titles when none matches, so a renamed line fails with a
 * readable message instead of a comparison against undefined.
 */
const lineOf = (lines: CheckLine[], title: string) => {
  const line = lines.find((l) => l.title === title);
  if (!line) throw new Error(`no line "${title}" in ${lines.map((l) => l.title).join(', ')}`);
  return line;
};

describe('the lines of the protections', () => {
  // The spread over BASE is shallow and replaces signals as a whole, so the changed signal has to
  // be laid over the full set here. Passing only the change would leave the other protections
  // undefined.
  const signal = (change: Partial<DeviceSignals>): Partial<CheckInputs> => ({
    signals: { ...ALL_IN_FORCE, ...change },
  });
  // Each row holds the test name, the change to BASE, the title of the line to look up and the
  // rest of that line. The title is left out of the expected part because the runner adds it back.
  const cases: [string, Partial<CheckInputs>, string, Omit<CheckLine, 'title'>][] = [
    [
      'Do-Not-Disturb access missing',
      { dndAccess: false },
      'Akses Jangan Ganggu',
      {
        state: 'problem',
        value: 'belum diizinkan',
        advice:
          'Buka Setelan › Aplikasi › Akses khusus › Akses Jangan Ganggu, lalu izinkan Tessaran CBT',
        action: 'openDoNotDisturbAccess',
      },
    ],
    [
      'Do-Not-Disturb access granted',
      {},
      'Akses Jangan Ganggu',
      { state: 'ok', value: 'diizinkan' },
    ],
    [
      'immersive mode off',
      signal({ immersive: false }),
      'Mode layar penuh (bilah sistem tersembunyi)',
      {
        state: 'problem',
        value: 'tidak aktif',
        advice:
          'Tutup Tessaran CBT lalu buka kembali; bila tetap tidak aktif, laporkan ke admin sekolah',
      },
    ],
    [
      'screenshots not blocked',
      signal({ screenshotsBlocked: false }),
      'Pemblokiran tangkapan layar',
      {
        state: 'problem',
        value: 'tidak aktif',
        advice:
          'Pasang build Tessaran CBT dari sekolah, yang memblokir tangkapan dan rekaman layar',
      },
    ],
    [
      'overlays on a device that cannot hide them (before Android 12)',
      signal({ overlaysHidden: null, overlayHidingSupported: false }),
      'Menyembunyikan jendela aplikasi lain (Android 12+)',
      {
        state: 'problem',
        value: 'tidak didukung: perangkat ini di bawah Android 12',
        advice:
          'Pakai perangkat Android 12 atau lebih baru, atau hapus aplikasi yang menampilkan jendela melayang',
      },
    ],
    [
      'overlays hidden on a device that can hide them (Android 12)',
      signal({ overlaysHidden: true, overlayHidingSupported: true }),
      'Menyembunyikan jendela aplikasi lain (Android 12+)',
      { state: 'ok', value: 'aktif' },
    ],
    [
      'screen pinning not possible',
      signal({ screenPinningAvailable: false }),
      'Penyematan layar',
      {
        state: 'problem',
        value: 'tidak dapat dipakai',
        advice: 'Nyalakan Setelan › Keamanan › Sematkan aplikasi',
      },
    ],
    [
      'two accessibility services named',
      signal({ accessibilityServices: ['TalkBack', 'Auto Clicker'] }),
      'Layanan aksesibilitas aktif',
      {
        state: 'problem',
        value: 'TalkBack, Auto Clicker',
        advice:
          'Matikan layanan ini di Setelan › Aksesibilitas: pembaca layar atau klik otomatis dapat membaca atau menjalankan ujian',
      },
    ],
    [
      'no accessibility service',
      {},
      'Layanan aksesibilitas aktif',
      { state: 'ok', value: 'tidak ada' },
    ],
    [
      'split screen',
      signal({ multiWindow: true }),
      'Jendela ganda',
      {
        state: 'problem',
        value: 'aktif (layar terpisah atau jendela melayang)',
        advice: 'Tutup layar terpisah atau jendela melayang, lalu buka Tessaran CBT di layar penuh',
      },
    ],
    [
      'reports waiting',
      { pendingReports: 3 },
      'Laporan menunggu dikirim',
      {
        state: 'problem',
        value: '3 laporan',
        advice:
          'Sambungkan perangkat ke jaringan sekolah; laporan dikirim sendiri begitu server terjangkau',
      },
    ],
    [
      'reports dropped because too many waited',
      { droppedReports: 105 },
      'Laporan dibuang karena antrean penuh',
      {
        state: 'problem',
        value: '105 laporan tidak pernah terkirim',
        advice:
          'Laporan ini tidak akan sampai ke server: sambungkan perangkat ke jaringan sekolah dan beri tahu admin sekolah jumlahnya',
      },
    ],
    [
      'no report dropped',
      { droppedReports: 0 },
      'Laporan dibuang karena antrean penuh',
      { state: 'ok', value: 'tidak ada' },
    ],
    [
      'a refused device management configuration',
      { managed: { state: 'failed', message: 'Tessaran CBT Secret Tidak valid' } },
      'Konfigurasi dari pengelola perangkat (MDM)',
      {
        state: 'problem',
        value: 'tidak dipakai: Tessaran CBT Secret Tidak valid',
        advice:
          'Perbaiki nilai ovriURL, ovriURLBE atau ovriSECRET di pengelola perangkat; konfigurasi lama tetap dipakai',
      },
    ],
    [
      'no short-absence limit',
      {},
      'Batas keluar sesaat berulang',
      {
        state: 'info',
        value: 'mati (bawaan): keluar sesaat dari halaman ujian hanya diberi peringatan',
      },
    ],
    [
      "the build's short-absence limit",
      { shortAbsenceLimit: { seconds: 20, source: 'build' } },
      'Batas keluar sesaat berulang',
      {
        state: 'info',
        value:
          '20 detik (dari build): setelah keluar sesaat dari halaman ujian berjumlah 20 detik, keluar sesaat berikutnya dihitung pelanggaran',
      },
    ],
    [
      "a device management's short-absence limit it cannot use",
      {
        shortAbsenceLimit: {
          seconds: null,
          source: 'none',
          refused: 'tessaranShortAbsenceLimit harus berupa detik bulat 0 sampai 3600, bukan "x"',
        },
      },
      'Batas keluar sesaat berulang',
      {
        state: 'problem',
        value:
          'tidak dipakai: tessaranShortAbsenceLimit harus berupa detik bulat 0 sampai 3600, bukan "x"',
        advice:
          'Perbaiki nilai tessaranShortAbsenceLimit di pengelola perangkat; yang berlaku: mati (bawaan): keluar sesaat dari halaman ujian hanya diberi peringatan',
      },
    ],
    ['the browser token', {}, 'Token browser', { state: 'info', value: 'TE••••••••••••••••D4' }],
  ];
  // toEqual treats a key set to undefined like a missing one, but an unexpected advice or action
  // still fails. The green rows therefore also prove that a passing line gives staff nothing to
  // do.
  it.each(cases)('%s', (_what, change, title, expected) => {
    expect(lineOf(checkLines({ ...BASE, ...change }), title)).toEqual({ title, ...expected });
  });

  // Null means the device could not tell, which must stay apart from false: screenshotsBlocked
  // false is a red line, null is a grey one without a verdict.
  it('says "tidak tersedia" for every signal the platform cannot read', () => {
    const unknown: DeviceSignals = {
      immersive: null,
      screenshotsBlocked: null,
      overlaysHidden: null,
      overlayHidingSupported: null,
      screenPinningAvailable: null,
      accessibilityServices: null,
      multiWindow: null,
    };
    // Do-Not-Disturb access is an input of its own, not one of the signals, so it has to be set to
    // null separately.
    const lines = checkLines({ ...BASE, dndAccess: null, signals: unknown });
    // Relies on the order of the list: these seven protections come first. A line inserted among
    // them breaks this test even when its content is right.
    expect(lines.slice(0, 7).map((l) => [l.title, l.state, l.value])).toEqual([
      ['Akses Jangan Ganggu', 'unavailable', 'tidak tersedia'],
      ['Mode layar penuh (bilah sistem tersembunyi)', 'unavailable', 'tidak tersedia'],
      ['Pemblokiran tangkapan layar', 'unavailable', 'tidak tersedia'],
      ['Menyembunyikan jendela aplikasi lain (Android 12+)', 'unavailable', 'tidak tersedia'],
      ['Penyematan layar', 'unavailable', 'tidak tersedia'],
      ['Layanan aksesibilitas aktif', 'unavailable', 'tidak tersedia'],
      ['Jendela ganda', 'unavailable', 'tidak tersedia'],
    ]);
  });
});

describe('the line of protections that failed to apply', () => {
  const title = 'Perlindungan yang gagal diterapkan';
  // An absent list and an empty one mean different things: undefined gives "tidak tersedia", while
  // an empty list is a confirmed "tidak ada". Names without a staff wording pass through
  // unchanged, so a protection added later still shows up.
  const cases: [string, DeviceSignals['failedProtections'], Omit<CheckLine, 'title'>][] = [
    ['not reported', undefined, { state: 'unavailable', value: 'tidak tersedia' }],
    ['none failed', [], { state: 'ok', value: 'tidak ada' }],
    [
      'two failed, named for staff; an unknown name as it came',
      ['overlayHiding', 'screenshotBlock', 'somethingNew'],
      {
        state: 'problem',
        value: 'menyembunyikan jendela aplikasi lain, pemblokiran tangkapan layar, somethingNew',
        advice:
          'Tutup Tessaran CBT lalu buka kembali; bila tetap gagal, laporkan ke admin sekolah beserta nama perangkat dan versi Android',
      },
    ],
  ];
  it.each(cases)('%s', (_what, failedProtections, expected) => {
    // Writes the key even when the value is undefined, so the first case overrides whatever list
    // the base signals might carry.
    const signals = { ...BASE.signals, failedProtections };
    expect(lineOf(checkLines({ ...BASE, signals }), title)).toEqual({ title, ...expected });
  });
});

describe('the clock line', () => {
  // The form of an HTTP Date header, which carries whole seconds only. Differences below one
  // second therefore say nothing exact and are worded as "kurang dari 1 detik".
  const SERVER = 'Sun, 20 Dec 2026 03:00:00 GMT';
  const serverMs = Date.parse(SERVER);
  // The number is device time minus server time in milliseconds, so a positive one means the
  // device runs ahead. Values are cut, not rounded: 59,900 ms reads as 59 seconds and is still
  // green, and 10,805,000 ms reads as 3 hours. The green 59.9 seconds and the red 61 seconds
  // enclose the limit.
  const cases: [string, number, string | undefined, Omit<CheckLine, 'title'>][] = [
    ['half a second ahead', 500, SERVER, { state: 'ok', value: 'kurang dari 1 detik' }],
    [
      '59 seconds ahead',
      59_900,
      SERVER,
      { state: 'ok', value: 'jam perangkat 59 detik lebih cepat dari server' },
    ],
    [
      '61 seconds behind',
      -61_000,
      SERVER,
      {
        state: 'problem',
        value: 'jam perangkat 61 detik lebih lambat dari server',
        advice: 'Nyalakan Setelan › Tanggal & waktu › Atur otomatis, atau samakan jam perangkat',
      },
    ],
    [
      'three hours ahead',
      3 * 3600_000 + 5_000,
      SERVER,
      {
        state: 'problem',
        value: 'jam perangkat 3 jam lebih cepat dari server',
        advice: 'Nyalakan Setelan › Tanggal & waktu › Atur otomatis, atau samakan jam perangkat',
      },
    ],
    ['no Date header', 0, undefined, { state: 'unavailable', value: 'tidak tersedia' }],
  ];
  it.each(cases)('%s', (_what, offset, date, expected) => {
    // Both answers carry the same date, so the expected difference does not depend on which of
    // them is used. With undefined in both there is nothing to compare and the line becomes
    // unavailable.
    const lines = checkLines({
      ...BASE,
      localNowMs: serverMs + offset,
      server: {
        kind: 'checked',
        backendUrl: 'https://be.example',
        version: { status: 200, date },
        credential: { status: 200, date },
      },
    });
    expect(lineOf(lines, 'Selisih jam dengan server')).toEqual({
      title: 'Selisih jam dengan server',
      ...expected,
    });
  });
});

/**
 * Only the check screen is real. The others are bare texts, enough to see where the back button
 * leads without mounting the registration or exam screen.
 */
const SCREENS = {
  start: () => <Text>home</Text>,
  '/check': CheckPage,
  '/register': () => <Text>registration screen</Text>,
  '/view': () => <Text>exam screen</Text>,
};

/**
 * Starts directly on the check screen with a new Routes object for each call, so a navigation in
 * one render does not move another.
 */
function renderCheck(platform: FakePlatform) {
  return render(
    <PlatformProvider platform={platform}>
      <RouteView routes={new Routes<RootRoutes>('/check')} screens={SCREENS} />
    </PlatformProvider>,
  );
}

/**
 * Has to be awaited before renderCheck, since the page reads the stored configuration in its first
 * check. The same address serves as both URLs.
 */
async function configure(platform: FakePlatform, backendUrl: string, secret: string) {
  const store = await openConfigStore(platform);
  saveConfiguration(store, { url: backendUrl, backendUrl, secret });
}

/** The shown line's value under `title`: the text right after the title and its badge. */
async function shown(title: string, value: string) {
  // Retries until the check has finished and the label holds the value; a missing line makes the
  // lookup throw, which also counts as not yet. The title goes into the pattern as it is, so it
  // must not contain characters special to a regular expression, such as parentheses. The value
  // may be just the start of the text, as in "Perlu tindakan".
  await waitFor(() =>
    expect(screen.getByLabelText(new RegExp(`^${title}: `)).props.accessibilityLabel).toContain(
      value,
    ),
  );
}

describe('the self-check screen', () => {
  it('opens the Do-Not-Disturb access page from its red line', async () => {
    const opened: string[] = [];
    // Access reported as not granted produces the red line, the one kind that carries an action
    // and so a button.
    const platform = createFakePlatform({
      doNotDisturb: withSilence({
        isNotificationPolicyAccessGranted: async () => false,
        setInterruptionFilter: async () => undefined,
        openNotificationPolicyAccessSettings: async () => {
          opened.push('settings');
        },
        restoreInterruptionFilter: async () => false,
      }),
    });
    renderCheck(platform);
    await shown('Akses Jangan Ganggu', 'Perlu tindakan, belum diizinkan');
    // No waiting is needed afterwards: the press handler calls the settings function at once, and
    // its body runs up to the push before returning.
    fireEvent.press(screen.getByRole('button', { name: 'Buka setelan' }));
    expect(opened).toEqual(['settings']);
  });

  let backend: TestBackend;
  // Each test gets its own server, so scripted answers do not carry over and the recorded requests
  // start from none, which the exact request checks below depend on.
  beforeEach(async () => {
    backend = await new TestBackend().start();
  });
  afterEach(() => backend.stop());

  it('asks the stored backend, compares the clocks by its Date header and shows the build', async () => {
    const platform = createFakePlatform();
    await configure(platform, backend.url, 'rahasia');
    // The device's clock runs ten minutes ahead of the server's.
    platform.clock = { ...platform.clock, nowMicros: () => (Date.now() + 600_000) * 1000 };
    // Device management delivers the limit as text; the line further down shows it as 15 seconds
    // and names device management as its source.
    platform.restrictions = { tessaranShortAbsenceLimit: '15' };
    renderCheck(platform);
    // Every check has answered once the summary counts them.
    await screen.findByText(
      /^Semua pemeriksaan yang tersedia lolos$|hal perlu tindakan$/,
      {},
      { timeout: 4000 },
    );
    await shown('Server dapat dihubungi', `OK, ya, ${backend.url}`);
    await shown('Secret key valid', 'OK, diterima server');
    await shown(
      'Selisih jam dengan server',
      'Perlu tindakan, jam perangkat 10 menit lebih cepat dari server',
    );
    // The ten-minute clock difference is the only red line, so the count also proves that the
    // server, the secret and the protections passed.
    expect(screen.getByText('1 hal perlu tindakan')).toBeTruthy();
    // An exact list: the version is asked first and without the secret, which goes out only with
    // the validation request. A second check started by accident would add entries and fail here.
    expect(backend.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/matrix', undefined],
      ['/api/v1/token-browser/validate', 'Bearer rahasia'],
    ]);
    await shown('Versi aplikasi', '1.4.2');
    await shown('Parameter ID perangkat', 'kDev1dPrm9');
    await shown('Token browser', 'TE••••••••••••••••D4');
    await shown(
      'Batas keluar sesaat berulang',
      'Info, 15 detik (dari pengelola perangkat): setelah keluar sesaat dari halaman ujian berjumlah 15 detik, keluar sesaat berikutnya dihitung pelanggaran',
    );
    // No visible text may contain the plain beginning of the token; only the masked form, with two
    // characters left at each end, is shown.
    expect(screen.queryByText(/TESSARAN-QA/)).toBeNull();
  });

  // Each row breaks one of the two requests and names the line that must turn red for it.
  it.each([
    ['a rejected secret', 401, 'Secret key valid', 'Perlu tindakan, ditolak server (401)'],
    [
      'a failing version check',
      503,
      'Server dapat dihubungi',
      'Perlu tindakan, server menjawab 503',
    ],
  ])('shows %s in red', async (_what, status, title, value) => {
    const platform = createFakePlatform();
    await configure(platform, backend.url, 'rahasia');
    // The status picks the endpoint: 401 is answered by the secret's validation, 503 by the
    // version check. The other endpoint keeps its normal answer.
    backend.answer(status === 401 ? '/api/v1/token-browser/validate' : '/api/v1/matrix', status);
    platform.now = Date.now() * 1000;
    renderCheck(platform);
    await shown(title, value);
  });

  it('names a protection the device refused to apply', async () => {
    const platform = createFakePlatform();
    await configure(platform, backend.url, 'rahasia');
    // All signals still read as in force, so the red line can come only from the list of failed
    // protections.
    platform.signals = { ...ALL_IN_FORCE, failedProtections: ['overlayHiding'] };
    renderCheck(platform);
    await shown(
      'Perlindungan yang gagal diterapkan',
      'Perlu tindakan, menyembunyikan jendela aplikasi lain',
    );
  });

  it('names an unreachable server and a missing configuration', async () => {
    const platform = createFakePlatform();
    // Without a reachable server the secret cannot be judged. Its line must then say it was not
    // checked, instead of blaming a secret that may be right.
    await configure(platform, await deadAddress(), 'rahasia');
    renderCheck(platform);
    await shown('Server dapat dihubungi', 'Perlu tindakan, Tidak dapat menghubungi server');
    await shown('Secret key valid', 'Tidak diketahui, tidak diperiksa');

    // The first tree stays mounted, but the library's screen object refers to the latest render,
    // so the next lookup sees the device without a configuration.
    const fresh = createFakePlatform();
    renderCheck(fresh);
    await shown('Server dapat dihubungi', 'Perlu tindakan, belum ada konfigurasi');
  });

  it('"Periksa ulang" against a slow server keeps the list and marks the lines being checked', async () => {
    const platform = createFakePlatform();
    await configure(platform, backend.url, 'rahasia');
    renderCheck(platform);
    await shown('Secret key valid', 'OK, diterima server');
    // Taken after the first check has ended, so the spinners found later can only come from the
    // second one.
    expect(screen.queryByTestId('check-row-spinner')).toBeNull();

    // Keeps the version request open, which holds the second check in flight for as long as the
    // assertions need.
    backend.answer('/api/v1/matrix', 'hang');
    fireEvent.press(screen.getByRole('button', { name: 'Periksa ulang' }));
    // The first check made two requests, so the third belongs to the recheck. Waiting for it
    // proves the new check has reached the server before the screen is examined.
    await backend.waitForRequests(3);
    expect(screen.getByText('Memeriksa ulang…')).toBeTruthy();
    await shown('Secret key valid', 'OK, diterima server. sedang diperiksa ulang');
    await shown('Jendela ganda', 'OK, tidak aktif. sedang diperiksa ulang');
    // The build's facts are not checked again.
    expect(screen.getByLabelText(/^Versi aplikasi: /).props.accessibilityLabel).toBe(
      'Versi aplikasi: Info, 1.4.2',
    );
    // A lower bound, so adding another checked line does not break the test.
    expect(screen.getAllByTestId('check-row-spinner').length).toBeGreaterThan(5);

    // Ends the held request with a failure. The new result replaces the kept lines and removes the
    // spinners in the same update, so the check for spinners needs no waiting of its own.
    backend.release(503, '/api/v1/matrix');
    await shown('Server dapat dihubungi', 'Perlu tindakan, server menjawab 503');
    expect(screen.queryByTestId('check-row-spinner')).toBeNull();
  });

  // Access is reported as missing here too, exactly as in the red case above; only the preview
  // flag turns it into a plain fact.
  it('in the browser preview what a browser lacks is "Info: tidak ada di pratinjau", never a task', async () => {
    const platform = createFakePlatform({
      doNotDisturb: withSilence({
        isNotificationPolicyAccessGranted: async () => false,
        setInterruptionFilter: async () => undefined,
        openNotificationPolicyAccessSettings: async () => undefined,
        restoreInterruptionFilter: async () => false,
      }),
      deviceCheck: { read: async () => UNKNOWN_SIGNALS, preview: true },
    });
    await configure(platform, backend.url, 'rahasia');
    // Sets the fake clock, which counts in microseconds, to the real time. A large difference from
    // the server's Date header would make the clock line red, and the summary awaited next would
    // not appear.
    platform.now = Date.now() * 1000;
    renderCheck(platform);
    await screen.findByText('Semua pemeriksaan yang tersedia lolos');
    for (const title of [
      'Akses Jangan Ganggu',
      'Mode layar penuh (bilah sistem tersembunyi)',
      'Pemblokiran tangkapan layar',
      'Menyembunyikan jendela aplikasi lain (Android 12+)',
      'Penyematan layar',
      'Layanan aksesibilitas aktif',
      'Jendela ganda',
    ]) {
      // A plain string has to match the whole label, so this also rules out a leftover recheck
      // note. It also allows the titles that contain parentheses.
      expect(screen.getByLabelText(`${title}: Info, tidak ada di pratinjau`)).toBeTruthy();
    }
    // An info line carries no action, so the settings button is absent although access was
    // reported as false.
    expect(screen.queryByRole('button', { name: 'Buka setelan' })).toBeNull();
    await shown('Secret key valid', 'OK, diterima server');
  });

  it('checks again on "Periksa ulang" and goes back to the screen the configuration calls for', async () => {
    const platform = createFakePlatform();
    await configure(platform, backend.url, 'rahasia');
    platform.signals = { ...ALL_IN_FORCE, multiWindow: true };
    // Two focus reports the exam screen could not deliver yet.
    platform.preferences.data.set(
      'tessaranFocusOutbox',
      JSON.stringify({
        reports: [
          { id: 1, deviceId: 'a1b2', isFocus: false },
          { id: 2, deviceId: 'a1b2', isFocus: true },
        ],
        dropped: 7,
      }),
    );
    renderCheck(platform);
    await shown('Jendela ganda', 'Perlu tindakan');
    await shown('Laporan menunggu dikirim', 'Perlu tindakan, 2 laporan');
    await shown(
      'Laporan dibuang karena antrean penuh',
      'Perlu tindakan, 7 laporan tidak pernah terkirim',
    );
    // Changing the signals alone does not alter the screen; the page reads them again only in the
    // next check.
    platform.signals = { ...ALL_IN_FORCE, multiWindow: false };
    // The red lines shown at this point carry advice but no action, so being red is not enough to
    // get the button.
    expect(screen.queryByRole('button', { name: 'Buka setelan' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Periksa ulang' }));
    // The old value stays visible during the recheck, so this text can come only from the new
    // result.
    await shown('Jendela ganda', 'OK, tidak aktif');
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    expect(await screen.findByText('exam screen')).toBeTruthy();

    // With nothing stored, the same button has to lead to registration instead of the exam.
    const fresh = createFakePlatform();
    renderCheck(fresh);
    // Takes the last match, so the press goes to the newest page even if more than one back button
    // is found.
    fireEvent.press(screen.getAllByRole('button', { name: 'Kembali' }).at(-1)!);
    expect(await screen.findByText('registration screen')).toBeTruthy();
  });
});

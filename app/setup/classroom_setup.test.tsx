/*
 * Drives the registration and self-check screens the way a classroom does, by scanned setup codes
 * and opened links, against a local test backend and a fake platform. A test renders `Harness`,
 * feeds it a code through `platform.scanner` or a link through `platform.openLink`, then compares
 * what the screen shows, what the backend received and what was stored. `backend`, `platform` and
 * `routes` are shared variables renewed before each test, so they must be read inside a test and
 * not captured at load time. Link handling runs through the real `useAppLinks`, while the home and
 * exam screens are plain texts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import { PlatformProvider } from '../../platform/context';
import { TestBackend } from '../../testing/backend';
import { createFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { useAppLinks } from './app_links';
import { CheckPage } from '../check/check_page';
import { loadConfiguration, openConfigStore } from '../config_store';
import { NoticeHost } from '../notice';
import { RegisterPage } from '../register_page';
import { RouteView, Routes } from '../navigation/route_context';
import type { RootRoutes } from '../navigation/routes';
import { hashStaffCode } from '../staff/staff_code';

/**
 * Home and exam need only be recognisable by their text; registration and self-check are the real
 * pages, because the tests use their fields and messages.
 */
const SCREENS = {
  start: () => <Text>home screen</Text>,
  '/register': RegisterPage,
  '/view': () => <Text>exam screen</Text>,
  '/check': CheckPage,
};

/** The app's routes with their link handling, starting at `initial`. */
function Harness({ platform, initial }: { platform: FakePlatform; initial: keyof RootRoutes }) {
  // The initializer form keeps one `Routes` for the life of the component. A new one per render
  // would rerun both effects below, since they depend on it, and would lose the current route.
  const [navigation] = useState(() => new Routes<RootRoutes>(initial));
  // Only changes are recorded, not the starting route: a start at '/check' that is replaced once
  // leaves just ['/register'].
  useEffect(() => navigation.subscribe(() => routes.push(navigation.current().name)), [navigation]);
  useAppLinks(platform, navigation);
  return (
    <PlatformProvider platform={platform}>
      <NoticeHost>
        <RouteView routes={navigation} screens={SCREENS} />
      </NoticeHost>
    </PlatformProvider>
  );
}

/** The routes replaced to, in order. */
let routes: string[] = [];

/**
 * Contains "+" and "/" on purpose: encoded they become "%2B" and "%2F", and a "+" left raw in a
 * query is commonly read as a blank. Comparing the fields, the header and the storage with this
 * text shows that the secret survives the whole way exactly.
 */
const SECRET = 'rahasia+kelas/12';
const link = (url: string, secret = SECRET) =>
  `tessarancbt://setup?v=1&url=${encodeURIComponent(url)}&secret=${encodeURIComponent(secret)}`;

/** A field's text; a notice on display hides the screen below it from accessibility, not from view. */
const value = (label: string) =>
  screen.getByLabelText(label, { includeHiddenElements: true }).props.value as string;

/**
 * Flushes first, so that writes still on their way reach the fake storages before they are read.
 * Returns the loaded configuration beside the raw contents of both storages, which shows where
 * each value landed as well as what it is.
 */
async function stored(platform: FakePlatform) {
  const store = await openConfigStore(platform);
  await store.flush();
  return {
    config: loadConfiguration(store),
    preferences: platform.preferences.toObject(),
    protected: platform.secureStorage.toObject(),
  };
}

/**
 * What `stored` gives for a device on which nothing was ever saved.
 */
const NOTHING = { config: {}, preferences: {}, protected: {} };

let backend: TestBackend;
let platform: FakePlatform;
// A new backend starts with an empty request list and default answers, so the exact request counts
// below hold whatever an earlier test did.
beforeEach(async () => {
  backend = await new TestBackend().start();
  platform = createFakePlatform();
  routes = [];
});
afterEach(() => backend.stop());

describe('scanning the setup QR code', () => {
  // Leaves the sheet open with the fake camera running; from then on a test plays the camera by
  // calling `platform.scanner!.onCode` or `onProblem`.
  const openScanner = async () => {
    render(<Harness platform={platform} initial="/register" />);
    // Showing the form alone must not start the camera; only the button press does.
    expect(platform.calls).not.toContain('qrScanner.show');
    fireEvent.press(screen.getByRole('button', { name: 'Pindai kode QR' }));
    // The camera starts asynchronously after the press, and `platform.scanner` is null until then,
    // so the `!` in the tests relies on this wait.
    await waitFor(() => expect(platform.scanner).not.toBeNull());
    expect(
      screen.getByText('Arahkan kamera ke kode QR pengaturan dari admin sekolah'),
    ).toBeTruthy();
    expect(platform.calls).toContain('qrScanner.show');
  };

  it('is modal: the form behind it is hidden from assistive technology, and the back gesture is "Batal"', async () => {
    await openScanner();
    // Only the sheet is left for a screen reader or switch access.
    expect(
      screen.queryByLabelText('Tessaran CBT URL', { includeHiddenElements: false }),
    ).toBeNull();
    expect(screen.getByRole('button', { name: 'Batal' })).toBeTruthy();
    // React Native's back handler listens for this device event on Android. `act` lets the sheet's
    // closing be rendered before the next checks.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(
      screen.queryByText('Arahkan kamera ke kode QR pengaturan dari admin sekolah'),
    ).toBeNull();
    // With hidden elements excluded, finding the field proves that the form is reachable again,
    // not merely still mounted behind something.
    expect(
      screen.getByLabelText('Tessaran CBT URL', { includeHiddenElements: false }),
    ).toBeTruthy();
    expect(await stored(platform)).toEqual(NOTHING);
  });

  it('refuses other codes on the sheet, then checks and stores a setup payload', async () => {
    await openScanner();
    // A plain web address, as on any poster: it is refused on the sheet, which stays open for the
    // next code.
    act(() => platform.scanner!.onCode('https://www.sma1.sch.id'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Kode QR ini bukan kode pengaturan Tessaran CBT',
    );
    // "x" is no usable address either, yet the message names the version: values of an unknown
    // version are not judged by the rules of version 1.
    act(() => platform.scanner!.onCode(`tessarancbt://setup?v=9&url=x&secret=y`));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Versi kode pengaturan "9" tidak dikenal oleh aplikasi ini; perbarui Tessaran CBT atau buat kode versi 1',
    );
    expect(backend.requests).toHaveLength(0);

    // The camera keeps reading frames until the sheet has gone: the first setup code counts.
    act(() => {
      // All three reads happen inside one `act`, with no render in between, so a guard that relied
      // on rendered state would let the later ones through. The third carries another secret,
      // which would show up in the field, the requests or the storage if it were taken.
      platform.scanner!.onCode(link(backend.url));
      platform.scanner!.onCode(link(backend.url));
      platform.scanner!.onCode(link(backend.url, 'kode-lain'));
    });
    expect(await screen.findByText('Tessaran CBT Konfigurasi berhasil disimpan')).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(value('Secret key ovri browser')).toBe(SECRET);
    // The whole list is compared, so a second save would fail here. The address is checked first
    // and without the secret; the secret goes out only with the second request.
    expect(backend.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/matrix', undefined],
      ['/api/v1/token-browser/validate', `Bearer ${SECRET}`],
    ]);
    // The code names no backend, so the one address is stored for both. The secret appears only in
    // the protected storage, never in the preferences.
    expect(await stored(platform)).toEqual({
      config: { url: backend.url, backendUrl: backend.url, secret: SECRET },
      preferences: { ovriURL: backend.url, ovriURLBE: backend.url },
      protected: { ovriSECRET: SECRET },
    });
  });

  it("stores a scanned code's staff code hash with the configuration, where no staff code is set yet", async () => {
    // The same arguments are used wherever this code is hashed here; the test compares the stored
    // text with this exact hash.
    const first = await hashStaffCode('246810', new Uint8Array(16).fill(1), 2000);
    await openScanner();
    act(() => platform.scanner!.onCode(`${link(backend.url)}&staff=${encodeURIComponent(first)}`));
    expect(await screen.findByText('Tessaran CBT Konfigurasi berhasil disimpan')).toBeTruthy();
    // Waited for separately, because the notice about the configuration does not promise that the
    // staff code has been written too.
    await waitFor(() =>
      expect(platform.secureStorage.data.get('tessaranStaffCodeHash')).toBe(first),
    );
  });

  it('does not replace a staff code that is set: anyone can make a setup code', async () => {
    const first = await hashStaffCode('246810', new Uint8Array(16).fill(1), 2000);
    const second = await hashStaffCode('135790', new Uint8Array(16).fill(2), 2000);
    // Put straight into the protected storage before anything is rendered, so the device has its
    // staff code by the time the code is scanned.
    platform.secureStorage.data.set('tessaranStaffCodeHash', first);
    await openScanner();
    act(() => platform.scanner!.onCode(`${link(backend.url)}&staff=${encodeURIComponent(second)}`));
    expect(await screen.findByText('Tessaran CBT Konfigurasi berhasil disimpan')).toBeTruthy();
    expect((await stored(platform)).config.secret).toBe(SECRET);
    // There is no event to wait for when nothing should happen. This empty `act` lets pending
    // promise callbacks run, so a late overwrite would have its chance before the next check.
    await act(async () => undefined);
    expect(platform.secureStorage.data.get('tessaranStaffCodeHash')).toBe(first);
  });

  it('stores no staff code when the backend refuses the scanned secret', async () => {
    // Only the secret check is refused; the address check before it still passes, so the failure
    // comes at the last step before storing.
    backend.answer('/api/v1/token-browser/validate', 401);
    await openScanner();
    const hash = await hashStaffCode('246810', new Uint8Array(16).fill(1), 2000);
    act(() => platform.scanner!.onCode(`${link(backend.url)}&staff=${encodeURIComponent(hash)}`));
    expect(
      await screen.findByText('Tessaran CBT Secret Tidak valid (server menjawab 401)'),
    ).toBeTruthy();
    expect(platform.secureStorage.data.has('tessaranStaffCodeHash')).toBe(false);
  });

  it('stores nothing when the backend refuses the scanned secret, and keeps it in the fields', async () => {
    backend.answer('/api/v1/token-browser/validate', 401);
    await openScanner();
    act(() => platform.scanner!.onCode(link(backend.url)));
    expect(
      await screen.findByText('Tessaran CBT Secret Tidak valid (server menjawab 401)'),
    ).toBeTruthy();
    expect(await stored(platform)).toEqual(NOTHING);
    // The fields keep the scanned values although nothing was stored, so staff can correct them
    // without scanning again.
    expect(value('Tessaran CBT URL')).toBe(backend.url);
    expect(value('Secret key ovri browser')).toBe(SECRET);
  });

  it('fills a separate backend and ticks its box', async () => {
    await openScanner();
    // Front-end and backend differ here, so swapping the two or using one for both would show in
    // the stored configuration.
    const payload = `tessarancbt://setup?v=1&url=https%3A%2F%2Fujian.sma1.sch.id&backend=${encodeURIComponent(backend.url)}&secret=k`;
    act(() => platform.scanner!.onCode(payload));
    expect(await screen.findByText('Tessaran CBT Konfigurasi berhasil disimpan')).toBeTruthy();
    // The backend field shows only while its box is ticked.
    expect(value('Tessaran CBT URL Backend')).toBe(backend.url);
    expect((await stored(platform)).config).toEqual({
      url: 'https://ujian.sma1.sch.id',
      backendUrl: backend.url,
      secret: 'k',
    });
  });

  it.each([
    [
      'denied',
      undefined,
      'Izin kamera ditolak. Izinkan kamera untuk Tessaran CBT di Setelan › Aplikasi › Tessaran CBT › Izin, lalu coba lagi',
    ],
    [
      'unavailable',
      'no back camera',
      'Kamera tidak dapat dipakai di perangkat ini (no back camera)',
    ],
  ] as const)(
    'says so when the camera is %s, and loses nothing typed',
    async (problem, detail, text) => {
      render(<Harness platform={platform} initial="/register" />);
      // Typed before the scanner opens, to show at the end that a failed scan leaves the form's
      // own text alone.
      fireEvent.changeText(screen.getByLabelText('Tessaran CBT URL'), 'https://diketik.sch.id');
      fireEvent.press(screen.getByRole('button', { name: 'Pindai kode QR' }));
      await waitFor(() => expect(platform.scanner).not.toBeNull());
      // The detail is undefined for "denied" and appears in brackets in the text for
      // "unavailable".
      act(() => platform.scanner!.onProblem(problem, detail));
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      // The camera view goes but the sheet stays to show the reason, until "Batal" closes it.
      expect(screen.queryByTestId('qr-scanner')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Batal' }));
      expect(
        screen.queryByText('Arahkan kamera ke kode QR pengaturan dari admin sekolah'),
      ).toBeNull();
      expect(value('Tessaran CBT URL')).toBe('https://diketik.sch.id');
      expect(await stored(platform)).toEqual(NOTHING);
    },
  );
});

describe('setup and check links', () => {
  // Gives the device an older, complete configuration under the keys the app itself stores, so
  // that a setup link has something it must not replace.
  const configure = async () => {
    const store = await openConfigStore(platform);
    store.set('ovriURL', 'https://lama.sch.id');
    store.set('ovriURLBE', 'https://lama.sch.id');
    store.set('ovriSECRET', 'lama');
  };

  it('fills the registration screen shown and sends or stores nothing until Save', async () => {
    render(<Harness platform={platform} initial="/register" />);
    // The registration screen is attached to the inbox, so `openAppLink` posts the link to it
    // directly, without looking at the stored configuration.
    act(() => platform.openLink(link(backend.url)));
    await waitFor(() => expect(value('Tessaran CBT URL')).toBe(backend.url));
    expect(value('Secret key ovri browser')).toBe(SECRET);
    // Filling the fields must have no effect outside the screen, because anyone can make such a
    // link; the press on Save below is what starts the checks.
    expect(backend.requests).toHaveLength(0);
    expect(await stored(platform)).toEqual(NOTHING);

    fireEvent.press(screen.getByRole('button', { name: 'Simpan konfigurasi' }));
    expect(await screen.findByText('Tessaran CBT Konfigurasi berhasil disimpan')).toBeTruthy();
    expect((await stored(platform)).config.secret).toBe(SECRET);
  });

  it('a link with "signed=1" ticks signed calls, and the save goes signed', async () => {
    render(<Harness platform={platform} initial="/register" />);
    act(() => platform.openLink(`${link(backend.url)}&signed=1`));
    // A function, so that each use finds the box as it is rendered at that moment.
    const box = () => screen.getByRole('checkbox', { name: 'Panggilan server bertanda tangan' });
    await waitFor(() => expect(within(box()).getByTestId('icon-tick')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Simpan konfigurasi' }));
    // The test backend cannot sign its answers.
    expect(await screen.findByText('Jawaban server tidak bertanda tangan sah')).toBeTruthy();
    // The save fails on the answer, so the request itself is what proves that signing was on: a
    // nonce of 32 hex digits, which is 16 bytes.
    expect(backend.requests[1]!.headers['x-tessaran-nonce']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('shows why a broken setup link cannot be used', async () => {
    render(<Harness platform={platform} initial="/register" />);
    // The link has no secret. Such a link is not dropped: it reaches the screen through the same
    // inbox, as kind "invalid", and brings its message along.
    act(() => platform.openLink('tessarancbt://setup?v=1&url=https%3A%2F%2Fu.sch.id'));
    expect(
      await screen.findByText('Kode pengaturan tidak memuat secret key ("secret")'),
    ).toBeTruthy();
  });

  it('keeps a link the app was started with for the registration screen', async () => {
    // Must be set before rendering, since the start link is asked for once, when the link handling
    // mounts.
    platform.initialLink = link('https://ujian.sma1.sch.id');
    render(<Harness platform={platform} initial="/check" />);
    // No registration screen is open at '/check', so the inbox keeps the link, the route is
    // replaced, and the new screen receives the kept link when it attaches.
    await waitFor(() => expect(value('Tessaran CBT URL')).toBe('https://ujian.sma1.sch.id'));
    expect(routes).toEqual(['/register']);
  });

  it('ignores a setup link on a configured device, with a snack bar', async () => {
    await configure();
    // A spy without a replacement: the real `show` still runs.
    const shown = jest.spyOn(platform.snackBar, 'show');
    render(<Harness platform={platform} initial="/view" />);
    act(() => platform.openLink(link(backend.url)));
    await waitFor(() =>
      expect(shown).toHaveBeenCalledWith(
        'Perangkat sudah dikonfigurasi: tautan pengaturan diabaikan',
        4000,
      ),
    );
    expect(screen.getByText('exam screen')).toBeTruthy();
    expect((await stored(platform)).config.url).toBe('https://lama.sch.id');
  });

  it('opens the self-check from the registration screen, and ignores other links', async () => {
    render(<Harness platform={platform} initial="/register" />);
    // Not a link of the app, so it changes no route; the list below would hold more than '/check'
    // if it did.
    act(() => platform.openLink('https://www.sma1.sch.id'));
    act(() => platform.openLink('tessarancbt://check'));
    expect(await screen.findByText('Periksa perangkat')).toBeTruthy();
    expect(routes).toEqual(['/check']);
    // The self-check asks a server that is not there; its answer must not land after the test.
    screen.unmount();
  });
});

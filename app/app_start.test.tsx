/*
 * Renders the whole app on a fake platform against a local test backend and checks what it does
 * once started. The platform is filled with managed values, a start link or stored settings before
 * `render`. The assertions then read three places: the screen, the configuration store and the
 * backend's request list. Each test gets a backend of its own, so the paths in that list come from
 * one run of the app only.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TestBackend } from '../testing/backend';
import { createFakePlatform } from '../testing/fake_platform';
import { loadConfiguration, openConfigStore } from './config_store';
import { App } from './main';

// A build with its two Android settings, as every real build has.
jest.mock('expo-constants', () => {
  // Jest lifts the mock above the imports, so `./main` finds these settings when it loads. The
  // real module has to be fetched inside the factory for the same reason.
  const actual = jest.requireActual('expo-constants');
  const extra = { deviceIdParam: 'kDev1dPrm9', browserToken: 'TOKEN-QA-1' };
  // Both levels are spread to keep the module's other exports and the other fields of its default
  // export. `expoConfig` is replaced whole and holds nothing but `extra`.
  return { __esModule: true, ...actual, default: { ...actual.default, expoConfig: { extra } } };
});

let backend: TestBackend;
beforeEach(async () => {
  backend = await new TestBackend().start();
});
afterEach(() => backend.stop());

describe('what the app does on start besides the splash', () => {
  it('applies the device management configuration', async () => {
    const platform = createFakePlatform();
    platform.restrictions = { ovriURL: backend.url, ovriSECRET: 'dari-mdm' };
    render(<App platform={platform} />);
    await waitFor(async () => {
      // Opened anew on each try, so the check does not depend on whether an open store follows
      // later writes.
      const store = await openConfigStore(platform);
      // Only `ovriURL` was pushed: the one managed address fills both `url` and `backendUrl`.
      expect(loadConfiguration(store)).toEqual({
        url: backend.url,
        backendUrl: backend.url,
        secret: 'dari-mdm',
      });
    });
    // Fixes order and count: the reachability call, then the secret check, and no third request by
    // the time the values can be read.
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/api/v1/matrix',
      '/api/v1/token-browser/validate',
    ]);

    // A change pushed while the app runs is checked and stored too.
    platform.restrictions = { ovriURL: backend.url, ovriSECRET: 'baru' };
    // The notice carries no values, so the new restrictions must be in place before it is given.
    platform.restrictionsChanged();
    await waitFor(async () =>
      expect(loadConfiguration(await openConfigStore(platform)).secret).toBe('baru'),
    );
  });

  it('opens the self-check when started by its link', async () => {
    const platform = createFakePlatform();
    platform.initialLink = 'tessarancbt://check';
    render(<App platform={platform} />);
    expect(await screen.findByText('Periksa perangkat')).toBeTruthy();
  });
});

describe('a stored address that an older build stored and today refuses', () => {
  // The word "backend" stands for the test server's address, which is unknown while this table is
  // built: the server starts later, in `beforeEach`.
  it.each<[string, string, string, string, string[]]>([
    [
      'a front-end address without a scheme',
      'ujian.sekolah.sch.id',
      'backend',
      'Tessaran CBT URL harus diawali http:// atau https://, misalnya https://ujian.sekolah.sch.id',
      [],
    ],
    [
      'a backend address with a blank at its end',
      'backend',
      'backend ',
      'Tessaran CBT URL Backend diawali atau diakhiri spasi; hapus spasi itu',
      // The backend client refuses the address: the exam's configuration ends there.
      ['Failed, ignored: exam configuration'],
    ],
  ])(
    '%s: the exam says why, and registration opens with the stored values',
    async (_n, url, be, problem, traces) => {
      // Silenced and recorded from before `render`, so that warnings from the very start are
      // counted too.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const platform = createFakePlatform();
      // What follows the splash is under test, not the splash: it hands over at once.
      platform.splash = { entranceMs: 0, holdMs: 0 };
      const stored = {
        url: url === 'backend' ? backend.url : url,
        backendUrl: be === 'backend' ? backend.url : `${backend.url} `,
        secret: 'rahasia-lama',
      };
      // Written straight into the fake stores, past the checks that would refuse such an address
      // today. The addresses lie in the preferences, the secret in the secure storage.
      platform.preferences.data.set('ovriURL', stored.url);
      platform.preferences.data.set('ovriURLBE', stored.backendUrl);
      platform.secureStorage.data.set('ovriSECRET', stored.secret);
      render(<App platform={platform} />);
      // The welcome notice comes first, over the exam screen.
      fireEvent.press(await screen.findByText('Mengerti', {}, { timeout: 10_000 }));
      // With up to 10 s for the notice and 3 s here, the test can outlast Jest's usual 5 s, hence
      // its own limit of 20 s.
      expect(
        await screen.findByText('Konfigurasi tersimpan tidak dapat dipakai', {}, { timeout: 3000 }),
      ).toBeTruthy();
      expect(screen.getByText(problem)).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Perbaiki konfigurasi' }));
      await waitFor(() =>
        expect(screen.getByLabelText('Tessaran CBT URL').props.value).toBe(stored.url),
      );
      expect(screen.getByLabelText('Secret key ovri browser').props.value).toBe('rahasia-lama');
      if (stored.backendUrl !== stored.url) {
        // The blank at the end must still be in the field: the user is shown the value as stored,
        // not a trimmed one.
        expect(screen.getByLabelText('Tessaran CBT URL Backend').props.value).toBe(
          stored.backendUrl,
        );
      }
      // Nothing is deleted until new values pass both checks.
      expect(loadConfiguration(await openConfigStore(platform))).toEqual(stored);
      // Compares the first argument of each warning. The first row expects an empty list, so one
      // unexpected warning fails it.
      expect(warn.mock.calls.map(([text]) => text)).toEqual(traces);
      warn.mockRestore();
    },
    20_000,
  );
});

/*
 * Checks the device management configuration at two levels: a table of decisions from
 * `decideManaged`, which needs no platform or server, and then whole runs of
 * `ManagedConfigApplier` against a fake platform and a local test backend. The runs start from a
 * device that already holds `STORED`. Each sets `platform.restrictions` before applying, then
 * compares the applier's status, the requests received and the stored values, so a refusal can be
 * told from a failed check and both from a change.
 */
import { TestBackend } from '../../testing/backend';
import { createFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { loadConfiguration, openConfigStore } from '../config_store';
import { decideManaged, ManagedConfigApplier, type ManagedDecision } from './managed_config';

/**
 * Front-end and backend differ, so restrictions that leave out the backend are a real change: the
 * front-end address then replaces the stored backend and the decision is "check", not "unchanged".
 */
const STORED = {
  url: 'https://ujian.sma1.sch.id',
  backendUrl: 'https://be.sma1.sch.id',
  secret: 'k1',
};

describe('decideManaged', () => {
  // Each case holds its name, the restrictions and the expected decision. An empty text counts as
  // unset, so three empty ones give "none", while a secret without an address is refused. A
  // missing `signedCalls` equals false: with "0" nothing differs from `STORED`, whereas "1" alone
  // turns the same three values into a "check".
  const cases: [string, Record<string, string>, ManagedDecision][] = [
    ['nothing set', {}, { action: 'none' }],
    [
      'signed calls turned on for what is stored',
      {
        ovriURL: STORED.url,
        ovriURLBE: STORED.backendUrl,
        ovriSECRET: 'k1',
        tessaranSignedCalls: '1',
      },
      { action: 'check', config: { ...STORED, signedCalls: true } },
    ],
    [
      'signed calls "0": what is stored, unchanged',
      {
        ovriURL: STORED.url,
        ovriURLBE: STORED.backendUrl,
        ovriSECRET: 'k1',
        tessaranSignedCalls: '0',
      },
      { action: 'unchanged' },
    ],
    [
      'signed calls neither 1 nor 0',
      { ovriURL: STORED.url, ovriSECRET: 'k1', tessaranSignedCalls: 'ya' },
      { action: 'refuse', message: 'tessaranSignedCalls harus 1 (nyala) atau 0 (mati)' },
    ],
    ['only empty texts', { ovriURL: '', ovriURLBE: '', ovriSECRET: '' }, { action: 'none' }],
    [
      'what is stored',
      { ovriURL: STORED.url, ovriURLBE: STORED.backendUrl, ovriSECRET: 'k1' },
      { action: 'unchanged' },
    ],
    [
      'a new secret',
      { ovriURL: STORED.url, ovriURLBE: STORED.backendUrl, ovriSECRET: 'k2' },
      { action: 'check', config: { ...STORED, secret: 'k2' } },
    ],
    [
      'no backend: the front-end serves as backend',
      { ovriURL: STORED.url, ovriSECRET: 'k1' },
      { action: 'check', config: { url: STORED.url, backendUrl: STORED.url, secret: 'k1' } },
    ],
    [
      'texts kept exactly, a trailing slash included',
      { ovriURL: 'http://10.0.0.5/', ovriSECRET: 'K+k/1' },
      {
        action: 'check',
        config: { url: 'http://10.0.0.5/', backendUrl: 'http://10.0.0.5/', secret: 'K+k/1' },
      },
    ],
    [
      'a secret with blanks around it',
      { ovriURL: STORED.url, ovriSECRET: ' k ' },
      {
        action: 'refuse',
        message: 'ovriSECRET: Secret key diawali atau diakhiri spasi atau tab; hapus spasi itu',
      },
    ],
    [
      'no address',
      { ovriSECRET: 'k1' },
      { action: 'refuse', message: 'ovriURL tidak diisi di pengelola perangkat' },
    ],
    [
      'no secret',
      { ovriURL: STORED.url },
      { action: 'refuse', message: 'ovriSECRET tidak diisi di pengelola perangkat' },
    ],
    [
      'an address without a scheme',
      { ovriURL: 'ujian.sma1.sch.id', ovriSECRET: 'k1' },
      {
        action: 'refuse',
        message:
          'ovriURL harus diawali http:// atau https://, misalnya https://ujian.sekolah.sch.id',
      },
    ],
    [
      'a backend that cannot be read',
      { ovriURL: STORED.url, ovriURLBE: 'http://[::1', ovriSECRET: 'k1' },
      {
        action: 'refuse',
        message: 'ovriURLBE memuat nama server yang tidak valid',
      },
    ],
    [
      'a secret with a line break',
      { ovriURL: STORED.url, ovriSECRET: 'a\nb' },
      {
        action: 'refuse',
        message:
          'ovriSECRET: Secret key berisi karakter yang tidak dapat dikirim ke server (baris baru, tab, karakter kontrol atau huruf di luar ASCII); periksa kembali secret key',
      },
    ],
  ];
  it.each(cases)('%s', (_what, restrictions, decision) => {
    // `toEqual` compares the message texts too, so these cases also fix which key a refusal names.
    expect(decideManaged(restrictions, STORED)).toEqual(decision);
  });
});

describe('applying the device management configuration', () => {
  let backend: TestBackend;
  let platform: FakePlatform;
  beforeEach(async () => {
    backend = await new TestBackend().start();
    platform = createFakePlatform();
    // Written under the raw storage keys before any applier runs, so its first look at the
    // configuration finds a registered device.
    platform.preferences.data.set('ovriURL', STORED.url);
    platform.preferences.data.set('ovriURLBE', STORED.backendUrl);
    platform.secureStorage.data.set('ovriSECRET', STORED.secret);
  });
  afterEach(() => backend.stop());

  // The flush makes sure that pending writes are in the fake storages before they are compared.
  async function stored() {
    const store = await openConfigStore(platform);
    await store.flush();
    return {
      config: loadConfiguration(store),
      preferences: platform.preferences.toObject(),
      protected: platform.secureStorage.toObject(),
    };
  }
  // The full state expected when a run must change nothing: the loaded configuration and both raw
  // storages, so a stray write to either is noticed.
  const old = {
    config: STORED,
    preferences: { ovriURL: STORED.url, ovriURLBE: STORED.backendUrl },
    protected: { ovriSECRET: STORED.secret },
  };

  it('stores a new configuration once both checks answer 200', async () => {
    // No "ovriURLBE" is set, so the backend's address serves for both, as the stored values below
    // show.
    platform.restrictions = { ovriURL: backend.url, ovriSECRET: 'baru' };
    const applier = new ManagedConfigApplier(platform);
    await applier.apply();
    // The address is checked before the secret is sent, and each exactly once. By the time `apply`
    // resolves the values are stored as well, because the run waits for the write.
    expect(backend.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/matrix', undefined],
      ['/api/v1/token-browser/validate', 'Bearer baru'],
    ]);
    expect(applier.status).toEqual({ state: 'applied' });
    expect(await stored()).toEqual({
      config: { url: backend.url, backendUrl: backend.url, secret: 'baru' },
      preferences: { ovriURL: backend.url, ovriURLBE: backend.url },
      protected: { ovriSECRET: 'baru' },
    });
  });

  it.each([
    ['the version check', '/api/v1/matrix', 'Tessaran CBT URL Tidak valid (server menjawab 403)'],
    [
      'the secret check',
      '/api/v1/token-browser/validate',
      'Tessaran CBT Secret Tidak valid (server menjawab 403)',
    ],
  ])('keeps the old configuration when %s fails, and says why', async (_what, path, message) => {
    // Only the path under test is refused, so each row shows that one failed check is enough to
    // keep the old configuration.
    backend.answer(path, 403);
    platform.restrictions = { ovriURL: backend.url, ovriSECRET: 'baru' };
    const applier = new ManagedConfigApplier(platform);
    await applier.apply();
    expect(applier.status).toEqual({ state: 'failed', message });
    expect(await stored()).toEqual(old);
  });

  it("says why when the provisioning QR code's values could not be read, and keeps the configuration", async () => {
    // The rejection is caught while the restrictions are read and counts as no extras at all. As
    // the device management sets nothing either, the decision is "none", and that is the case in
    // which the reason is reported.
    platform.deviceOwner.provisioningExtras = () =>
      Promise.reject(
        new Error(
          'The provisioning admin extras were not read: IllegalArgumentException: the admin extras are a android.os.Bundle, not a PersistableBundle',
        ),
      );
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const applier = new ManagedConfigApplier(platform);
    await applier.apply();
    expect(applier.status).toEqual({
      state: 'failed',
      message:
        'Data kode QR penyiapan tidak terbaca: The provisioning admin extras were not read: IllegalArgumentException: the admin extras are a android.os.Bundle, not a PersistableBundle',
    });
    // Without any values there is nothing to ask the backend about.
    expect(backend.requests).toHaveLength(0);
    expect(await stored()).toEqual(old);
    expect(warn).toHaveBeenCalledWith('Failed, ignored: provisioning extras', expect.any(Error));
    // Puts the real `console.warn` back, so warnings of later tests are seen again.
    warn.mockRestore();
  });

  it('asks nothing when the values are those stored or unusable', async () => {
    const applier = new ManagedConfigApplier(platform);
    // Equal to what is stored: the status becomes "applied" without a request, since these values
    // passed their checks when they were saved or are already in use.
    platform.restrictions = { ovriURL: STORED.url, ovriURLBE: STORED.backendUrl, ovriSECRET: 'k1' };
    await applier.apply();
    expect(applier.status).toEqual({ state: 'applied' });
    // The same applier runs a second time; an address of another scheme is refused before any
    // request, and the status changes from "applied" to "failed".
    platform.restrictions = { ovriURL: 'ftp://x', ovriSECRET: 'k1' };
    await applier.apply();
    expect(applier.status).toEqual({
      state: 'failed',
      message: 'ovriURL memakai skema "ftp:"; gunakan alamat yang diawali http:// atau https://',
    });
    // Counts over both runs: neither the unchanged nor the refused values reached the backend.
    expect(backend.requests).toHaveLength(0);
    expect(await stored()).toEqual(old);
  });

  it('applies on start and on every change; the newest restrictions win over a check still running', async () => {
    // The first address check is left hanging and the next one answers 200, which holds the first
    // run open while the restrictions change.
    backend.answer('/api/v1/matrix', 'hang', 200);
    platform.restrictions = { ovriURL: backend.url, ovriSECRET: 'pertama' };
    const applier = new ManagedConfigApplier(platform);
    const stop = applier.watch();
    // Waits until the request has really arrived, so the change below falls into a running check
    // and not before it.
    await backend.waitForRequests(1);
    expect(applier.status).toEqual({ state: 'checking' });

    // A change while the first check still waits for the server.
    platform.restrictions = { ovriURL: backend.url, ovriSECRET: 'kedua' };
    // `watch` answers this with `apply`, which finds a run in progress and only marks that another
    // must follow.
    platform.restrictionsChanged();
    // The first check now succeeds, but its values are no longer wanted, so that run ends without
    // storing and the loop reads the restrictions again.
    backend.release(200);
    // Joins the run still in progress instead of starting a parallel one; its promise resolves
    // only after the repeated run is done.
    await applier.apply();
    expect((await stored()).config.secret).toBe('kedua');
    // The first values were never stored, not even for a moment.
    expect(platform.secureStorage.log).toEqual(['set ovriSECRET']);
    // Only the last request counts: whatever the first run still sent, the final secret check must
    // have been made with the newest secret.
    expect(backend.requestsTo('/api/v1/token-browser/validate').at(-1)!.headers.authorization).toBe(
      'Bearer kedua',
    );

    // Ends the subscription, so the next change starts no run by itself. The applier stays usable,
    // and the `apply` below begins a fresh run because none is in progress.
    stop();
    platform.restrictions = { ovriURL: backend.url, ovriSECRET: 'ketiga' };
    platform.restrictionsChanged();
    await applier.apply(); // only the explicit run
    expect((await stored()).config.secret).toBe('ketiga');
  });
});

/**
 * The school-owned phone's values from the provisioning QR code's admin
 * extras and the staff code from the device management, through the
 * device management's applier against a real local backend.
 */
import { TestBackend } from '../../testing/backend';
import { createFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { loadConfiguration, openConfigStore } from '../config_store';
import { hashStaffCode, verifyStaffCode } from '../staff/staff_code';
import { ManagedConfigApplier } from './managed_config';
import { decideStaffCode } from './staff_code_setup';

/**
 * A promise, started when the module loads and awaited by the test that needs it. The fixed salt
 * gives the same hash on every run, and 2000 rounds keep it quick.
 */
const HASH_OF_246810 = hashStaffCode('246810', new Uint8Array(16).fill(9), 2000);

describe('decideStaffCode', () => {
  // A value that starts with "pbkdf2-" is judged only as a hash. The last row would fit the length
  // limits of a code, yet it is refused, so a damaged hash never becomes the staff code itself.
  it.each([
    [undefined, { action: 'none' }],
    ['', { action: 'none' }],
    ['246810', { action: 'code', code: '246810' }],
    ['12345', { action: 'refuse', message: 'staffCode: Kode staf minimal 6 karakter' }],
    [
      'pbkdf2-sha256$10$abc$def',
      {
        action: 'refuse',
        message: 'staffCode: hash kode staf tidak dikenal; buat ulang dengan npm run setup-code',
      },
    ],
  ])('%j → %j', (value, decision) => {
    expect(decideStaffCode(value)).toEqual(decision);
  });
});

describe("a school-owned phone's setup values", () => {
  let backend: TestBackend;
  let platform: FakePlatform;
  // A new backend and platform for each test, so the exact lists of requests, calls and stored
  // values below start out empty.
  beforeEach(async () => {
    backend = await new TestBackend().start();
    platform = createFakePlatform();
  });
  afterEach(() => backend.stop());

  // Opens its own store over the same platform, so the tests see what the applier left there and
  // not an object the applier still holds.
  async function config() {
    const store = await openConfigStore(platform);
    await store.flush();
    return loadConfiguration(store);
  }

  it("stores the provisioning extras after the server's checks, with the staff code's hash, then forgets them", async () => {
    const hash = await HASH_OF_246810;
    platform.provisioningExtras = { ovriURL: backend.url, ovriSECRET: 'rahasia', staffCode: hash };
    const applier = new ManagedConfigApplier(platform);
    await applier.apply();
    // Both the paths and their order are fixed: the server is asked for its matrix first, and the
    // token is validated after that.
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/api/v1/matrix',
      '/api/v1/token-browser/validate',
    ]);
    // With no separate backend given, the stored backendUrl repeats the front-end address, unlike
    // a parsed setup link, which has null there.
    expect(await config()).toEqual({
      url: backend.url,
      backendUrl: backend.url,
      secret: 'rahasia',
    });
    // A value that is already a hash is stored as it stands, so it can be compared directly; a
    // plain code would be hashed under a new salt.
    expect(platform.secureStorage.data.get('tessaranStaffCodeHash')).toBe(hash);
    expect(applier.status).toEqual({ state: 'applied' });
    expect(platform.calls).toContain('deviceOwner.forgetProvisioningExtras');
    expect(platform.provisioningExtras).toEqual({});
  });

  it('keeps the extras, and stores no configuration, while the server refuses them', async () => {
    backend.answer('/api/v1/token-browser/validate', 401);
    platform.provisioningExtras = { ovriURL: backend.url, ovriSECRET: 'salah' };
    const applier = new ManagedConfigApplier(platform);
    await applier.apply();
    expect(applier.status).toEqual({
      state: 'failed',
      message: 'Tessaran CBT Secret Tidak valid (server menjawab 401)',
    });
    expect(await config()).toEqual({});
    // The extras are forgotten only after success. Kept here, they can still be read by a later
    // apply once the server accepts the secret.
    expect(platform.provisioningExtras).toEqual({ ovriURL: backend.url, ovriSECRET: 'salah' });
  });

  it('refuses unusable extras before asking anyone', async () => {
    platform.provisioningExtras = { ovriURL: 'javascript:alert(1)', ovriSECRET: 'k' };
    const applier = new ManagedConfigApplier(platform);
    await applier.apply();
    expect(applier.status).toEqual({
      state: 'failed',
      message:
        'ovriURL memakai skema "javascript:"; gunakan alamat yang diawali http:// atau https://',
    });
    // The scheme is checked on the device, so an unusable address never causes a request.
    expect(backend.requests).toHaveLength(0);
  });

  it("lets the device management's values win over the extras, key by key", async () => {
    // The two sources are merged per key, not chosen as a whole: the address comes from the
    // restrictions, while the secret "lama", which they do not set, still comes from the extras.
    platform.provisioningExtras = { ovriURL: 'https://lama.example', ovriSECRET: 'lama' };
    platform.restrictions = { ovriURL: backend.url };
    await new ManagedConfigApplier(platform).apply();
    expect(await config()).toEqual({ url: backend.url, backendUrl: backend.url, secret: 'lama' });
  });

  // Key derivation runs three times here, once to store the code and twice to verify it, so the
  // test gets 20 seconds.
  it('keeps a staff code from the device management only as a hash, and keeps the hash while the code stays', async () => {
    platform.restrictions = { staffCode: '246810' };
    const applier = new ManagedConfigApplier(platform);
    await applier.apply();
    const hash = platform.secureStorage.data.get('tessaranStaffCodeHash')!;
    expect(await verifyStaffCode('246810', hash)).toBe(true);
    // Searches both stores, so a copy of the plain code in the ordinary preferences would be found
    // as well.
    expect(
      JSON.stringify([platform.secureStorage.toObject(), platform.preferences.toObject()]),
    ).not.toContain('246810');
    // The second apply verifies the code against the stored hash and finds it unchanged. Calling
    // setCode again would draw a new salt and rewrite the hash on every apply; the log below
    // therefore has to show a single write.
    await applier.apply();
    expect(platform.secureStorage.data.get('tessaranStaffCodeHash')).toBe(hash);
    expect(
      platform.secureStorage.log.filter((c) => c === 'set tessaranStaffCodeHash'),
    ).toHaveLength(1);
  }, 20_000);

  it('says why a staff code is refused, and still applies the configuration', async () => {
    // Four characters are below the minimum of six. The staff code and the configuration are
    // judged separately, so the configuration is stored although the status reports a failure.
    platform.restrictions = { ovriURL: backend.url, ovriSECRET: 'rahasia', staffCode: '1234' };
    const applier = new ManagedConfigApplier(platform);
    await applier.apply();
    expect(await config()).toEqual({
      url: backend.url,
      backendUrl: backend.url,
      secret: 'rahasia',
    });
    expect(applier.status).toEqual({
      state: 'failed',
      message: 'staffCode: Kode staf minimal 6 karakter',
    });
    expect(platform.secureStorage.data.has('tessaranStaffCodeHash')).toBe(false);
  });
});

/**
 * The save flow of the registration screen and the device management,
 * against a real local backend: what is sent, what is stored, and that a
 * refused configuration leaves the stored one as it was.
 */
import { deadAddress, TestBackend, type Answer } from '../../testing/backend';
import { createFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { hashStaffCode } from '../staff/staff_code';
import { checkThenStore, configurationTextProblem, type SaveOutcome } from './save_flow';

/**
 * `checkThenStore` is expected to call these two paths in this order: the version check without an
 * authorization header, then the secret check with the secret as Bearer token.
 */
const PATH_VERSION = '/api/v1/matrix';
const PATH_CREDENTIAL = '/api/v1/token-browser/validate';
const SECRET = 'rahasia-sekolah';
const EARLIER = { ovriURL: 'https://lama.sch.id', ovriURLBE: 'https://be.lama.sch.id' };
const EARLIER_SECRET = 'rahasia-lama';
/**
 * Hashing is asynchronous, so both hashes are filled in `beforeAll`, after the `test.each` tables
 * have been built. A table row that named them directly would capture the unset value; the tests
 * therefore read them inside their bodies.
 */
let HASH = '';
let OTHER_HASH = '';
beforeAll(async () => {
  HASH = await hashStaffCode('246810', new Uint8Array(16).fill(9), 2000);
  OTHER_HASH = await hashStaffCode('135790', new Uint8Array(16).fill(3), 2000);
});

let backend: TestBackend;
let platform: FakePlatform;
beforeEach(async () => {
  backend = await new TestBackend().start();
  platform = createFakePlatform();
  // The earlier configuration goes straight into the fakes' maps, not through the save flow, so a
  // fault in saving cannot also spoil the state that refusals are compared with.
  for (const [key, value] of Object.entries(EARLIER)) platform.preferences.data.set(key, value);
  platform.secureStorage.data.set('ovriSECRET', EARLIER_SECRET);
});
afterEach(() => backend.stop());

/**
 * A function, so that every call reads the state of that moment. All preferences are taken, not
 * just the two addresses: a secret written there by mistake would show up as an extra key and fail
 * the comparison.
 */
const storedTexts = () => ({
  preferences: Object.fromEntries(platform.preferences.data),
  protected: platform.secureStorage.data.get('ovriSECRET'),
});

describe('configurationTextProblem: nothing is sent for texts that are not usable', () => {
  const names = { url: 'Tessaran CBT URL', backendUrl: 'Tessaran CBT URL Backend' };
  // The second row has a bad address and an ftp backend at once, and only the address is reported:
  // the `??` chain stops at the first problem. The third row's address is usable, so the chain
  // moves on and the message carries `names.backendUrl`.
  test.each<[string, { url: string; backendUrl: string; secret: string }, string | null]>([
    [
      'usable texts',
      { url: 'http://10.0.0.5/', backendUrl: 'http://10.0.0.5/', secret: 'k k' },
      null,
    ],
    [
      'the address first',
      { url: 'ujian.sch.id', backendUrl: 'ftp://be', secret: '' },
      'Tessaran CBT URL harus diawali http:// atau https://, misalnya https://ujian.sekolah.sch.id',
    ],
    [
      'then the backend, under its own name',
      { url: 'http://ujian', backendUrl: 'http://be.sch.id/?x=1', secret: 'k' },
      'Tessaran CBT URL Backend tidak boleh berisi "?" atau "#"; tulis hanya alamat dasar server',
    ],
    [
      'then the secret',
      { url: 'http://ujian', backendUrl: 'http://be', secret: 'kék' },
      'Secret key berisi karakter yang tidak dapat dikirim ke server (baris baru, tab, karakter kontrol atau huruf di luar ASCII); periksa kembali secret key',
    ],
  ])('%s', (_what, config, problem) => {
    expect(configurationTextProblem(config, names)).toBe(problem);
  });
});

describe('checkThenStore', () => {
  test('both checks answer 200: the texts checked are stored exactly, the secret protected', async () => {
    // The two addresses differ on purpose. Only `backendUrl` is contacted, so the front-end
    // address need not exist, and its trailing slash shows that the text is stored as typed.
    const config = { url: 'http://ujian.sch.id/', backendUrl: backend.url, secret: SECRET };
    const saving = await checkThenStore(platform, config);
    expect(saving.outcome).toBe('saved');
    // `expect` does not narrow the union, hence the cast. Awaiting `stored` also makes a rejected
    // store fail the test.
    await (saving as Extract<SaveOutcome, { outcome: 'saved' }>).stored;
    await new Promise((resolve) => setTimeout(resolve, 10)); // the writes run behind
    expect(backend.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [PATH_VERSION, undefined],
      [PATH_CREDENTIAL, `Bearer ${SECRET}`],
    ]);
    expect(storedTexts()).toEqual({
      preferences: { ovriURL: 'http://ujian.sch.id/', ovriURLBE: backend.url },
      protected: SECRET,
    });
  });

  // Columns: title, the answers that differ from the backend's usual ones, the expected message,
  // and the paths that must have been called. With 404 on the version check the list ends there:
  // the secret is not sent to a backend that failed it.
  test.each<[string, [string, Answer][], string | RegExp, string[]]>([
    [
      'the version check answers 404',
      [[PATH_VERSION, 404]],
      'Tessaran CBT URL Tidak valid (server menjawab 404)',
      [PATH_VERSION],
    ],
    [
      'the secret is refused',
      [[PATH_CREDENTIAL, 401]],
      'Tessaran CBT Secret Tidak valid (server menjawab 401)',
      [PATH_VERSION, PATH_CREDENTIAL],
    ],
    [
      'the connection drops during the secret check',
      [[PATH_CREDENTIAL, 'drop']],
      /^Tidak dapat menghubungi server "http:\/\/127\.0\.0\.1:\d+": /,
      [PATH_VERSION, PATH_CREDENTIAL],
    ],
  ])('%s: its message, and the stored configuration stays', async (_w, answers, message, sent) => {
    for (const [path, answer] of answers) backend.answer(path, answer);
    // A mock, so the test can prove that the setup code's hash is not even asked for unless both
    // checks pass.
    const hash = jest.fn(() => HASH);
    const saving = await checkThenStore(
      platform,
      { url: backend.url, backendUrl: backend.url, secret: SECRET },
      { staffCodeHash: hash },
    );
    // The dropped connection is matched by pattern because the port varies and the text after the
    // colon comes from the transport.
    expect(saving).toEqual({
      outcome: 'refused',
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    });
    expect(backend.requests.map((r) => r.path)).toEqual(sent);
    // Writes run behind the returned outcome; without this pause a write started by mistake could
    // land after the comparison and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(storedTexts()).toEqual({ preferences: EARLIER, protected: EARLIER_SECRET });
    expect(hash).not.toHaveBeenCalled();
    expect(platform.secureStorage.data.has('tessaranStaffCodeHash')).toBe(false);
  });

  test('an unreachable server: the transport error, and the stored configuration stays', async () => {
    const address = await deadAddress();
    const saving = await checkThenStore(platform, {
      url: address,
      backendUrl: address,
      secret: SECRET,
    });
    expect(saving).toEqual({
      outcome: 'refused',
      message: expect.stringContaining(`Tidak dapat menghubungi server "${address}":`),
    });
    expect(storedTexts()).toEqual({ preferences: EARLIER, protected: EARLIER_SECRET });
  });

  test('newer texts arrived while the checks ran: nothing is stored, even after two 200s', async () => {
    // `stillWanted` is asked only after the checks have finished, so both requests still go out
    // and their result is then dropped.
    const saving = await checkThenStore(
      platform,
      { url: backend.url, backendUrl: backend.url, secret: SECRET },
      { stillWanted: () => false },
    );
    expect(saving).toEqual({ outcome: 'superseded' });
    expect(backend.requests).toHaveLength(2);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(storedTexts()).toEqual({ preferences: EARLIER, protected: EARLIER_SECRET });
  });

  test.each<[string, boolean]>([
    ["no staff code yet: the setup code's is adopted", false],
    ['a staff code set already: it stays', true],
  ])('%s', async (_what, setBefore) => {
    if (setBefore) platform.secureStorage.data.set('tessaranStaffCodeHash', OTHER_HASH);
    const saving = await checkThenStore(
      platform,
      { url: backend.url, backendUrl: backend.url, secret: SECRET },
      { staffCodeHash: () => HASH },
    );
    expect(saving.outcome).toBe('saved');
    // The adoption of the staff code is not awaited by `checkThenStore`, and `stored` does not
    // cover it, so the test gives it time to finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(platform.secureStorage.data.get('tessaranStaffCodeHash')).toBe(
      setBefore ? OTHER_HASH : HASH,
    );
  });
});

import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { AccessibilityInfo, Keyboard, Text } from 'react-native';

import { PlatformProvider } from '../platform/context';
import { createFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { PreviewLine } from '../platform/preview_line.web';
import { deadAddress, TestBackend, type Answer } from '../testing/backend';
import { ApiService } from './api_service';
import { loadConfiguration, openConfigStore } from './config_store';
import { RouteView, Routes } from './navigation/route_context';
import type { RootRoutes } from './navigation/routes';
import { NoticeHost } from './notice';
import { RegisterPage } from './register_page';

// What the user reads and the server is asked, spelled out here rather than
// taken from the code, so that a changed text or path fails these tests.
const LABEL_URL = 'Tessaran CBT URL';
const LABEL_BACKEND_URL = 'Tessaran CBT URL Backend';
const LABEL_SECRET = 'Secret key ovri browser';
const LABEL_SEPARATE_BACKEND = 'URL backend berbeda';
const LABEL_SAVE = 'Simpan konfigurasi';
const LABEL_CHECKING = 'Memeriksa konfigurasi…';
const MESSAGE_EMPTY_FIELD = 'Pastikan semua field terisi';
const MESSAGE_URL_INVALID = 'Tessaran CBT URL Tidak valid';
const MESSAGE_SECRET_INVALID = 'Tessaran CBT Secret Tidak valid';
const SUCCESS_SCAN_TEXT = 'Tessaran CBT Konfigurasi berhasil disimpan';
const PREVIEW_LINE = 'Pratinjau tanpa penguncian, bukan untuk ujian sungguhan';
const PATH_VERSION = '/api/v1/matrix';
const PATH_CREDENTIAL = '/api/v1/token-browser/validate';

// A notice hides what lies behind it from screen readers; these tests work the
// screen through it, and ask for the accessibility view where they mean it.
configure({ defaultIncludeHiddenElements: true });

const SCREENS = {
  start: () => <Text>home</Text>,
  '/register': RegisterPage,
  '/view': () => <Text>exam screen</Text>,
  '/check': () => <Text>self-check</Text>,
};

function renderRegister(platform: FakePlatform) {
  return render(
    <PlatformProvider platform={platform}>
      <NoticeHost>
        <RouteView routes={new Routes<RootRoutes>('/register')} screens={SCREENS} />
      </NoticeHost>
    </PlatformProvider>,
  );
}

const SECRET = 'rahasia-sekolah-123';
const OLD = { url: 'https://lama.sch.id', backendUrl: 'https://be.lama.sch.id', secret: 'lama' };

interface Form {
  url?: string;
  /** Ticks "URL backend berbeda" and types this into the backend field. */
  backendUrl?: string;
  secret?: string;
}

const field = (label: string) => screen.getByLabelText(label);
const checkBox = () => screen.getByRole('checkbox', { name: LABEL_SEPARATE_BACKEND });
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = () => fireEvent.press(screen.getByRole('button', { name: LABEL_SAVE }));

function fill({ url, backendUrl, secret }: Form) {
  if (url !== undefined) type(LABEL_URL, url);
  if (backendUrl !== undefined) {
    fireEvent.press(checkBox());
    type(LABEL_BACKEND_URL, backendUrl);
  }
  if (secret !== undefined) type(LABEL_SECRET, secret);
}

/** What is stored once every write has finished: the store's view and both backing stores. */
async function stored(p: FakePlatform) {
  const store = await openConfigStore(p);
  await store.flush();
  return {
    config: loadConfiguration(store),
    preferences: p.preferences.toObject(),
    protected: p.secureStorage.toObject(),
  };
}

function storeEarlier(p: FakePlatform) {
  p.preferences.data.set('ovriURL', OLD.url);
  p.preferences.data.set('ovriURLBE', OLD.backendUrl);
  p.secureStorage.data.set('ovriSECRET', OLD.secret);
}

const earlier = {
  config: OLD,
  preferences: { ovriURL: OLD.url, ovriURLBE: OLD.backendUrl },
  protected: { ovriSECRET: OLD.secret },
};

/** The text the backend client itself gives for a failed version check on `address`. */
async function clientErrorText(address: string): Promise<string> {
  try {
    await new ApiService(address, SECRET).getOvriVersion();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`the version check on ${address} did not fail`);
}

/** A request sent by the screen would have arrived by the time this one does. */
async function settle(backend: TestBackend) {
  const before = backend.requests.length;
  // Inside act: the notice's animation frames go on meanwhile.
  await act(() => fetch(`${backend.url}/settle`));
  return backend.requests.slice(0, before);
}

let backend: TestBackend;
let p: FakePlatform;

beforeEach(async () => {
  backend = await new TestBackend().start();
  p = createFakePlatform();
});
afterEach(() => backend.stop());

describe('the form', () => {
  test('a preview says on the screen what it is; a phone shows no such line', () => {
    renderRegister(p);
    expect(screen.queryByTestId('preview-line')).toBeNull();
    screen.unmount();
    p.previewLine = PreviewLine;
    renderRegister(p);
    expect(screen.getByText(PREVIEW_LINE)).toBeTruthy();
  });

  test('unpins the app once when shown: registration is not the exam', () => {
    renderRegister(p);
    expect(p.calls.filter((c) => c.startsWith('screenPinning'))).toEqual(['screenPinning.stop']);
  });

  test('the backend field shows only while the box is ticked and keeps its text while hidden', () => {
    renderRegister(p);
    expect(screen.getByText('Selamat datang\nTessaran CBT')).toBeTruthy();
    expect(screen.getByText('Masukkan konfigurasi instansi kamu')).toBeTruthy();
    // The box tells its state to assistive technology, not only by its tick.
    const box = (checked: boolean) =>
      screen.queryByRole('checkbox', { name: 'URL backend berbeda', checked });
    expect(box(false)).toBeTruthy();
    expect(box(true)).toBeNull();
    expect(screen.queryByLabelText(LABEL_BACKEND_URL)).toBeNull();

    fireEvent.press(checkBox());
    expect(box(true)).toBeTruthy();
    expect(box(false)).toBeNull();
    expect(within(checkBox()).getByTestId('icon-tick')).toBeTruthy();
    type(LABEL_BACKEND_URL, 'https://be.sekolah.sch.id');

    fireEvent.press(checkBox());
    expect(screen.queryByLabelText(LABEL_BACKEND_URL)).toBeNull();
    expect(within(checkBox()).queryByTestId('icon-tick')).toBeNull();
    fireEvent.press(checkBox());
    expect(field(LABEL_BACKEND_URL).props.value).toBe('https://be.sekolah.sch.id');
  });

  test('addresses get the URL keyboard, the secret is masked, nothing is auto-corrected', () => {
    renderRegister(p);
    fireEvent.press(checkBox());
    for (const label of [LABEL_URL, LABEL_BACKEND_URL]) {
      expect(field(label).props).toMatchObject({
        keyboardType: 'url',
        autoCapitalize: 'none',
        autoCorrect: false,
      });
      expect(field(label).props.secureTextEntry).toBeFalsy();
    }
    expect(field(LABEL_SECRET).props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
    });
  });
});

describe('empty fields', () => {
  test.each<[string, (server: string) => Form]>([
    ['address empty', () => ({ url: '', secret: SECRET })],
    ['secret empty', (server) => ({ url: server, secret: '' })],
    ['separate backend empty', (server) => ({ url: server, backendUrl: '', secret: SECRET })],
    ['nothing typed', () => ({})],
  ])('%s: "Pastikan semua field terisi" and nothing is sent', async (_name, form) => {
    renderRegister(p);
    fill(form(backend.url));
    press();
    expect(await screen.findByText(MESSAGE_EMPTY_FIELD)).toBeTruthy();
    expect(await settle(backend)).toEqual([]);
  });

  test('a backend text typed earlier does not stand in for an empty address once the box is off', async () => {
    renderRegister(p);
    fill({ backendUrl: backend.url, secret: SECRET });
    fireEvent.press(checkBox());
    press();
    expect(await screen.findByText(MESSAGE_EMPTY_FIELD)).toBeTruthy();
    expect(await settle(backend)).toEqual([]);
  });

  test('a secret of blanks counts as filled and gets the blank message, nothing sent', async () => {
    renderRegister(p);
    fill({ url: backend.url, secret: '   ' });
    press();
    expect(
      await screen.findByText('Secret key diawali atau diakhiri spasi atau tab; hapus spasi itu'),
    ).toBeTruthy();
    expect(screen.queryByText(MESSAGE_EMPTY_FIELD)).toBeNull();
    expect(await settle(backend)).toEqual([]);
  });

  test('an address of blanks counts as filled and gets the address error', async () => {
    renderRegister(p);
    fill({ url: '   ', secret: SECRET });
    press();
    expect(
      await screen.findByText('Tessaran CBT URL diawali atau diakhiri spasi; hapus spasi itu'),
    ).toBeTruthy();
    expect(screen.queryByText(MESSAGE_EMPTY_FIELD)).toBeNull();
  });
});

describe('texts refused before anything is sent', () => {
  test.each<[string, Form, string]>([
    [
      'a data: front-end',
      { url: 'data:text/html,<h1>ujian</h1>' },
      'Tessaran CBT URL memakai skema "data:"; gunakan alamat yang diawali http:// atau https://',
    ],
    [
      'a javascript: front-end',
      { url: 'javascript:alert(1)' },
      'Tessaran CBT URL memakai skema "javascript:"; gunakan alamat yang diawali http:// atau https://',
    ],
    [
      'a file: front-end',
      { url: 'file:///sdcard/ujian.html' },
      'Tessaran CBT URL memakai skema "file:"; gunakan alamat yang diawali http:// atau https://',
    ],
    [
      'a front-end with a leading blank',
      { url: ' https://ujian.sch.id' },
      'Tessaran CBT URL diawali atau diakhiri spasi; hapus spasi itu',
    ],
    [
      'a front-end without http://',
      { url: 'ujian.sekolah.sch.id' },
      'Tessaran CBT URL harus diawali http:// atau https://, misalnya https://ujian.sekolah.sch.id',
    ],
    [
      'a front-end on port 0',
      { url: 'http://ujian.sch.id:0' },
      'Tessaran CBT URL memuat nomor port yang tidak valid',
    ],
    [
      'a backend on a port past 65535',
      { url: 'https://ujian.sch.id', backendUrl: 'http://be.sch.id:65536' },
      'Tessaran CBT URL Backend memuat nomor port yang tidak valid',
    ],
    [
      'a mistyped scheme "httpss:"',
      { url: 'httpss://ujian.sch.id' },
      'Tessaran CBT URL memakai skema "httpss:"; gunakan alamat yang diawali http:// atau https://',
    ],
    [
      'a backend with "?"',
      { url: 'https://ujian.sch.id', backendUrl: 'https://be.sch.id/?token=1' },
      'Tessaran CBT URL Backend tidak boleh berisi "?" atau "#"; tulis hanya alamat dasar server',
    ],
    [
      'a backend with a password',
      { url: 'https://ujian.sch.id', backendUrl: 'http://admin:Sandi#1@be.sch.id' },
      'Tessaran CBT URL Backend berisi nama pengguna atau kata sandi (bagian sebelum "@"); hapus bagian itu',
    ],
    [
      'a backend with a trailing blank',
      { url: 'https://ujian.sch.id', backendUrl: 'https://be.sch.id ' },
      'Tessaran CBT URL Backend diawali atau diakhiri spasi; hapus spasi itu',
    ],
    [
      'a secret ending in a tab',
      { secret: 'rahasia\t' },
      'Secret key diawali atau diakhiri spasi atau tab; hapus spasi itu',
    ],
    [
      'a secret with a non-ASCII letter',
      { secret: 'rahasiä' },
      'Secret key berisi karakter yang tidak dapat dikirim ke server (baris baru, tab, karakter kontrol atau huruf di luar ASCII); periksa kembali secret key',
    ],
  ])('%s: its message, nothing sent, nothing stored', async (_name, form, message) => {
    storeEarlier(p);
    renderRegister(p);
    fill({ url: backend.url, secret: SECRET, ...form });
    press();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(await settle(backend)).toEqual([]);
    expect(await stored(p)).toEqual(earlier);
    expect(screen.queryByText('Sandi#1')).toBeNull();
  });

  test.each(['http://[::1]:8080', 'http://bücher.example/', 'https://ujian.sch.id/'])(
    '%s as the front-end is taken',
    async (front) => {
      renderRegister(p);
      fill({ url: front, backendUrl: backend.url, secret: SECRET });
      press();
      expect(await screen.findByText(SUCCESS_SCAN_TEXT)).toBeTruthy();
      expect((await stored(p)).config.url).toBe(front);
    },
  );
});

describe('a failed save', () => {
  type Case = [
    name: string,
    answers: [string, Answer][],
    address: (b: TestBackend) => Promise<string>,
    message: (address: string) => Promise<string | RegExp>,
    sent: string[],
  ];
  const own = async (b: TestBackend) => b.url;
  const fixed = (m: string | RegExp) => async () => m;

  test.each<Case>([
    [
      'version check 404',
      [[PATH_VERSION, 404]],
      own,
      fixed(`${MESSAGE_URL_INVALID} (server menjawab 404)`),
      [PATH_VERSION],
    ],
    [
      'version check 204',
      [[PATH_VERSION, 204]],
      own,
      fixed(`${MESSAGE_URL_INVALID} (server menjawab 204)`),
      [PATH_VERSION],
    ],
    [
      'credential check 401',
      [[PATH_CREDENTIAL, 401]],
      own,
      fixed(`${MESSAGE_SECRET_INVALID} (server menjawab 401)`),
      [PATH_VERSION, PATH_CREDENTIAL],
    ],
    [
      'credential check 201',
      [[PATH_CREDENTIAL, 201]],
      own,
      fixed(`${MESSAGE_SECRET_INVALID} (server menjawab 201)`),
      [PATH_VERSION, PATH_CREDENTIAL],
    ],
    [
      'credential check 503: the server in trouble, not the secret',
      [[PATH_CREDENTIAL, 503]],
      own,
      fixed('Tessaran CBT Secret Tidak valid (server menjawab 503)'),
      [PATH_VERSION, PATH_CREDENTIAL],
    ],
    [
      'connection dropped during the credential check',
      [[PATH_CREDENTIAL, 'drop']],
      own,
      fixed(/^Tidak dapat menghubungi server "http:\/\/127\.0\.0\.1:\d+": /),
      [PATH_VERSION, PATH_CREDENTIAL],
    ],
    ['unreachable server', [], () => deadAddress(), clientErrorText, []],
    [
      'malformed host',
      [],
      async () => 'http://sekolah .sch.id',
      fixed('Tessaran CBT URL berisi spasi'),
      [],
    ],
  ])('%s: the message, and the earlier configuration stays', async (_n, answers, at, msg, sent) => {
    for (const [path, answer] of answers) backend.answer(path, answer);
    storeEarlier(p);
    const address = await at(backend);
    const message = await msg(address);
    if (typeof message === 'string') expect(message).not.toBe('');

    renderRegister(p);
    fill({ url: address, secret: SECRET });
    press();
    const notice = await screen.findByTestId('notice');
    expect(within(notice).getByText('Oops...')).toBeTruthy();
    expect(within(notice).getByText(message)).toBeTruthy();
    expect((await settle(backend)).map((r) => r.path)).toEqual(sent);
    expect(await stored(p)).toEqual(earlier);
    expect(screen.queryByText(SUCCESS_SCAN_TEXT)).toBeNull();
  });
});

describe('a good configuration', () => {
  test('both checks go to the backend, the texts are stored, and "Ok" leads to "/view"', async () => {
    const front = 'https://ujian.sekolah.sch.id/';
    storeEarlier(p);
    renderRegister(p);
    fill({ url: front, backendUrl: backend.url, secret: SECRET });
    press();
    expect(await screen.findByText(SUCCESS_SCAN_TEXT)).toBeTruthy();
    expect(screen.getByText('Succes')).toBeTruthy();
    expect(backend.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [PATH_VERSION, undefined],
      [PATH_CREDENTIAL, `Bearer ${SECRET}`],
    ]);
    expect(await stored(p)).toEqual({
      config: { url: front, backendUrl: backend.url, secret: SECRET },
      preferences: { ovriURL: front, ovriURLBE: backend.url },
      protected: { ovriSECRET: SECRET },
    });

    fireEvent.press(screen.getByTestId('notice-button'));
    expect(await screen.findByText('exam screen')).toBeTruthy();
    await waitFor(() =>
      expect(screen.queryByLabelText(LABEL_URL, { includeHiddenElements: true })).toBeNull(),
    );
  });

  test('box not ticked: an earlier backend text is replaced by the address', async () => {
    const elsewhere = await new TestBackend().start();
    try {
      renderRegister(p);
      fill({ backendUrl: elsewhere.url });
      fireEvent.press(checkBox());
      fill({ url: backend.url, secret: SECRET });
      press();
      expect(await screen.findByText(SUCCESS_SCAN_TEXT)).toBeTruthy();
      expect(backend.requests.map((r) => r.path)).toEqual([PATH_VERSION, PATH_CREDENTIAL]);
      expect(elsewhere.requests).toEqual([]);
      expect((await stored(p)).preferences).toEqual({
        ovriURL: backend.url,
        ovriURLBE: backend.url,
      });
      // The backend field took the address field's value.
      fireEvent.press(checkBox());
      expect(field(LABEL_BACKEND_URL).props.value).toBe(backend.url);
    } finally {
      await elsewhere.stop();
    }
  });

  test.each([PATH_VERSION, PATH_CREDENTIAL])(
    'texts edited while %s is pending do not change what is stored',
    async (held) => {
      const front = 'https://ujian.sekolah.sch.id';
      backend.answer(held, 'hang');
      renderRegister(p);
      fill({ url: front, backendUrl: backend.url, secret: SECRET });
      press();
      await waitFor(() => expect(backend.requestsTo(held)).toHaveLength(1));

      type(LABEL_URL, 'https://lain.sch.id');
      type(LABEL_BACKEND_URL, 'https://be.lain.sch.id');
      type(LABEL_SECRET, 'salah');
      expect(backend.release(200, held)).toBe(1);

      expect(await screen.findByText(SUCCESS_SCAN_TEXT)).toBeTruthy();
      expect(backend.requestsTo(PATH_CREDENTIAL)[0]?.headers.authorization).toBe(
        `Bearer ${SECRET}`,
      );
      expect((await stored(p)).config).toEqual({
        url: front,
        backendUrl: backend.url,
        secret: SECRET,
      });
      // The fields keep what was typed meanwhile.
      expect(field(LABEL_URL).props.value).toBe('https://lain.sch.id');
    },
  );

  test('while the checks run: a progress indicator, and a second press starts nothing', async () => {
    backend.answer(PATH_VERSION, 'hang');
    renderRegister(p);
    fill({ url: backend.url, secret: SECRET });
    expect(screen.queryByLabelText(LABEL_CHECKING)).toBeNull();
    press();
    await waitFor(() => expect(backend.requestsTo(PATH_VERSION)).toHaveLength(1));
    expect(screen.getByLabelText(LABEL_CHECKING)).toBeTruthy();
    press();
    fireEvent(field(LABEL_SECRET), 'submitEditing');
    backend.release(200, PATH_VERSION);
    expect(await screen.findAllByText(SUCCESS_SCAN_TEXT)).toHaveLength(1);
    expect(screen.queryByLabelText(LABEL_CHECKING)).toBeNull();
    expect((await settle(backend)).map((r) => r.path)).toEqual([PATH_VERSION, PATH_CREDENTIAL]);
  });

  test('Enter on the secret field saves, and saving dismisses the keyboard', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderRegister(p);
    fill({ url: backend.url, secret: SECRET });
    fireEvent(field(LABEL_SECRET), 'submitEditing');
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(SUCCESS_SCAN_TEXT)).toBeTruthy();
    expect(backend.requests.map((r) => r.path)).toEqual([PATH_VERSION, PATH_CREDENTIAL]);
    press();
    expect(dismiss).toHaveBeenCalledTimes(2);
    dismiss.mockRestore();
  });
});

describe('typing', () => {
  test('a keystroke whose text and selection arrive in one batch is kept', () => {
    renderRegister(p);
    const input = field(LABEL_URL);
    act(() => {
      fireEvent.changeText(input, 'h');
      fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
      fireEvent.changeText(input, 'ht');
      fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    });
    expect(field(LABEL_URL).props.value).toBe('ht');
  });
});

describe('a notice for a screen reader', () => {
  const visible = { includeHiddenElements: false } as const;
  const notices = () => screen.queryAllByTestId('notice');

  test('is announced, takes the focus, and hides the screen behind it until it closes', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    renderRegister(p);
    expect(screen.getByRole('button', { name: LABEL_SAVE, ...visible })).toBeTruthy();
    press();
    expect(await screen.findByText(MESSAGE_EMPTY_FIELD)).toBeTruthy();

    expect(announce).toHaveBeenCalledWith('Oops.... Pastikan semua field terisi');
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    expect(screen.queryByRole('button', { name: LABEL_SAVE, ...visible })).toBeNull();
    expect(screen.queryByLabelText(LABEL_URL, visible)).toBeNull();
    expect(screen.getByRole('button', { name: 'Ok', ...visible })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tutup', ...visible })).toBeTruthy();

    // From the moment it starts closing, the screen is back for the reader.
    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    expect(screen.getByRole('button', { name: LABEL_SAVE, ...visible })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ok', ...visible })).toBeNull();
    announce.mockRestore();
    focus.mockRestore();
  });

  test('of two stacked notices only the top one is reachable', async () => {
    renderRegister(p);
    press();
    fill({ url: 'ftp://x', secret: SECRET });
    // The first notice covers the button for touch too; the form is still filled behind it.
    fireEvent(field(LABEL_SECRET), 'submitEditing');
    await waitFor(() => expect(notices()).toHaveLength(2));
    expect(screen.queryByText(MESSAGE_EMPTY_FIELD, visible)).toBeNull();
    expect(screen.getByText(/memakai skema "ftp:"/, visible)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Ok', ...visible })).toHaveLength(1);
  });
});

describe('signed calls', () => {
  const LABEL_SIGNED_CALLS = 'Panggilan server bertanda tangan';

  test('ticked: the checks go signed, and a backend that cannot sign its answers stores nothing', async () => {
    storeEarlier(p);
    renderRegister(p);
    const box = screen.getByRole('checkbox', { name: LABEL_SIGNED_CALLS });
    expect(within(box).queryByTestId('icon-tick')).toBeNull();
    fill({ url: backend.url, secret: SECRET });
    fireEvent.press(box);
    press();
    // The version check asks for no signature; the secret check's unsigned 200 is no answer.
    expect(await screen.findByText('Jawaban server tidak bertanda tangan sah')).toBeTruthy();
    const [version, credential] = backend.requests;
    expect(version!.path).toBe(PATH_VERSION);
    expect(credential!.path).toBe(PATH_CREDENTIAL);
    expect(credential!.headers.authorization).toBeUndefined();
    expect(credential!.headers['x-tessaran-signature']).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(backend.requests)).not.toContain(SECRET);
    expect(await stored(p)).toEqual(earlier);
  });
});

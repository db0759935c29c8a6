import { deadAddress, TestBackend } from '../testing/backend';
import { ApiError, ApiService, isSuccess } from './api_service';
import { ChangeFocus } from './change_focus';
import { DeviceReq } from './device_req';

let backend: TestBackend;
beforeEach(async () => {
  backend = await new TestBackend().start();
});
afterEach(() => backend.stop());

const SECRET = 'sekolah-rahasia-123';
const device = new DeviceReq('a1b2c3d4e5f60789', 'android', 'samsung a52q');

describe('what arrives on the wire', () => {
  test.each<[string, (api: ApiService) => Promise<unknown>, string, string, boolean, string]>([
    ['getOvriVersion', (api) => api.getOvriVersion(), 'GET', '/api/v1/matrix', false, ''],
    [
      'checkCredential',
      (api) => api.checkCredential(),
      'GET',
      '/api/v1/token-browser/validate',
      true,
      '',
    ],
    [
      'registerOvriDevice',
      (api) => api.registerOvriDevice(device),
      'POST',
      '/api/v1/ovri-browser/devices',
      true,
      '{"device_id":"a1b2c3d4e5f60789","device_os":"android","device_name":"samsung a52q"}',
    ],
    [
      'changeFocusDevice',
      (api) => api.changeFocusDevice(new ChangeFocus('a1b2c3d4e5f60789', false)),
      'POST',
      '/api/v1/ovri-browser/focus-devices',
      true,
      '{"device_id":"a1b2c3d4e5f60789","is_focus":false}',
    ],
  ])('%s', async (_name, call, method, path, authenticated, body) => {
    const answer = await call(new ApiService(backend.url, SECRET));
    expect(answer).toEqual({ status: 200, date: expect.any(String) });
    expect(backend.requests).toHaveLength(1);
    const [received] = backend.requests;
    expect(received!.method).toBe(method);
    expect(received!.path).toBe(path);
    expect(received!.body.toString('utf8')).toBe(body);
    if (authenticated) {
      expect(received!.headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(received!.headers.authorization).toBe(`Bearer ${SECRET}`);
    } else {
      expect(received!.headers.authorization).toBeUndefined();
      expect(received!.headers['content-type']).toBeUndefined();
    }
  });

  test('a base address ending in "/" is sent with a double slash', async () => {
    await new ApiService(`${backend.url}/`, SECRET).checkCredential();
    expect(backend.requests[0]!.path).toBe('//api/v1/token-browser/validate');
  });

  test('a base address with its own path keeps it', async () => {
    await new ApiService(`${backend.url}/sekolah`, SECRET).getOvriVersion();
    expect(backend.requests[0]!.path).toBe('/sekolah/api/v1/matrix');
  });

  test('a non-ASCII device name arrives as UTF-8 and "is_focus" true as a boolean', async () => {
    const api = new ApiService(backend.url, SECRET);
    await api.registerOvriDevice(new DeviceReq('id', 'android', 'Xiaomi Rëdmi 📱'));
    await api.changeFocusDevice(new ChangeFocus('id', true));
    expect(backend.requests[0]!.body).toEqual(
      Buffer.from(
        '{"device_id":"id","device_os":"android","device_name":"Xiaomi Rëdmi 📱"}',
        'utf8',
      ),
    );
    expect(backend.requests[1]!.body.toString('utf8')).toBe('{"device_id":"id","is_focus":true}');
  });
});

describe('answers', () => {
  test.each([
    [200, true],
    [201, false],
    [204, false],
    [401, false],
    [403, false],
    [500, false],
  ])('status %i → success %s', async (status, ok) => {
    backend.defaultAnswer = status;
    const answer = await new ApiService(backend.url, SECRET).checkCredential();
    expect(answer.status).toBe(status);
    expect(isSuccess(answer)).toBe(ok);
  });
});

describe('failures', () => {
  test.each([
    ['an unclosed IPv6 host', 'http://[::1'],
    ['a port that is not a number', 'http://sekolah:port-not-a-number'],
    ['a space in the host', 'http://seko lah.sch.id'],
  ])('%s throws at once, before any promise, and sends nothing', (_name, base) => {
    const api = new ApiService(base, SECRET);
    expect(() => api.getOvriVersion()).toThrow(ApiError);
    expect(() => api.changeFocusDevice(new ChangeFocus('id', false))).toThrow(base);
    expect(backend.requests).toHaveLength(0);
  });

  test.each([
    ['no scheme', 'sekolah.sch.id', 'tidak diawali http:// atau https://'],
    ['an unsupported scheme', 'ftp://sekolah.sch.id', 'skema "ftp:"'],
  ])('%s rejects the promise with a clear text', async (_name, base, text) => {
    const api = new ApiService(base, SECRET);
    let pending: Promise<unknown> | undefined;
    expect(() => {
      pending = api.checkCredential();
    }).not.toThrow();
    await expect(pending).rejects.toThrow(text);
    await expect(pending).rejects.toThrow(base);
  });

  test('a refused connection rejects with the address and the reason', async () => {
    const dead = await deadAddress();
    await expect(new ApiService(dead, SECRET).getOvriVersion()).rejects.toThrow(
      `Tidak dapat menghubungi server "${dead}/api/v1/matrix": koneksi ditolak`,
    );
  });

  test('a dropped connection rejects', async () => {
    backend.defaultAnswer = 'drop';
    await expect(new ApiService(backend.url, SECRET).checkCredential()).rejects.toThrow(ApiError);
  });

  test.each([
    ['a line break', 'abc\r\nX-Injected: 1'],
    ['a non-ASCII character', 'rahasiä'],
  ])(
    'a secret with %s fails clearly, sends nothing and never shows the secret',
    async (_n, secret) => {
      const pending = new ApiService(backend.url, secret).checkCredential();
      await expect(pending).rejects.toThrow('Secret key berisi karakter');
      const message = await pending.catch((e: Error) => e.message);
      expect(message).not.toContain(secret);
      expect(backend.requests).toHaveLength(0);
    },
  );

  test('a secret the version check does not send does not stop it', async () => {
    expect(await new ApiService(backend.url, 'a\nb').getOvriVersion()).toEqual({
      status: 200,
      date: expect.any(String),
    });
  });
});

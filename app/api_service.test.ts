import { deadAddress, TestBackend } from '../testing/backend';
import { clearPhoneCache, heldBodyBytes, phoneClient } from '../testing/phone_http';
import { head, RawServer, type RawHandler } from '../testing/raw_server';
import { ApiError, ApiService, isSuccess, transportReason } from './api_service';
import { ChangeFocus } from './change_focus';
import { DeviceReq } from './device_req';
import { DeviceStatus } from './exam/device_status';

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
    [
      'sendDeviceStatus',
      (api) =>
        api.sendDeviceStatus(
          new DeviceStatus(
            'a1b2c3d4e5f60789',
            14,
            false,
            'cellular',
            3,
            true,
            ['overlayHiding'],
            '1.0.0',
          ),
        ),
      'POST',
      '/api/v1/ovri-browser/device-status',
      true,
      '{"device_id":"a1b2c3d4e5f60789","battery":14,"charging":false,"network":"cellular","queued_reports":3,"on_exam_page":true,"failed_protections":["overlayHiding"],"app_version":"1.0.0"}',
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

  test('unknown battery, charging and protections go out as JSON null', async () => {
    const status = new DeviceStatus('id', null, null, 'unknown', 0, false, null, '1.0.0');
    await new ApiService(backend.url, SECRET).sendDeviceStatus(status);
    expect(backend.requests[0]!.body.toString('utf8')).toBe(
      '{"device_id":"id","battery":null,"charging":null,"network":"unknown","queued_reports":0,"on_exam_page":false,"failed_protections":null,"app_version":"1.0.0"}',
    );
  });

  test('the secret check\'s "X-Tessaran-Heartbeat" comes with the answer as sent', async () => {
    backend.answerHeaders.set('/api/v1/token-browser/validate', { 'X-Tessaran-Heartbeat': ' 30 ' });
    const api = new ApiService(backend.url, SECRET);
    expect(await api.checkCredential()).toMatchObject({ status: 200, heartbeat: '30' });
    expect(await api.getOvriVersion()).not.toHaveProperty('heartbeat');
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

describe("server faults through the phone's fetch", () => {
  let raw: RawServer;
  /** A second server, standing for another host a redirect may point to. */
  let other: RawServer;
  beforeEach(async () => {
    other = await new RawServer((socket) => socket.end(head('200 OK'))).start();
  });
  afterEach(async () => {
    jest.useRealTimers();
    await raw?.stop();
    await other.stop();
  });

  const serve = async (handler: RawHandler) => {
    raw = await new RawServer(handler).start();
    return raw.url;
  };
  const answer =
    (text: () => string): RawHandler =>
    (socket) =>
      socket.end(text());
  const validate = (base: string) => new ApiService(base, SECRET).checkCredential();

  test.each<[string, RawHandler, number]>([
    ['200', answer(() => head('200 OK')), 200],
    ['201', answer(() => head('201 Created')), 201],
    ['204', answer(() => head('204 No Content')), 204],
    ['401', answer(() => head('401 Unauthorized')), 401],
    ['403', answer(() => head('403 Forbidden')), 403],
    ['500', answer(() => head('500 Internal Server Error')), 500],
    ['503', answer(() => head('503 Service Unavailable')), 503],
    ['301 to the same host', answer(() => head('301 Moved Permanently', { Location: '/ok' })), 301],
    ['302 to the same host', answer(() => head('302 Found', { Location: '/ok' })), 302],
    [
      '307 to the same host',
      answer(() => head('307 Temporary Redirect', { Location: '/ok' })),
      307,
    ],
    [
      '301 to another host',
      answer(() => head('301 Moved Permanently', { Location: `${other.url}/ok` })),
      301,
    ],
    ['302 to another host', answer(() => head('302 Found', { Location: `${other.url}/ok` })), 302],
    [
      '307 to another host',
      answer(() => head('307 Temporary Redirect', { Location: `${other.url}/ok` })),
      307,
    ],
  ])('%s: the status as answered, redirects never followed', async (_name, handler, status) => {
    const base = await serve(handler);
    const response = await validate(base);
    expect(response).toEqual({ status });
    expect(isSuccess(response)).toBe(status === 200);
    expect(raw.requests.map((r) => r.path)).toEqual(['/api/v1/token-browser/validate']);
    expect(other.requests).toHaveLength(0);
  });

  test('a 302 on a POST is not turned into a GET elsewhere', async () => {
    const base = await serve(answer(() => head('302 Found', { Location: '/ok' })));
    const response = await new ApiService(base, SECRET).changeFocusDevice(
      new ChangeFocus('id', false),
    );
    expect(response).toEqual({ status: 302 });
    expect(raw.requests).toHaveLength(1);
  });

  test('the secret goes out untrimmed, exactly as the one request carries it', async () => {
    const base = await serve(answer(() => head('200 OK')));
    await validate(base);
    expect(raw.requests[0]!.headers.authorization).toBe('Bearer sekolah-rahasia-123');
  });

  test('hang in the body: the status counts, the body is not waited for', async () => {
    const base = await serve((socket) =>
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n{"ok":'),
    );
    await expect(validate(base)).resolves.toEqual({ status: 200 });
  });

  test('a 100 MB body is neither read nor held', async () => {
    const total = 100 * 1024 * 1024;
    const base = await serve((socket) => raw.stream(socket, total));
    heldBodyBytes.peak = heldBodyBytes.current;
    const before = heldBodyBytes.current;
    await expect(validate(base)).resolves.toEqual({ status: 200 });
    // Give the server time to notice the connection has gone.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(raw.written).toBeLessThan(16 * 1024 * 1024);
    expect(heldBodyBytes.peak - before).toBeLessThan(4 * 1024 * 1024);
    expect(heldBodyBytes.current).toBe(before);
  });

  test.each<[string, RawHandler]>([
    ['reset before the answer', (socket) => socket.resetAndDestroy()],
    ['closed before the answer', (socket) => socket.end()],
  ])('%s: "koneksi terputus" with the address', async (_name, handler) => {
    const base = await serve(handler);
    await expect(validate(base)).rejects.toThrow(
      new ApiError(`Tidak dapat menghubungi server "${base}": koneksi terputus`),
    );
  });

  test('refused: "koneksi ditolak" with the address', async () => {
    const dead = await deadAddress();
    await expect(new ApiService(dead, SECRET).getOvriVersion()).rejects.toThrow(
      new ApiError(`Tidak dapat menghubungi server "${dead}": koneksi ditolak`),
    );
  });

  test.each<[string, (dead: string) => string]>([
    ['with a "/" at its end', (dead) => `${dead}/`],
    ['with a path of its own that holds "/api/v1"', (dead) => `${dead}/sekolah/api/v1`],
    ['with "/api/v1/" inside its own path', (dead) => `${dead}/api/v1/`],
  ])('the message names the address as staff typed it, %s', async (_name, typed) => {
    const base = typed(await deadAddress());
    const api = new ApiService(base, SECRET);
    for (const call of [() => api.getOvriVersion(), () => api.checkCredential()]) {
      await expect(call()).rejects.toThrow(
        new ApiError(`Tidak dapat menghubungi server "${base}": koneksi ditolak`),
      );
    }
  });

  test('a name that is not found: "nama server tidak ditemukan"', async () => {
    await expect(new ApiService('http://sekolah.invalid', SECRET).getOvriVersion()).rejects.toThrow(
      'Tidak dapat menghubungi server "http://sekolah.invalid": nama server tidak ditemukan',
    );
  });

  test('hang before the headers: fails after 20 s, naming the address', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const base = await serve(() => undefined);
    const pending = validate(base);
    const outcome = pending.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    while (raw.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(19_999);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(
      `Server "${base}" tidak menjawab dalam 20 detik; periksa apakah server berjalan`,
    );
  });
});

describe('transport reasons', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [
      'fetch failed: java.net.ConnectException: Failed to connect to /10.0.0.2:80',
      'koneksi ditolak',
    ],
    [
      'fetch failed: java.net.UnknownHostException: Unable to resolve host "ujian": No address associated with hostname',
      'nama server tidak ditemukan',
    ],
    ['fetch failed: java.net.NoRouteToHostException: No route to host', 'server tidak terjangkau'],
    ['fetch failed: java.net.SocketTimeoutException: timeout', 'waktu koneksi habis'],
    [
      'fetch failed: javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'sertifikat TLS server tidak dipercaya',
    ],
    [
      'fetch failed: javax.net.ssl.SSLPeerUnverifiedException: Hostname ujian not verified',
      'sertifikat TLS tidak cocok dengan nama server',
    ],
    [
      'fetch failed: javax.net.ssl.SSLProtocolException: handshake failed',
      'sambungan TLS dengan server gagal',
    ],
    ['fetch failed: java.net.SocketException: Connection reset', 'koneksi terputus'],
    [
      'fetch failed: java.io.IOException: unexpected end of stream on http://ujian/...',
      'koneksi terputus',
    ],
    ['Network request failed', null],
    ['Failed to fetch', null],
  ])('%s → %s', (message, reason) => {
    expect(transportReason(new TypeError(message))).toBe(reason);
  });

  test('a stack that does not tell gives one plain Indonesian text with the address', async () => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(new ApiService('http://ujian.sch.id', SECRET).getOvriVersion()).rejects.toThrow(
      new ApiError(
        'Tidak dapat menghubungi server "http://ujian.sch.id"; periksa jaringan dan alamat server',
      ),
    );
  });

  test('the app runs on expo/fetch, the fetch of the Android bundle', () => {
    expect(globalThis.fetch).toBe(jest.requireActual<{ fetch: unknown }>('expo/fetch').fetch);
  });
});

describe('addresses and secrets refused before anything is sent', () => {
  test.each([
    ['no scheme', 'sekolah.sch.id', 'harus diawali http:// atau https://'],
    ['host and port without scheme', 'localhost:8080', 'harus diawali http:// atau https://'],
    ['an unsupported scheme', 'ftp://sekolah.sch.id', 'memakai skema "ftp:"'],
    ['a query', 'http://sekolah.sch.id/?x=1', 'tidak boleh berisi "?" atau "#"'],
    ['a fragment', 'http://sekolah.sch.id/#/', 'tidak boleh berisi "?" atau "#"'],
    [
      'a user name and password',
      'http://guru:rahasia@sekolah.sch.id',
      'berisi nama pengguna atau kata sandi',
    ],
    ['a blank at the start', ' http://sekolah.sch.id', 'diawali atau diakhiri spasi'],
    ['an unclosed IPv6 host', 'http://[::1', 'memuat nama server yang tidak valid'],
    ['a port that is not a number', 'http://sekolah:port', 'memuat nomor port yang tidak valid'],
    ['a space in the host', 'http://seko lah.sch.id', 'berisi spasi'],
  ])('%s throws at once', (_name, base, text) => {
    const api = new ApiService(base, SECRET);
    expect(() => api.getOvriVersion()).toThrow(ApiError);
    expect(() => api.changeFocusDevice(new ChangeFocus('id', false))).toThrow(
      `Alamat server ${text}`,
    );
    expect(backend.requests).toHaveLength(0);
  });

  test('a password in the address never shows in the message', () => {
    expect(() => new ApiService('http://guru:pw-9x@host', SECRET).getOvriVersion()).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('pw-9x') }),
    );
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

  test.each([
    'http://[::1]',
    'http://[::1]:8080/',
    'http://bücher.example',
    'https://ujian.sch.id/',
  ])('%s is a usable address', (base) => {
    // Sent (and failing or not on the network), never refused at once.
    const api = new ApiService(base, SECRET);
    let pending: Promise<unknown> | undefined;
    expect(() => (pending = api.getOvriVersion())).not.toThrow();
    return pending!.catch(() => undefined);
  });
});

describe('never answered from a cache', () => {
  let raw: RawServer;
  afterEach(async () => {
    phoneClient.cache = false;
    clearPhoneCache();
    await raw.stop();
  });

  const CACHEABLE = {
    'Cache-Control': 'max-age=3600',
    'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
  };

  /** A server that answers the secret check with `first`, then 401 for good. */
  async function serveOnce(first: string) {
    raw = await new RawServer((socket) => {
      socket.end(raw.requests.length === 1 ? first : head('401 Unauthorized'));
    }).start();
    return new ApiService(raw.url, SECRET);
  }

  test.each([
    ['a cacheable 200', head('200 OK', CACHEABLE), 200],
    [
      'a 301 with a long max-age',
      head('301 Moved Permanently', { ...CACHEABLE, Location: '/x' }),
      301,
    ],
    ['a 308', head('308 Permanent Redirect', { ...CACHEABLE, Location: '/x' }), 308],
  ])(
    '%s, then 401: the second check reaches the server and sees the 401',
    async (_n, first, status) => {
      const api = await serveOnce(first);
      expect((await api.checkCredential()).status).toBe(status);
      expect((await api.checkCredential()).status).toBe(401);
      expect(raw.requests).toHaveLength(2);
    },
  );

  test('a client with a cache, as React Native builds one for a context, would hide the 401', async () => {
    phoneClient.cache = true;
    const api = await serveOnce(head('200 OK', CACHEABLE));
    expect((await api.checkCredential()).status).toBe(200);
    expect((await api.checkCredential()).status).toBe(200);
    expect(raw.requests).toHaveLength(1);
  });
});

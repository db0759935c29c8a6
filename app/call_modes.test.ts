/**
 * The two ways the backend client proves the secret, as they arrive on the
 * wire through the phone's fetch: the default (the secret as a bearer header,
 * byte for byte as it always was) and signed calls (the secret never sent,
 * every answer believed only with its signature).
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';

import { head, RawServer, type RawRequest } from '../testing/raw_server';
import { ApiError, ApiService, type CallSigning } from './api_service';
import { ChangeFocus } from './change_focus';
import { DeviceReq } from './device_req';

const SECRET = 'sekolah-rahasia-123';
const NOW_S = 1767312000;
/**
 * The nonces are truly random and the clock stands still, so tests read the nonce off the wire but
 * can expect an exact timestamp.
 */
const signing: CallSigning = { random: { bytes: (n) => randomBytes(n) }, nowSeconds: () => NOW_S };
const device = new DeviceReq('a1', 'android', 'samsung a52q');

/**
 * Made with Node's own crypto rather than the app's signing code, so that a mistake there cannot
 * confirm itself.
 */
const hmac = (key: string, text: string) =>
  createHmac('sha256', key).update(text, 'utf8').digest('hex');
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let raw: RawServer;
// `raw` is unset if the first test fails before its server is up, hence the `?.`.
afterEach(() => raw?.stop());

/** A server that answers `status`, with the answer signature `sign` gives for the request (none for null). */
async function serve(status: string, sign: (request: RawRequest) => string | null = () => null) {
  // `sign` sees the request as it arrived, because a valid answer signature depends on that
  // request's nonce.
  raw = await new RawServer((socket, request) => {
    const signature = sign(request);
    socket.end(
      head(status, signature === null ? {} : { 'X-Tessaran-Answer-Signature': signature }),
    );
  }).start();
  return raw.url;
}
/** What the real school signs: the nonce of the request and the status it answers. */
const schoolSigns =
  (status: number, key = SECRET) =>
  (request: RawRequest) =>
    hmac(key, `${request.headers['x-tessaran-nonce']}:${status}`);

describe('the default mode: the requests as they always were, byte for byte', () => {
  // The calls are awaited one by one, so `raw.requests` lists them in this order.
  test('the four calls', async () => {
    const base = await serve('200 OK');
    const api = new ApiService(base, SECRET);
    await api.getOvriVersion();
    await api.checkCredential();
    await api.registerOvriDevice(device);
    await api.changeFocusDevice(new ChangeFocus('a1', false), { 'Idempotency-Key': 'k1' });
    const host = base.slice('http://'.length);
    // What the four requests share. The reachability call consists of nothing more: it carries
    // neither the secret nor a content type.
    const start = (line: string) =>
      `${line}\r\nHost: ${host}\r\nConnection: Keep-Alive\r\nAccept-Encoding: gzip\r\nUser-Agent: okhttp/4.12.0`;
    const auth =
      '\r\nContent-Type: application/json; charset=UTF-8\r\nAuthorization: Bearer sekolah-rahasia-123';
    // Whole heads are compared, so the order and the spelling of the headers count too. The
    // lengths are those of the JSON bodies: `{"device_id":"a1","is_focus":false}` has 35 bytes.
    expect(raw.requests.map((r) => r.head)).toEqual([
      start('GET /api/v1/matrix HTTP/1.1'),
      start('GET /api/v1/token-browser/validate HTTP/1.1') + auth,
      start('POST /api/v1/ovri-browser/devices HTTP/1.1') + auth + '\r\nContent-Length: 69',
      start('POST /api/v1/ovri-browser/focus-devices HTTP/1.1') +
        auth +
        '\r\nIdempotency-Key: k1\r\nContent-Length: 35',
    ]);
  });

  test('an answer without a signature counts as always', async () => {
    const base = await serve('401 Unauthorized');
    // A refusal resolves with its status and does not reject: it is an answer of the school, not a
    // failed call.
    await expect(new ApiService(base, SECRET).checkCredential()).resolves.toEqual({ status: 401 });
  });
});

describe('signed calls', () => {
  // The last column is the exact body the signature must cover; a GET has none and signs the hash
  // of the empty text.
  test.each<[string, (api: ApiService) => Promise<unknown>, string, string, string]>([
    [
      'checkCredential',
      (api) => api.checkCredential(),
      'GET',
      '/api/v1/token-browser/validate',
      '',
    ],
    [
      'registerOvriDevice',
      (api) => api.registerOvriDevice(device),
      'POST',
      '/api/v1/ovri-browser/devices',
      '{"device_id":"a1","device_os":"android","device_name":"samsung a52q"}',
    ],
    [
      'changeFocusDevice',
      (api) => api.changeFocusDevice(new ChangeFocus('a1', true), { 'Idempotency-Key': 'k2' }),
      'POST',
      '/api/v1/ovri-browser/focus-devices',
      '{"device_id":"a1","is_focus":true}',
    ],
  ])(
    '%s carries nonce, timestamp and signature, never the secret',
    async (_n, call, method, path, body) => {
      const base = await serve('200 OK', schoolSigns(200));
      await expect(call(new ApiService(base, SECRET, signing))).resolves.toMatchObject({
        status: 200,
      });
      const [request] = raw.requests;
      // The head takes in the request line as well as the headers, so the secret may not appear in
      // the address either.
      expect(request!.head).not.toContain(SECRET);
      expect(request!.headers.authorization).toBeUndefined();
      expect(request!.headers['content-type']).toBe('application/json; charset=UTF-8');
      const nonce = request!.headers['x-tessaran-nonce']!;
      expect(nonce).toMatch(/^[0-9a-f]{32}$/);
      expect(request!.headers['x-tessaran-timestamp']).toBe('1767312000');
      // Five lines are signed: method, target, nonce, timestamp and body hash. Changing one of
      // them makes the signature wrong.
      expect(request!.headers['x-tessaran-signature']).toBe(
        hmac(SECRET, `${method}\n${path}\n${nonce}\n1767312000\n${sha256(body)}`),
      );
    },
  );

  test('the reachability check goes as in the default mode, and its answer needs no signature', async () => {
    const base = await serve('200 OK');
    await expect(new ApiService(base, SECRET, signing).getOvriVersion()).resolves.toEqual({
      status: 200,
    });
    // The exact list shows that no nonce, timestamp or signature goes along, although this client
    // was given `signing`.
    expect(Object.keys(raw.requests[0]!.headers)).toEqual([
      'host',
      'connection',
      'accept-encoding',
      'user-agent',
    ]);
  });

  // The signature covers the target as it is sent. A base ending in "/" gives "//api/...", and a
  // server that tidied the slash before checking would compute another signature.
  test("the target keeps the base address's own path, a doubled slash and all", async () => {
    const base = await serve('200 OK', schoolSigns(200));
    await new ApiService(`${base}/sekolah`, SECRET, signing).checkCredential();
    await new ApiService(`${base}/`, SECRET, signing).checkCredential();
    const [below, doubled] = raw.requests;
    for (const [request, target] of [
      [below!, '/sekolah/api/v1/token-browser/validate'],
      [doubled!, '//api/v1/token-browser/validate'],
    ] as const) {
      expect(request.path).toBe(target);
      const nonce = request.headers['x-tessaran-nonce'];
      expect(request.headers['x-tessaran-signature']).toBe(
        hmac(SECRET, `GET\n${target}\n${nonce}\n1767312000\n${sha256('')}`),
      );
    }
  });

  // The same report sent twice is signed afresh each time, so a school can tell a repeated try
  // from a copied request.
  test('every try has a nonce of its own', async () => {
    const base = await serve('200 OK', schoolSigns(200));
    const api = new ApiService(base, SECRET, signing);
    await api.changeFocusDevice(new ChangeFocus('a1', false));
    await api.changeFocusDevice(new ChangeFocus('a1', false));
    const [first, second] = raw.requests.map((r) => r.headers['x-tessaran-nonce']);
    expect(first).not.toBe(second);
  });

  // In signed mode the secret is only an HMAC key and never a header value, so letters outside
  // ASCII and emoji do no harm. Both sides must turn it into UTF-8 bytes.
  test('a secret the bearer header could not carry signs as its UTF-8 bytes', async () => {
    const secret = 'kunci rahasia Ünï 🔑';
    const base = await serve('200 OK', schoolSigns(200, secret));
    await expect(new ApiService(base, secret, signing).checkCredential()).resolves.toMatchObject({
      status: 200,
    });
    const nonce = raw.requests[0]!.headers['x-tessaran-nonce'];
    expect(raw.requests[0]!.headers['x-tessaran-signature']).toBe(
      hmac(secret, `GET\n/api/v1/token-browser/validate\n${nonce}\n1767312000\n${sha256('')}`),
    );
  });

  describe('an answer counts only with its signature', () => {
    // The last column is the status that counts, or null where the answer must be rejected. The
    // signed text is nonce and status, so a signature made for a 401 does not pass for a 200, nor
    // one made for another request's nonce. An unsigned 401 is rejected too: a refusal needs proof
    // as much as a consent does.
    test.each<[string, string, (r: RawRequest) => string | null, number | null]>([
      ['200 signed by the school', '200 OK', schoolSigns(200), 200],
      ['401 signed by the school', '401 Unauthorized', schoolSigns(401), 401],
      ['403 signed by the school', '403 Forbidden', schoolSigns(403), 403],
      ['200 without a signature (an impostor)', '200 OK', () => null, null],
      ['401 without a signature (an impostor)', '401 Unauthorized', () => null, null],
      ['200 with the signature of a 401', '200 OK', schoolSigns(401), null],
      ['200 signed with another secret', '200 OK', schoolSigns(200, 'lain'), null],
      [
        '200 signed over another nonce',
        '200 OK',
        () => hmac(SECRET, `${'0'.repeat(32)}:200`),
        null,
      ],
    ])('%s', async (_name, status, sign, counted) => {
      const base = await serve(status, sign);
      const answer = new ApiService(base, SECRET, signing).checkCredential();
      if (counted === null) {
        // An unproven answer surfaces as an error without its status, so the caller cannot mistake
        // it for the school's word.
        await expect(answer).rejects.toEqual(
          new ApiError('Jawaban server tidak bertanda tangan sah'),
        );
      } else {
        await expect(answer).resolves.toMatchObject({ status: counted });
      }
    });
  });
});

/**
 * The stand-in for the phone's native fetch module against OkHttp's documented
 * header rules: a value is checked as given (tab and printable ASCII only),
 * then trimmed; a refused value fails the call before anything is sent.
 */
import { ApiService } from '../app/api_service';
import { configurationRefusal } from '../app/school/school_server';
import { phoneHosts } from './phone_http';
import { RawServer, head, unansweredListener } from './raw_server';

describe('header values, as OkHttp takes them', () => {
  let raw: RawServer;
  beforeEach(async () => {
    // Answers with an empty 200, so the trimming test gets a status while the refusal tests fail
    // on the header alone.
    raw = await new RawServer((socket) => socket.end(head('200 OK'))).start();
  });
  afterEach(() => raw.stop());

  // The position counts from zero in the value as given, before trimming: "abc\n" has its line
  // break at 3, "\nabc" at 0. Trimming first would drop both line breaks and let the values
  // through.
  test.each<[string, string, string]>([
    ['a line break at the end', 'abc\n', 'Unexpected char 0x0a at 3 in X-Note value: abc\n'],
    ['a line break at the start', '\nabc', 'Unexpected char 0x0a at 0 in X-Note value: \nabc'],
    ['a character outside ASCII', 'rahasiä', 'Unexpected char 0xe4 at 6 in X-Note value: rahasiä'],
  ])('%s: refused, nothing sent', async (_name, value, message) => {
    await expect(fetch(raw.url, { headers: { 'X-Note': value } })).rejects.toThrow(
      `java.lang.IllegalArgumentException: ${message}`,
    );
    // `start` rejects while it is still going through the headers, before `send` opens a socket,
    // so the server has recorded no request.
    expect(raw.requests).toHaveLength(0);
  });

  test('the value of a sensitive header is never repeated in the message', async () => {
    // "Bearer " and "rahasia" are 7 characters each, which puts the line break at 14. The `$` is
    // what proves the value is left out: a message that went on with ": Bearer ..." would not
    // match.
    await expect(
      fetch(raw.url, { headers: { Authorization: 'Bearer rahasia\n' } }),
    ).rejects.toThrow(/Unexpected char 0x0a at 14 in Authorization value$/);
  });

  test('blanks and tabs at the ends are trimmed off', async () => {
    const response = await fetch(raw.url, { headers: { 'X-Note': ' \tabc \t' } });
    expect(response.status).toBe(200);
    // Looks at the head as the server received it, since the trimming happens on the way out and
    // doesn't show in the response.
    expect(raw.requests[0]!.head.split('\r\n')).toContain('X-Note: abc');
  });
});

describe('the connect time-out of the phone', () => {
  let silent: Awaited<ReturnType<typeof unansweredListener>>;
  beforeEach(async () => {
    silent = await unansweredListener();
  });
  afterEach(() => silent.stop());

  test('a connect that is never answered fails after 10 s: "waktu koneksi habis"', async () => {
    // The stand-in's time-out on fake timers; the connect that is never answered is real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let outcome: string | undefined;
      // Not awaited: the promise can only settle once the test itself moves the fake clock, so its
      // result is noted in `outcome`.
      void new ApiService(silent.url, 'rahasia').getOvriVersion().then(
        (answer) => (outcome = `answered ${answer.status}`),
        (error: Error) => (outcome = error.message),
      );
      // Until the connect is under way: the time-out runs from there.
      for (let turns = 0; jest.getTimerCount() === 0; turns++) {
        if (turns > 5000) throw new Error('the request never started to connect');
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      // One millisecond short of `connectTimeoutMs` (10,000), so the call must still be pending;
      // the next single millisecond fires the timer.
      await jest.advanceTimersByTimeAsync(9999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      // Destroying the request reports its error over later turns of the event loop. The bound
      // makes a call that never settles fail at the `expect` below instead of hanging.
      for (let turns = 0; outcome === undefined && turns < 5000; turns++) {
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      expect(outcome).toBe(`Tidak dapat menghubungi server "${silent.url}": waktu koneksi habis`);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("answers OkHttp reads although they bend HTTP's rules", () => {
  let raw: RawServer;
  afterEach(() => raw.stop());

  test.each<[string, string, number]>([
    [
      'a 100 KB header',
      `HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(100 * 1024)}\r\nContent-Length: 0\r\n\r\n`,
      200,
    ],
    ['bare LF line ends', 'HTTP/1.1 200 OK\nContent-Length: 0\n\n', 200],
    ['a blank before the colon', 'HTTP/1.1 401 Unauthorized\r\nContent-Length : 0\r\n\r\n', 401],
    ['a folded header', 'HTTP/1.1 200 OK\r\nX-Note: a\r\n  b\r\nContent-Length: 0\r\n\r\n', 200],
    ['an "ICY 200" status line', 'ICY 200 OK\r\nContent-Length: 0\r\n\r\n', 200],
  ])('%s: the app gets the status', async (_name, answer, status) => {
    // The same bytes answer every connection, whatever path is asked for, so both calls below meet
    // the same malformed head.
    raw = await new RawServer((socket) => socket.end(answer)).start();
    const api = new ApiService(raw.url, 'rahasia');
    expect((await api.checkCredential()).status).toBe(status);
    expect(await configurationRefusal(raw.url, 'rahasia')).toBe(
      // The version check comes first and gets the same answer.
      status === 200 ? null : `Tessaran CBT URL Tidak valid (server menjawab ${status})`,
    );
  });

  test('a head over 256 KiB is a broken answer, as OkHttp gives up on it', async () => {
    // 300 * 1024 is 307,200 bytes against a `HEAD_LIMIT` of 262,144. Node's parser refuses the
    // head while the response is still "started", so `javaError` falls to its default, "unexpected
    // end of stream".
    raw = await new RawServer((socket) =>
      socket.end(`HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(300 * 1024)}\r\n\r\n`),
    ).start();
    await expect(new ApiService(raw.url, 'rahasia').getOvriVersion()).rejects.toThrow(
      `Tidak dapat menghubungi server "${raw.url}": koneksi terputus`,
    );
  });
});

describe("names come from the stand-in's own table, never the machine's resolver", () => {
  let raw: RawServer;
  beforeEach(async () => {
    raw = await new RawServer((socket) => socket.end(head('200 OK'))).start();
  });
  afterEach(async () => {
    // `phoneHosts` is shared by the whole module, so the name is removed here even when the test
    // fails halfway.
    phoneHosts.delete('ujian.sekolah.test');
    await raw.stop();
  });

  test('a listed name reaches its address; any other is not found at once', async () => {
    const port = new URL(raw.url).port;
    phoneHosts.set('ujian.sekolah.test', '127.0.0.1');
    expect((await fetch(`http://ujian.sekolah.test:${port}/`)).status).toBe(200);
    // The name only decides where the socket connects; the Host header is taken from the URL and
    // keeps the name.
    expect(raw.requests[0]!.headers.host).toBe(`ujian.sekolah.test:${port}`);
    await expect(fetch(`http://localhost:${port}/`)).resolves.toHaveProperty('status', 200);
    await expect(fetch(`http://sekolah.example:${port}/`)).rejects.toThrow(
      'java.net.UnknownHostException: Unable to resolve host "sekolah.example": No address associated with hostname',
    );
  });
});

/**
 * The native half of the phone's fetch, for tests: a stand-in for the
 * `ExpoFetchModule` that `expo/fetch` talks to on Android, speaking real HTTP
 * over Node's sockets. The JavaScript half (`expo/fetch` itself, the code the
 * Android bundle ships) runs unchanged on top of it.
 *
 * It behaves as the Android module over OkHttp does:
 * - `start` resolves once the status line and headers are in; the body keeps
 *   arriving behind and is held in memory until it is streamed or the call is
 *   cancelled;
 * - redirects are followed (at most 20, 301/302/303 turn a POST into a GET
 *   without body, the Authorization header is dropped when the redirect leaves
 *   the origin) unless the redirect mode is "manual" or "error";
 * - a header value with a character outside printable ASCII and tab makes the
 *   call fail before anything is sent (checked before trimming, as OkHttp
 *   does); values are then trimmed;
 * - a connection that is not made within 10 s fails with OkHttp's
 *   `SocketTimeoutException` (the connect time-out our module sets); there is
 *   no other time-out of the client's own (read and write time-outs of 0);
 * - an answer's head is read as leniently as OkHttp reads it (`lenientHead`):
 *   bare LF line ends, a blank before a header's colon, folded header lines,
 *   an "ICY 200" status line, heads up to 256 KiB;
 * - no HTTP cache: the client our module builds (TessaranHttpModule.kt) has
 *   none. `phoneClient.cache` switches on a small URL-keyed cache like the one
 *   React Native's builder for a context adds, to show what it would do;
 * - failures reach JavaScript as the Java exception's `toString()`, e.g.
 *   "java.net.ConnectException: Failed to connect to /127.0.0.1:4000".
 */
import http from 'node:http';
import https from 'node:https';
import net, { type LookupFunction } from 'node:net';

type Listener = (...args: unknown[]) => void;

/** The event emitter part of an Expo shared object. */
class SharedObject {
  private listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return { remove: () => this.removeListener(event, listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.get(event)?.clear();
  }
  emit(event: string, ...args: unknown[]) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
  release() {}
}

type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'streaming'
  | 'streamingCanceled'
  | 'bodyCompleted'
  | 'error';

interface ResponseInit {
  status: number;
  statusText: string;
  headers: [string, string][];
  url: string;
  redirected: boolean;
}

/** Bytes held by every response of this process that nobody has read yet. */
export const heldBodyBytes = { current: 0, peak: 0 };

export class NativeResponse extends SharedObject {
  state: State = 'initialized';
  init: ResponseInit | null = null;
  error: Error | null = null;
  private sink: Buffer[] = [];
  private sinkUsed = false;
  private waiters: { states: State[]; callback: (state: State) => void }[] = [];

  get bodyUsed() {
    return this.sinkUsed;
  }
  get _rawHeaders() {
    return this.init?.headers ?? [];
  }
  get status() {
    return this.init?.status ?? -1;
  }
  get statusText() {
    return this.init?.statusText ?? '';
  }
  get url() {
    return this.init?.url ?? '';
  }
  get redirected() {
    return this.init?.redirected ?? false;
  }

  setState(state: State) {
    this.state = state;
    this.waiters = this.waiters.filter((w) => {
      if (!w.states.includes(state)) return true;
      w.callback(state);
      return false;
    });
  }

  waitFor(states: State[], callback: (state: State) => void) {
    if (states.includes(this.state)) callback(this.state);
    else this.waiters.push({ states, callback });
  }

  /** Body bytes arrived from the socket. */
  received(chunk: Buffer) {
    if (this.state === 'responseReceived') {
      this.sinkUsed = true;
      this.sink.push(chunk);
      heldBodyBytes.current += chunk.length;
      heldBodyBytes.peak = Math.max(heldBodyBytes.peak, heldBodyBytes.current);
    } else if (this.state === 'streaming') {
      this.emit('didReceiveResponseData', new Uint8Array(chunk));
    }
  }

  completed() {
    if (this.state === 'streaming') this.emit('didComplete');
    if (this.state === 'responseReceived' || this.state === 'streaming') {
      this.setState('bodyCompleted');
      this.emit('readyForJSFinalization');
    }
  }

  failed(error: Error) {
    if (this.state === 'streaming') this.emit('didFailWithError', error.message);
    this.error = error;
    this.setState('error');
    this.emit('readyForJSFinalization');
  }

  private drain(): Buffer {
    const data = Buffer.concat(this.sink);
    heldBodyBytes.current -= data.length;
    this.sink = [];
    return data;
  }

  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'responseReceived') {
      this.setState('streaming');
      const queued = this.drain();
      if (queued.length > 0) this.emit('didReceiveResponseData', new Uint8Array(queued));
    } else if (this.state === 'bodyCompleted') {
      return new Uint8Array(this.drain());
    }
    return null;
  }

  async cancelStreaming(): Promise<void> {
    if (this.state === 'streaming') this.setState('streamingCanceled');
  }

  private body(): Promise<Buffer> {
    return new Promise((resolve) => this.waitFor(['bodyCompleted'], () => resolve(this.drain())));
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const data = await this.body();
    return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  }

  async text(): Promise<string> {
    return (await this.body()).toString('utf8');
  }

  /** Lets go of what is held when the call ends without the body being read. */
  discard() {
    this.drain();
  }
}

interface RequestInit {
  credentials?: string;
  headers?: [string, string][];
  method?: string;
  redirect?: 'follow' | 'manual' | 'error';
}

/** Headers whose values OkHttp leaves out of its messages. */
const SENSITIVE_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization', 'set-cookie']);

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The names the stand-in's phone can resolve, and to what: no test waits on
 * the machine's resolver. "localhost" is loopback; a name not listed is not
 * found at once, as on a phone whose DNS has no such name. Tests may add
 * names and must remove them.
 */
export const phoneHosts = new Map<string, string>([['localhost', '127.0.0.1']]);

const phoneLookup: LookupFunction = (hostname, options, callback) => {
  const address = phoneHosts.get(hostname.toLowerCase());
  if (address === undefined) {
    const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
    error.code = 'ENOTFOUND';
    process.nextTick(() => callback(error, '', 4));
    return;
  }
  const family = address.includes(':') ? 6 : 4;
  process.nextTick(() =>
    options.all
      ? (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [
          { address, family },
        ])
      : callback(null, address, family),
  );
};

/** How the stand-in's client is built; tests may change it and must put it back. */
export const phoneClient = {
  /** The connect time-out of the phone's OkHttp client (TessaranHttpModule.kt); 0 for none. */
  connectTimeoutMs: 10_000,
  /** Whether answers are kept in an HTTP cache (the phone's client has none). */
  cache: false,
};

interface CachedAnswer {
  init: ResponseInit;
  storedAt: number;
  freshMs: number;
}

/** What a cache keyed by URL alone (as OkHttp's) holds: fresh GET answers by address. */
const cached = new Map<string, CachedAnswer>();

/** Forgets what the cache holds. */
export function clearPhoneCache(): void {
  cached.clear();
}

/**
 * How long an answer may be served from the cache, as OkHttp judges it: its
 * max-age, or a tenth of the time since Last-Modified; 0 for an answer that
 * is not stored (no-store, or a status OkHttp never caches).
 */
function freshness(status: number, headers: http.IncomingHttpHeaders): number {
  if (![200, 203, 204, 300, 301, 308, 404, 405, 410, 414, 501].includes(status)) return 0;
  const control = String(headers['cache-control'] ?? '');
  if (/no-store/i.test(control)) return 0;
  const maxAge = /max-age=(\d+)/i.exec(control);
  if (maxAge) return Number(maxAge[1]) * 1000;
  const modified = Date.parse(String(headers['last-modified'] ?? ''));
  const served = Date.parse(String(headers.date ?? '')) || Date.now();
  return Number.isNaN(modified) ? 0 : Math.max(0, (served - modified) / 10);
}
const MAX_REDIRECTS = 20;

class JavaException extends Error {
  constructor(className: string, message: string) {
    super(`${className}: ${message}`);
  }
}

/** A Node socket error as OkHttp on Android reports it. */
function javaError(error: NodeJS.ErrnoException, url: URL): Error {
  const host = url.hostname;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  switch (error.code) {
    case 'ECONNREFUSED':
      return new JavaException(
        'java.net.ConnectException',
        `Failed to connect to /${host}:${port}`,
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new JavaException(
        'java.net.UnknownHostException',
        `Unable to resolve host "${host}": No address associated with hostname`,
      );
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new JavaException('java.net.NoRouteToHostException', 'No route to host');
    case 'ERR_TLS_CERT_ALTNAME_INVALID':
      return new JavaException(
        'javax.net.ssl.SSLPeerUnverifiedException',
        `Hostname ${host} not verified`,
      );
    case 'DEPTH_ZERO_SELF_SIGNED_CERT':
    case 'SELF_SIGNED_CERT_IN_CHAIN':
    case 'UNABLE_TO_VERIFY_LEAF_SIGNATURE':
    case 'CERT_HAS_EXPIRED':
      return new JavaException(
        'javax.net.ssl.SSLHandshakeException',
        'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      );
    case 'ECONNRESET':
      return new JavaException('java.net.SocketException', 'Connection reset');
    default:
      return new JavaException(
        'java.io.IOException',
        `unexpected end of stream on ${url.origin}/...`,
      );
  }
}

/** OkHttp's limit for an answer's status line and headers together. */
const HEAD_LIMIT = 256 * 1024;

/**
 * An answer's head rewritten into what Node's strict parser takes, read the
 * way OkHttp reads it: lines end at LF with an optional CR; "ICY 200 OK" is
 * HTTP/1.0 (OkHttp's StatusLine); a header name is everything before the
 * first colon, blanks around it dropped; a folded line (starting with a blank)
 * has no colon from its second character and OkHttp keeps it as a header
 * without a name, which nothing reads: it is left out here.
 */
export function lenientHead(head: string): string {
  const [status = '', ...lines] = head.split(/\r?\n/);
  const statusLine = status.startsWith('ICY ') ? `HTTP/1.0 ${status.slice(4)}` : status;
  const headers: string[] = [];
  for (const line of lines) {
    const colon = line.indexOf(':', 1);
    if (colon < 0 || /^[ \t]/.test(line)) continue;
    headers.push(`${line.slice(0, colon).trim()}: ${line.slice(colon + 1).trim()}`);
  }
  return [statusLine, ...headers, '', ''].join('\r\n');
}

/** Feeds the socket's first answer head through `lenientHead` before Node's parser sees it. */
function readHeadLeniently(socket: net.Socket): void {
  const emit = socket.emit.bind(socket) as (event: string | symbol, ...args: unknown[]) => boolean;
  let held: Buffer | null = Buffer.alloc(0);
  socket.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event !== 'data' || held === null) return emit(event, ...args);
    held = Buffer.concat([held, args[0] as Buffer]);
    const text = held.toString('latin1');
    const end = /\r?\n\r?\n/.exec(text);
    if (!end) {
      if (held.length > HEAD_LIMIT) {
        const all = held;
        held = null;
        return emit('data', all); // too long: Node's parser refuses it, as OkHttp does
      }
      return true;
    }
    // latin1 maps each byte to one character: the text's indices are byte offsets.
    const rest = held.subarray(end.index + end[0].length);
    held = null;
    emit('data', Buffer.from(lenientHead(text.slice(0, end.index)), 'latin1'));
    return rest.length > 0 ? emit('data', rest) : true;
  }) as typeof socket.emit;
}

/** What OkHttp reports when the connect time-out has passed. */
function connectTimedOut(url: URL, ms: number): Error {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return new JavaException(
    'java.net.SocketTimeoutException',
    `failed to connect to /${url.hostname} (port ${port}) after ${ms}ms`,
  );
}

export class NativeRequest extends SharedObject {
  private current: http.ClientRequest | null = null;
  private canceled = false;

  constructor(readonly response: NativeResponse) {
    super();
  }

  start(address: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
    const headers: [string, string][] = [];
    for (const [name, value] of init.headers ?? []) {
      // OkHttp's Headers.Builder checks the value as given (tab and printable
      // ASCII only), then trims it; the message repeats the value unless the
      // header is a sensitive one.
      const bad = /[^\t\x20-\x7e]/.exec(value);
      if (bad) {
        const shown = SENSITIVE_HEADERS.has(name.toLowerCase()) ? '' : `: ${value}`;
        return Promise.reject(
          new JavaException(
            'java.lang.IllegalArgumentException',
            `Unexpected char 0x${bad[0].charCodeAt(0).toString(16).padStart(2, '0')} at ${bad.index} in ${name} value${shown}`,
          ),
        );
      }
      headers.push([name, value.trim()]);
    }
    const done = new Promise<void>((resolve, reject) =>
      this.response.waitFor(['responseReceived', 'error'], (state) =>
        state === 'error' ? reject(this.response.error) : resolve(),
      ),
    );
    this.response.setState('started');
    this.send(new URL(address), init.method ?? 'GET', headers, body, init.redirect ?? 'follow', 0);
    return done;
  }

  cancel() {
    this.canceled = true;
    this.current?.destroy();
    this.response.discard();
    if (this.response.state === 'streaming') {
      this.response.emit('didFailWithError', 'Fetch request has been canceled');
    }
    this.response.error = new Error('Fetch request has been canceled');
    this.response.setState('error');
  }

  private send(
    url: URL,
    method: string,
    headers: [string, string][],
    body: Uint8Array | null,
    redirect: 'follow' | 'manual' | 'error',
    hops: number,
  ) {
    if (this.canceled) return;
    const hit = phoneClient.cache && method === 'GET' ? cached.get(url.href) : undefined;
    const usable = hit && (redirect === 'manual' || !REDIRECTS.has(hit.init.status));
    if (hit && usable && Date.now() - hit.storedAt < hit.freshMs) {
      this.response.init = { ...hit.init, redirected: hops > 0 };
      this.response.setState('responseReceived');
      this.response.completed();
      return;
    }
    const client = url.protocol === 'https:' ? https : http;
    const payload = body ?? (['POST', 'PUT', 'PATCH'].includes(method) ? new Uint8Array() : null);
    const outgoing: Record<string, string> = {
      Host: url.host,
      Connection: 'Keep-Alive',
      'Accept-Encoding': 'gzip',
      'User-Agent': 'okhttp/4.12.0',
    };
    for (const [name, value] of headers) outgoing[name] = value;
    if (payload) outgoing['Content-Length'] = String(payload.length);
    const plain = url.protocol !== 'https:';
    const request = client.request(url, {
      method,
      headers: outgoing,
      lookup: phoneLookup,
      maxHeaderSize: HEAD_LIMIT,
      // A connection of its own for every request; `createConnection` without
      // an agent makes one, where an agent would ignore it.
      ...(plain
        ? {
            createConnection: (options: http.ClientRequestArgs) => {
              const socket = net.connect(options as net.NetConnectOpts);
              readHeadLeniently(socket);
              return socket;
            },
          }
        : { agent: false }),
    });
    this.current = request;
    const connectMs = phoneClient.connectTimeoutMs;
    request.on('socket', (socket: net.Socket) => {
      if (connectMs <= 0 || !socket.connecting) return;
      const timer = setTimeout(() => request.destroy(connectTimedOut(url, connectMs)), connectMs);
      socket.once('connect', () => clearTimeout(timer));
      socket.once('close', () => clearTimeout(timer));
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (this.canceled) return;
      if (error instanceof JavaException) this.response.failed(error);
      else if (this.response.state === 'started') this.response.failed(javaError(error, url));
      else if (this.response.state !== 'error') {
        this.response.failed(new JavaException('java.net.SocketException', 'Connection reset'));
      }
    });
    request.on('response', (answer) => {
      if (this.canceled) return;
      const status = answer.statusCode ?? 0;
      const freshMs = phoneClient.cache && method === 'GET' ? freshness(status, answer.headers) : 0;
      if (freshMs > 0) {
        const rawHeaders: [string, string][] = [];
        for (let i = 0; i < answer.rawHeaders.length; i += 2) {
          rawHeaders.push([answer.rawHeaders[i]!, answer.rawHeaders[i + 1]!]);
        }
        const init = { status, statusText: answer.statusMessage ?? '', headers: rawHeaders };
        cached.set(url.href, {
          init: { ...init, url: url.href, redirected: false },
          storedAt: Date.now(),
          freshMs,
        });
      }
      const location = answer.headers.location;
      if (REDIRECTS.has(status) && location !== undefined && redirect !== 'manual') {
        answer.destroy();
        if (redirect === 'error') {
          this.response.failed(new Error("Redirect is not allowed when redirect mode is 'error'"));
          return;
        }
        if (hops + 1 > MAX_REDIRECTS) {
          this.response.failed(
            new JavaException(
              'java.net.ProtocolException',
              `Too many follow-up requests: ${hops + 1}`,
            ),
          );
          return;
        }
        const next = new URL(location, url);
        const keepsMethod = status === 307 || status === 308 || method === 'GET';
        const nextHeaders = headers.filter(([name]) => {
          const lower = name.toLowerCase();
          if (next.origin !== url.origin && lower === 'authorization') return false;
          if (!keepsMethod && (lower === 'content-type' || lower === 'content-length'))
            return false;
          return true;
        });
        this.send(
          next,
          keepsMethod ? method : 'GET',
          nextHeaders,
          keepsMethod ? body : null,
          redirect,
          hops + 1,
        );
        return;
      }
      const raw: [string, string][] = [];
      for (let i = 0; i < answer.rawHeaders.length; i += 2) {
        raw.push([answer.rawHeaders[i]!, answer.rawHeaders[i + 1]!]);
      }
      this.response.init = {
        status,
        statusText: answer.statusMessage ?? '',
        headers: raw,
        url: url.href,
        redirected: hops > 0,
      };
      this.response.setState('responseReceived');
      answer.on('data', (chunk: Buffer) => this.response.received(chunk));
      answer.on('end', () => this.response.completed());
      answer.on('error', () => {
        if (!this.canceled) {
          this.response.failed(new JavaException('java.net.SocketException', 'Connection reset'));
        }
      });
      answer.on('aborted', () => {
        if (!this.canceled) {
          this.response.failed(
            new JavaException(
              'java.io.IOException',
              `unexpected end of stream on ${url.origin}/...`,
            ),
          );
        }
      });
    });
    if (payload) request.end(Buffer.from(payload));
    else request.end();
  }
}

/**
 * Makes `expo/fetch` run over this stand-in. Call before `expo/fetch` is first
 * loaded (its response class extends the module's at load time).
 */
export function installPhoneHttp(): void {
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.ExpoFetchModule = { NativeRequest, NativeResponse };
}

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
import net from 'node:net';

import {
  cachedAnswer,
  freshness,
  HEAD_LIMIT,
  keepAnswer,
  phoneLookup,
  readHeadLeniently,
} from './okhttp_rules';
import { NativeResponse, SharedObject } from './phone_response';

export { clearPhoneCache, lenientHead, phoneHosts } from './okhttp_rules';
export { heldBodyBytes, NativeResponse } from './phone_response';

interface RequestInit {
  credentials?: string;
  headers?: [string, string][];
  method?: string;
  redirect?: 'follow' | 'manual' | 'error';
}

/** Headers whose values OkHttp leaves out of its messages. */
const SENSITIVE_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization', 'set-cookie']);

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** How the stand-in's client is built; tests may change it and must put it back. */
export const phoneClient = {
  /** The connect time-out of the phone's OkHttp client (TessaranHttpModule.kt); 0 for none. */
  connectTimeoutMs: 10_000,
  /** Whether answers are kept in an HTTP cache (the phone's client has none). */
  cache: false,
};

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
    const hit = phoneClient.cache && method === 'GET' ? cachedAnswer(url.href) : undefined;
    if (hit && (redirect === 'manual' || !REDIRECTS.has(hit.status))) {
      this.response.init = { ...hit, redirected: hops > 0 };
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
        keepAnswer({ ...init, url: url.href, redirected: false }, freshMs);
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

/**
 * How OkHttp on the phone treats names, answers and its cache, for the phone
 * stand-in (phone_http.ts): names from a table of its own (no test waits on
 * the machine's resolver), answer heads read as leniently as OkHttp reads
 * them, and the URL-keyed cache React Native's client for a context keeps.
 */
import type http from 'node:http';
import type net from 'node:net';
import type { LookupFunction } from 'node:net';

/**
 * The names the stand-in's phone can resolve, and to what: no test waits on
 * the machine's resolver. "localhost" is loopback; a name not listed is not
 * found at once, as on a phone whose DNS has no such name. Tests may add
 * names and must remove them.
 */
export const phoneHosts = new Map<string, string>([['localhost', '127.0.0.1']]);

export const phoneLookup: LookupFunction = (hostname, options, callback) => {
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

/** An answer as the cache keeps it: what `NativeResponse.init` holds. */
export interface CachedInit {
  status: number;
  statusText: string;
  headers: [string, string][];
  url: string;
  redirected: boolean;
}

interface CachedAnswer {
  init: CachedInit;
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
export function freshness(status: number, headers: http.IncomingHttpHeaders): number {
  if (![200, 203, 204, 300, 301, 308, 404, 405, 410, 414, 501].includes(status)) return 0;
  const control = String(headers['cache-control'] ?? '');
  if (/no-store/i.test(control)) return 0;
  const maxAge = /max-age=(\d+)/i.exec(control);
  if (maxAge) return Number(maxAge[1]) * 1000;
  const modified = Date.parse(String(headers['last-modified'] ?? ''));
  const served = Date.parse(String(headers.date ?? '')) || Date.now();
  return Number.isNaN(modified) ? 0 : Math.max(0, (served - modified) / 10);
}
/** The fresh answer the cache holds for `href`, if any. */
export function cachedAnswer(href: string): CachedInit | undefined {
  const hit = cached.get(href);
  return hit && Date.now() - hit.storedAt < hit.freshMs ? hit.init : undefined;
}

/** Keeps `init` for `freshMs`. */
export function keepAnswer(init: CachedInit, freshMs: number): void {
  cached.set(init.url, { init, storedAt: Date.now(), freshMs });
}

/** OkHttp's limit for an answer's status line and headers together. */
export const HEAD_LIMIT = 256 * 1024;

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
export function readHeadLeniently(socket: net.Socket): void {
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

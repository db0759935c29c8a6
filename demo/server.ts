/**
 * The demo school: a small reference server for the app's backend calls and
 * exam front-end, for trying the app in a browser and for end-to-end tests.
 *
 * Routes:
 * - GET  /api/v1/matrix                       reachability, no auth
 * - GET  /api/v1/token-browser/validate        checks the secret
 * - POST /api/v1/ovri-browser/devices          {"device_id","device_os","device_name"}
 * - POST /api/v1/ovri-browser/focus-devices    {"device_id","is_focus"}
 *   (a doubled slash in front of "api" is accepted, as sent by a base address ending in "/")
 * - /                                          the exam front-end (hash routes "#/", "#/exam/N")
 * - /app/                                      the app's web export, when a folder is given
 * - /proctor, /proctor/events                  live list of devices and focus reports, and the
 *                                              setup QR code for this school (it carries the secret)
 * - POST /__control, GET /__log, POST /__reset test switches, loopback only, and only
 *   with the header "X-Tessaran-Demo: control" (a page of another site cannot send it)
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import QRCode from 'qrcode';

import { PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS, PATH_VERSION } from '../app/api_service';
import { setupLink } from '../app/setup/setup_payload';
import { examFrontEnd, proctorPage } from './pages';

export { PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS, PATH_VERSION };
const API_PATHS = [PATH_VERSION, PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS];

/** The user agent a school's server expects from the exam browser, before its token. */
export const USER_AGENT_PREFIX = 'OvriCBT-Browser/20.10.21.42.11.23';
const CONTENT_TYPE = 'application/json; charset=utf-8';
const MAX_BODY_BYTES = 16 * 1024;
/**
 * The header every test-switch request must carry. A form or a plain request
 * from a page of another site cannot send it, and a script there would need
 * the preflight this server never grants.
 */
export const CONTROL_HEADER = 'X-Tessaran-Demo';
export const CONTROL_HEADER_VALUE = 'control';

export interface DemoSchoolOptions {
  secret: string;
  /** Query parameter under which the front-end finds the device id. */
  deviceIdParam: string;
  /** The browser identification token expected at the end of the user agent. */
  browserToken: string;
  /**
   * Preview mode: the front-end also serves browsers that do not send the exam
   * browser's user agent (a browser cannot set it for a frame). Off: such
   * requests of the front-end get 403, as at a real school.
   */
  preview: boolean;
  /** Folder of the app's web export, served under /app/. */
  webExportDir?: string;
}

/** One way a test wants a route to misbehave, for the next `times` requests. */
export interface ControlRule {
  path: string;
  status?: number;
  hang?: boolean;
  drop?: boolean;
  times: number;
  /** When given, the rule holds for every request until then (ms since the epoch), not `times`. */
  until?: number;
}

/** One request that reached the API (or the front-end), as `/__log` returns it. */
export interface LogEntry {
  seq: number;
  /** Arrival, in milliseconds since the epoch, with sub-millisecond precision. */
  receivedAt: number;
  method: string;
  /** The path as requested (a doubled slash stays). */
  path: string;
  /** The route it was served as ("/api/..." or "/" for the front-end). */
  route: string;
  status: number | 'hang' | 'drop';
  /** Whether the Authorization header carried the right secret (never the header itself). */
  authorized: boolean;
  contentType: string | null;
  userAgent: string | null;
  /** The raw body text as sent (focus and device reports). */
  rawBody: string | null;
  body: unknown;
  /** What was wrong with the request, for 400, 401 and 405 answers. */
  problem?: string;
}

export interface Device {
  deviceId: string;
  deviceOs: string;
  deviceName: string;
  registeredAt: number;
  focused: boolean | null;
}

export interface FocusReport {
  seq: number;
  receivedAt: number;
  deviceId: string;
  isFocus: boolean;
  status: number | 'hang' | 'drop';
}

export interface DemoSchool {
  server: Server;
  /** Starts listening on 127.0.0.1; port 0 picks a free one. Resolves with the base address. */
  listen(port: number): Promise<string>;
  close(): Promise<void>;
  readonly log: readonly LogEntry[];
  readonly devices: ReadonlyMap<string, Device>;
  readonly expectedUserAgent: string;
}

/** Compares two secrets in time that does not depend on where they differ. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

const isLoopback = (address: string | undefined) =>
  !!address &&
  (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

/** The body's members are exactly `shape`'s, with the given JSON types. */
function checkShape(
  body: unknown,
  shape: Record<string, 'string' | 'boolean'>,
): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'the body is not a JSON object';
  }
  const names = Object.keys(body);
  const wanted = Object.keys(shape);
  const missing = wanted.filter((n) => !names.includes(n));
  const extra = names.filter((n) => !wanted.includes(n));
  if (missing.length) return `missing member(s): ${missing.join(', ')}`;
  if (extra.length) return `unexpected member(s): ${extra.join(', ')}`;
  for (const [name, type] of Object.entries(shape)) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value !== type)
      return `"${name}" must be a JSON ${type}, got ${JSON.stringify(value)}`;
  }
  return undefined;
}

/** Rejects a body over the limit at once; the rest of it is read and dropped, so the 413 arrives. */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        over = true;
        chunks.length = 0;
        reject(new Error('body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export function createDemoSchool(options: DemoSchoolOptions): DemoSchool {
  const log: LogEntry[] = [];
  const devices = new Map<string, Device>();
  const focusReports: FocusReport[] = [];
  let rules: ControlRule[] = [];
  let seq = 0;
  const listeners = new Set<ServerResponse>();
  const hanging = new Set<ServerResponse>();
  const expectedUserAgent = `${USER_AGENT_PREFIX} ${options.browserToken}`;

  const now = () => performance.timeOrigin + performance.now();

  const publish = (event: string, data: unknown) => {
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const res of listeners) res.write(text);
  };

  const record = (entry: Omit<LogEntry, 'seq'>): LogEntry => {
    const full = { seq: ++seq, ...entry };
    log.push(full);
    if (log.length > 10_000) log.shift();
    return full;
  };

  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': CONTENT_TYPE,
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    res.end(text);
  };

  /** Takes the first rule for `route`, counting it down. */
  const takeRule = (route: string): ControlRule | undefined => {
    const at = Date.now();
    rules = rules.filter((r) => (r.until === undefined ? r.times > 0 : r.until > at));
    const rule = rules.find((r) => r.path === route);
    if (!rule) return undefined;
    if (rule.until === undefined) {
      rule.times -= 1;
      rules = rules.filter((r) => r.until !== undefined || r.times > 0);
    }
    return rule;
  };

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, route: string) {
    const method = req.method ?? 'GET';
    const contentType = req.headers['content-type'] ?? null;
    const authorization = req.headers.authorization;
    const bearer = authorization?.startsWith('Bearer ') ? authorization.slice(7) : null;
    const authorized = bearer !== null && secretsEqual(bearer, options.secret);
    const isPost = route === PATH_DEVICES || route === PATH_FOCUS;
    let rawBody: string | null = null;
    try {
      rawBody = isPost ? await readBody(req) : null;
    } catch {
      res.setHeader('Connection', 'close');
      sendJson(res, 413, { message: 'body too large' });
      return;
    }
    let body: unknown = null;
    let problem: string | undefined;
    let status = 200;

    const wantedMethod = isPost ? 'POST' : 'GET';
    if (method !== wantedMethod) {
      status = 405;
      problem = `${route} takes ${wantedMethod}, got ${method}`;
    } else if (route !== PATH_VERSION) {
      if (!authorized) {
        status = 401;
        problem = bearer === null ? 'no "Authorization: Bearer <secret>" header' : 'wrong secret';
      } else if (contentType?.replace(/\s+/g, ' ').toLowerCase() !== CONTENT_TYPE) {
        status = 400;
        problem = `Content-Type must be "application/json; charset=UTF-8", got ${JSON.stringify(contentType)}`;
      } else if (isPost) {
        try {
          body = JSON.parse(rawBody ?? '');
        } catch {
          problem = 'the body is not JSON';
        }
        problem ??=
          route === PATH_DEVICES
            ? checkShape(body, { device_id: 'string', device_os: 'string', device_name: 'string' })
            : checkShape(body, { device_id: 'string', is_focus: 'boolean' });
        if (problem) status = 400;
      }
    }

    const rule = takeRule(route);
    const outcome: LogEntry['status'] = rule?.hang
      ? 'hang'
      : rule?.drop
        ? 'drop'
        : (rule?.status ?? status);
    const entry = record({
      receivedAt: now(),
      method,
      path,
      route,
      status: outcome,
      authorized,
      contentType,
      userAgent: req.headers['user-agent'] ?? null,
      rawBody,
      body,
      ...(problem ? { problem } : {}),
    });

    if (status === 200 && route === PATH_DEVICES) {
      const b = body as { device_id: string; device_os: string; device_name: string };
      const device: Device = {
        deviceId: b.device_id,
        deviceOs: b.device_os,
        deviceName: b.device_name,
        registeredAt: entry.receivedAt,
        focused: devices.get(b.device_id)?.focused ?? null,
      };
      devices.set(b.device_id, device);
      publish('device', device);
    }
    if (status === 200 && route === PATH_FOCUS) {
      const b = body as { device_id: string; is_focus: boolean };
      const report: FocusReport = {
        seq: entry.seq,
        receivedAt: entry.receivedAt,
        deviceId: b.device_id,
        isFocus: b.is_focus,
        status: outcome,
      };
      focusReports.push(report);
      if (focusReports.length > 1000) focusReports.shift();
      const device = devices.get(b.device_id);
      if (device) device.focused = b.is_focus;
      publish('focus', report);
    }

    if (outcome === 'hang') {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    if (outcome === 'drop') {
      req.socket.destroy();
      return;
    }
    sendJson(
      res,
      outcome,
      outcome === 200
        ? { status: 'ok', ...(route === PATH_VERSION ? { version: 1 } : {}) }
        : { message: problem ?? 'rejected' },
    );
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, route: string) {
    if (route === '/__log' && req.method === 'GET') {
      sendJson(res, 200, log);
      return;
    }
    if (route === '/__reset' && req.method === 'POST') {
      log.length = 0;
      rules = [];
      devices.clear();
      focusReports.length = 0;
      for (const held of hanging) held.destroy();
      sendJson(res, 200, { status: 'ok' });
      return;
    }
    if (route === '/__control' && req.method === 'POST') {
      let rule: unknown;
      try {
        rule = JSON.parse(await readBody(req));
      } catch {
        sendJson(res, 400, { message: 'the body is not JSON' });
        return;
      }
      const r = rule as Partial<ControlRule> & { forMs?: unknown };
      const kinds = [r.status !== undefined, r.hang === true, r.drop === true].filter(Boolean);
      if (
        typeof r.path !== 'string' ||
        !API_PATHS.includes(r.path) ||
        kinds.length !== 1 ||
        (r.status !== undefined &&
          (!Number.isInteger(r.status) || r.status < 100 || r.status > 599)) ||
        (r.times !== undefined && (!Number.isInteger(r.times) || r.times < 1)) ||
        (r.forMs !== undefined &&
          (r.times !== undefined || typeof r.forMs !== 'number' || !(r.forMs > 0)))
      ) {
        sendJson(res, 400, {
          message:
            'expected {"path": one of the four API paths, and one of "status": 100-599 | "hang": true | "drop": true, and either "times"?: a whole number >= 1 (default 1) or "forMs": milliseconds > 0}',
        });
        return;
      }
      rules.push({
        path: r.path,
        ...(r.status !== undefined ? { status: r.status } : {}),
        ...(r.hang ? { hang: true } : {}),
        ...(r.drop ? { drop: true } : {}),
        times: r.times ?? 1,
        ...(typeof r.forMs === 'number' ? { until: Date.now() + r.forMs } : {}),
      });
      sendJson(res, 200, { status: 'ok', rules });
      return;
    }
    sendJson(res, 404, { message: 'unknown control route' });
  }

  function serveFile(res: ServerResponse, root: string, relative: string) {
    const base = resolve(root);
    let file = normalize(join(base, relative));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const size = statSync(file).size;
      res.writeHead(200, {
        'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
        'Content-Length': size,
        'Cache-Control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    }
  }

  let setupQr: Promise<string> | undefined;
  /** The setup QR code for this school: its own address as front-end and backend, and its secret. */
  const setupQrSvg = (): Promise<string> => {
    if (!setupQr) {
      const { port } = server.address() as AddressInfo;
      const link = setupLink({
        url: `http://127.0.0.1:${port}`,
        backendUrl: null,
        secret: options.secret,
      });
      setupQr = QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
    }
    return setupQr;
  };

  const server = createServer((req, res) => {
    // The raw target, not `new URL()`: that would read "//api/..." as a host name.
    const target = req.url ?? '/';
    const query = target.indexOf('?');
    const path = query >= 0 ? target.slice(0, query) : target;
    // A base address ending in "/" makes the app send "//api/..." and load "//#/?...".
    const route = path.startsWith('//api/') || path === '//' ? path.slice(1) : path;

    if (API_PATHS.includes(route)) {
      handleApi(req, res, path, route).catch(() => res.destroy());
      return;
    }
    if (route.startsWith('/__')) {
      if (
        !isLoopback(req.socket.remoteAddress) ||
        req.headers[CONTROL_HEADER.toLowerCase()] !== CONTROL_HEADER_VALUE
      ) {
        res.writeHead(403).end();
        return;
      }
      handleControl(req, res, route).catch(() => res.destroy());
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    if (route === '/' || route === '/index.html') {
      const userAgent = req.headers['user-agent'] ?? null;
      const recognised = userAgent === expectedUserAgent;
      const allowed = recognised || options.preview;
      record({
        receivedAt: now(),
        method: req.method,
        path,
        route: '/',
        status: allowed ? 200 : 403,
        authorized: false,
        contentType: null,
        userAgent,
        rawBody: null,
        body: null,
        ...(allowed ? {} : { problem: 'not the exam browser' }),
      });
      const html = allowed
        ? examFrontEnd({
            deviceIdParam: options.deviceIdParam,
            recognised,
            preview: options.preview,
          })
        : '<!doctype html><meta charset="utf-8"><title>Ditolak</title><p>Halaman ujian hanya dapat dibuka dengan aplikasi Tessaran CBT.</p>';
      res.writeHead(allowed ? 200 : 403, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(html);
      return;
    }
    if (route === '/proctor') {
      setupQrSvg().then(
        (svg) => {
          res.writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            'Cache-Control': 'no-store',
          });
          res.end(proctorPage({ preview: options.preview, expectedUserAgent, setupQrSvg: svg }));
        },
        () => res.destroy(),
      );
      return;
    }
    if (route === '/proctor/events') {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
      });
      res.write(
        `event: snapshot\ndata: ${JSON.stringify({ devices: [...devices.values()], focus: focusReports })}\n\n`,
      );
      listeners.add(res);
      req.on('close', () => listeners.delete(res));
      return;
    }
    if (route === '/app') {
      res.writeHead(302, { Location: '/app/' }).end();
      return;
    }
    if (route.startsWith('/app/') && options.webExportDir) {
      let relative: string;
      try {
        relative = decodeURIComponent(route.slice('/app/'.length));
      } catch {
        res.writeHead(400).end();
        return;
      }
      serveFile(res, options.webExportDir, relative);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
  });

  return {
    server,
    get log() {
      return log;
    },
    devices,
    expectedUserAgent,
    listen(port) {
      return new Promise((resolveListen, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          const { port: actual } = server.address() as AddressInfo;
          resolveListen(`http://127.0.0.1:${actual}`);
        });
      });
    },
    close() {
      for (const res of [...listeners, ...hanging]) res.destroy();
      return new Promise((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      });
    },
  };
}

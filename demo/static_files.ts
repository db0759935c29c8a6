/**
 * The pages a browser loads: the exam front-end at `/` (only for the exam
 * browser, unless in preview mode) and the app's web export under `/app/`.
 */
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { verifyRequestHash } from '../school-kit/request_hash';
import { examFrontEnd } from './pages';
import type { SchoolState } from './state';

export interface StaticFilesOptions {
  /** The school's secret: the key of the request hash. */
  secret: string;
  deviceIdParam: string;
  preview: boolean;
  expectedUserAgent: string;
  /** Folder of the app's web export, served under /app/. */
  webExportDir?: string;
}

export interface StaticRoutes {
  /** Answers the front-end and `/app/` routes (GET or HEAD); false for any other route. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, route: string): boolean;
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

const REFUSED_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Ditolak</title><p>Halaman ujian hanya dapat dibuka dengan aplikasi Tessaran CBT.</p><p>Buka ujian di aplikasi Tessaran CBT pada perangkat yang sudah diatur sekolah.</p>';

/** Where the front-end's script checks a request signed through the page API. */
export const REQUEST_CHECK_PATH = '/request-check';

/**
 * Whether a request carries the request hash of the address it asked for: the
 * demo rebuilds that address from its own scheme, the Host header and the
 * target (a school rebuilds it from its public base address and the target).
 */
function signedRequest(req: IncomingMessage, secret: string): boolean {
  const address = `http://${req.headers.host ?? ''}${req.url ?? '/'}`;
  return verifyRequestHash(secret, address, req.headers['x-tessaran-request-hash']);
}

export const notFound = (res: ServerResponse) =>
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');

/** Serves `relative` inside `root` (a folder's index.html for a folder), 404 outside it. */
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
    notFound(res);
  }
}

export function createStaticFiles(state: SchoolState, options: StaticFilesOptions): StaticRoutes {
  /** The exam front-end, logged like an API request; 403 to other browsers outside preview mode. */
  function frontEnd(req: IncomingMessage, res: ServerResponse, path: string) {
    const userAgent = req.headers['user-agent'] ?? null;
    // The user agent alone is a text anyone can copy: the request hash proves the app.
    const agentMatches = userAgent === options.expectedUserAgent;
    const recognised = agentMatches && signedRequest(req, options.secret);
    const allowed = recognised || options.preview;
    state.record({
      method: req.method ?? 'GET',
      path,
      route: '/',
      status: allowed ? 200 : 403,
      authorized: false,
      contentType: null,
      userAgent,
      rawBody: null,
      body: null,
      ...(allowed
        ? {}
        : { problem: agentMatches ? 'request hash missing or wrong' : 'not the exam browser' }),
    });
    const html = allowed
      ? examFrontEnd({
          deviceIdParam: options.deviceIdParam,
          recognised,
          preview: options.preview,
        })
      : REFUSED_PAGE;
    res.writeHead(allowed ? 200 : 403, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(html);
  }

  function webExport(res: ServerResponse, route: string, root: string) {
    let relative: string;
    try {
      relative = decodeURIComponent(route.slice('/app/'.length));
      // The self-check's own address: the app reads it as "tessarancbt://check".
      if (relative === 'check' || relative === 'check/') relative = 'index.html';
    } catch {
      res.writeHead(400).end();
      return;
    }
    serveFile(res, root, relative);
  }

  return {
    handle(req, res, path, route) {
      if (route === '/' || route === '/index.html') frontEnd(req, res, path);
      else if (route === REQUEST_CHECK_PATH) {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify({ signed: signedRequest(req, options.secret) }));
      } else if (route === '/app') res.writeHead(302, { Location: '/app/' }).end();
      else if (route.startsWith('/app/') && options.webExportDir)
        webExport(res, route, options.webExportDir);
      else return false;
      return true;
    },
  };
}

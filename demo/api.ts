/**
 * The four backend calls the app makes, checked as a school's server checks
 * them, answered as the test switches' rules say, and logged.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS, PATH_VERSION } from '../app/api_service';
import { JSON_CONTENT_TYPE, readBody, sendJson } from './http';
import type { LogEntry, SchoolState } from './state';

export const API_PATHS: readonly string[] = [
  PATH_VERSION,
  PATH_CREDENTIAL,
  PATH_DEVICES,
  PATH_FOCUS,
];

/** Compares two secrets in time that does not depend on where they differ. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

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

export interface ApiHandler {
  /** Answers a request to one of `API_PATHS`; `path` is as requested, `route` the API path. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, route: string): Promise<void>;
}

export function createApi(state: SchoolState, options: { secret: string }): ApiHandler {
  async function handle(req: IncomingMessage, res: ServerResponse, path: string, route: string) {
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
      } else if (contentType?.replace(/\s+/g, ' ').toLowerCase() !== JSON_CONTENT_TYPE) {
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

    const rule = state.takeRule(route);
    const outcome: LogEntry['status'] = rule?.hang
      ? 'hang'
      : rule?.drop
        ? 'drop'
        : (rule?.status ?? status);
    const entry = state.record({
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
      state.registerDevice({
        deviceId: b.device_id,
        deviceOs: b.device_os,
        deviceName: b.device_name,
        registeredAt: entry.receivedAt,
      });
    }
    if (status === 200 && route === PATH_FOCUS) {
      const b = body as { device_id: string; is_focus: boolean };
      state.addFocusReport({
        seq: entry.seq,
        receivedAt: entry.receivedAt,
        deviceId: b.device_id,
        isFocus: b.is_focus,
        status: outcome,
      });
    }

    if (outcome === 'hang') {
      state.hold(res);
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

  return { handle };
}

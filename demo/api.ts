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

/** A focus report's own headers: which report it is and when its event happened. */
function reportHeadersOf(
  req: IncomingMessage,
): Pick<LogEntry, 'idempotencyKey' | 'eventTime' | 'eventAge'> {
  const one = (name: string) => {
    const value = req.headers[name];
    return typeof value === 'string' ? value : undefined;
  };
  const found = {
    idempotencyKey: one('idempotency-key'),
    eventTime: one('x-tessaran-event-time'),
    eventAge: one('x-tessaran-event-age'),
  };
  return Object.fromEntries(Object.entries(found).filter(([, v]) => v !== undefined));
}

/**
 * When a report's event happened by this server's clock: its arrival less its
 * age (the device's monotonic clock, untouched by a wrong time setting), else
 * its stated event time, else its arrival.
 */
export function happenedAt(
  receivedAt: number,
  report: Pick<LogEntry, 'eventTime' | 'eventAge'>,
): number {
  const age =
    report.eventAge !== undefined && /^\d+$/.test(report.eventAge) ? Number(report.eventAge) : NaN;
  if (!Number.isNaN(age)) return receivedAt - age;
  const stated = report.eventTime === undefined ? NaN : Date.parse(report.eventTime);
  return Number.isNaN(stated) ? receivedAt : stated;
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
    const report = route === PATH_FOCUS ? reportHeadersOf(req) : {};
    // A report the school has taken before under the same key is answered as
    // before but not counted again. A report answered with an error by a rule
    // was not taken; one held open or cut off was (its answer was lost).
    const taken =
      status === 200 &&
      route === PATH_FOCUS &&
      (rule === undefined || !rule.status || rule.status === 200);
    const repeat =
      taken && report.idempotencyKey !== undefined && !state.takeReportKey(report.idempotencyKey);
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
      ...report,
      ...(repeat ? { repeat: true as const } : {}),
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
    if (status === 200 && route === PATH_FOCUS && !repeat) {
      const b = body as { device_id: string; is_focus: boolean };
      state.addFocusReport({
        seq: entry.seq,
        receivedAt: entry.receivedAt,
        happenedAt: happenedAt(entry.receivedAt, report),
        deviceId: b.device_id,
        isFocus: b.is_focus,
        status: outcome,
        ...(report.idempotencyKey ? { key: report.idempotencyKey } : {}),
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
      rule?.headers,
    );
  }

  return { handle };
}

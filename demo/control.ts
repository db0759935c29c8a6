/**
 * The test switches: `POST /__control` sets a rule for an API path (or the
 * front-end's page),
 * `GET /__log` lists the requests, `POST /__reset` forgets everything.
 * Answered only for loopback clients that send the switch header.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { API_PATHS } from './api';
import { readBody, sendJson } from './http';
import type { ControlRule, SchoolState } from './state';

/** The exam front-end's page: a rule for it makes the front-end misbehave. */
export const FRONT_END_PATH = '/';
const RULE_PATHS: readonly string[] = [...API_PATHS, FRONT_END_PATH];

/**
 * The header every test-switch request must carry. A form or a plain request
 * from a page of another site cannot send it, and a script there would need
 * the preflight this server never grants.
 */
export const CONTROL_HEADER = 'X-Tessaran-Demo';
export const CONTROL_HEADER_VALUE = 'control';

/** Routes under this prefix are the test switches'. */
export const CONTROL_PREFIX = '/__';

const isLoopback = (address: string | undefined) =>
  !!address &&
  (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

const RULE_EXPECTED =
  'expected {"path": one of the API paths or "/" (the front-end\'s page), and one of "status": 100-599 | "hang": true | "drop": true, either "times"?: a whole number >= 1 (default 1) or "forMs": milliseconds > 0, and "headers"?: an object of header texts}';

/** The rule a `/__control` body asks for, or undefined when the body is not a valid rule. */
function parseRule(given: unknown): ControlRule | undefined {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) return undefined;
  const r = given as Partial<ControlRule> & {
    forMs?: unknown;
    headers?: unknown;
    unsigned?: unknown;
  };
  const headers = r.headers;
  const headersOk =
    headers === undefined ||
    (typeof headers === 'object' &&
      headers !== null &&
      !Array.isArray(headers) &&
      Object.entries(headers).every(
        ([name, value]) =>
          /^[A-Za-z0-9-]+$/.test(name) &&
          typeof value === 'string' &&
          /^[\t\x20-\x7e]*$/.test(value),
      ));
  const kinds = [r.status !== undefined, r.hang === true, r.drop === true].filter(Boolean);
  if (
    typeof r.path !== 'string' ||
    !RULE_PATHS.includes(r.path) ||
    !headersOk ||
    (r.unsigned !== undefined && r.unsigned !== true) ||
    kinds.length !== 1 ||
    (r.status !== undefined && (!Number.isInteger(r.status) || r.status < 100 || r.status > 599)) ||
    (r.times !== undefined && (!Number.isInteger(r.times) || r.times < 1)) ||
    (r.forMs !== undefined &&
      (r.times !== undefined || typeof r.forMs !== 'number' || !(r.forMs > 0)))
  ) {
    return undefined;
  }
  return {
    path: r.path,
    ...(r.status !== undefined ? { status: r.status } : {}),
    ...(r.hang ? { hang: true } : {}),
    ...(r.drop ? { drop: true } : {}),
    times: r.times ?? 1,
    ...(typeof r.forMs === 'number' ? { until: Date.now() + r.forMs } : {}),
    ...(headers ? { headers: headers as Record<string, string> } : {}),
    ...(r.unsigned ? { unsigned: true } : {}),
  };
}

/** One test switch: its method and its answer. */
interface ControlRoute {
  method: 'GET' | 'POST';
  handle(req: IncomingMessage, res: ServerResponse, state: SchoolState): void | Promise<void>;
}

const NOT_JSON = Symbol('not JSON');

/** A switch's JSON body; NOT_JSON, answered 400, when it is not JSON. */
async function readJson(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  try {
    return JSON.parse(await readBody(req));
  } catch {
    sendJson(res, 400, { message: 'the body is not JSON' });
    return NOT_JSON;
  }
}

/** The test switches: a new one is one more row. */
const CONTROL_ROUTES: Readonly<Record<string, ControlRoute>> = {
  '/__log': { method: 'GET', handle: (_req, res, state) => sendJson(res, 200, state.log) },
  '/__reset': {
    method: 'POST',
    handle(_req, res, state) {
      state.reset();
      sendJson(res, 200, { status: 'ok' });
    },
  },
  '/__attestation': {
    method: 'POST',
    async handle(req, res, state) {
      const given = await readJson(req, res);
      if (given === NOT_JSON) return;
      const ask = (given as { ask?: unknown } | null)?.ask;
      if (typeof ask !== 'boolean') {
        sendJson(res, 400, { message: 'expected {"ask": true | false}' });
        return;
      }
      state.attestationAsked = ask;
      sendJson(res, 200, { status: 'ok', ask });
    },
  },
  '/__control': {
    method: 'POST',
    async handle(req, res, state) {
      const given = await readJson(req, res);
      if (given === NOT_JSON) return;
      const rule = parseRule(given);
      if (!rule) {
        sendJson(res, 400, { message: RULE_EXPECTED });
        return;
      }
      state.addRule(rule);
      sendJson(res, 200, { status: 'ok', rules: state.rules });
    },
  },
};

export interface ControlHandler {
  /** Answers a request to a route under `CONTROL_PREFIX`; 403 unless loopback with the header. */
  handle(req: IncomingMessage, res: ServerResponse, route: string): Promise<void>;
}

export function createControl(state: SchoolState): ControlHandler {
  async function handle(req: IncomingMessage, res: ServerResponse, route: string) {
    if (
      !isLoopback(req.socket.remoteAddress) ||
      req.headers[CONTROL_HEADER.toLowerCase()] !== CONTROL_HEADER_VALUE
    ) {
      res.writeHead(403).end();
      return;
    }
    const call = CONTROL_ROUTES[route];
    if (call && req.method === call.method) {
      await call.handle(req, res, state);
      return;
    }
    sendJson(res, 404, { message: 'unknown control route' });
  }

  return { handle };
}

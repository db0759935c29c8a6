/**
 * The four backend calls the app makes, from one table (method, whether the
 * secret is asked for, the body's members, what an accepted call does),
 * checked as a school's server checks them, answered as the test switches'
 * rules say, and logged.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  PATH_ATTESTATION,
  PATH_CREDENTIAL,
  PATH_DEVICE_STATUS,
  PATH_DEVICES,
  PATH_FOCUS,
  PATH_VERSION,
} from '../app/api_service';
import { NonceMemory, signAnswer, verifySignedCall } from '../school-kit/signed_calls';
import type { AttestationBody, SchoolAttestation } from './attestation';
import { answerPreflight, CORS_ANSWER_HEADERS } from './cors';
import { JSON_CONTENT_TYPE, readBody, sendJson } from './http';
import type { LogEntry, SchoolState } from './state';

/** Compares two secrets in time that does not depend on where they differ. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** A JSON type a member may have. */
type JsonType = 'string' | 'boolean' | 'number' | 'null' | 'string[]';
type TypeOf<T extends JsonType> = T extends 'string'
  ? string
  : T extends 'boolean'
    ? boolean
    : T extends 'number'
      ? number
      : T extends 'null'
        ? null
        : string[];
/** A JSON body's members and the JSON type of each ("number|null": either). */
type Shape = Record<string, JsonType | `${JsonType}|null`>;
/** The body a shape describes. */
type BodyOf<S extends Shape> = {
  [K in keyof S]: S[K] extends `${infer T extends JsonType}|null`
    ? TypeOf<T> | null
    : S[K] extends JsonType
      ? TypeOf<S[K]>
      : never;
};

function hasType(value: unknown, type: JsonType): boolean {
  if (type === 'null') return value === null;
  if (type === 'string[]') return Array.isArray(value) && value.every((v) => typeof v === 'string');
  if (type === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === type;
}

/**
 * The body's members are `shape`'s (and any of `optional`), with the given
 * JSON types; other members only where `more` allows them.
 */
function checkShape(
  body: unknown,
  shape: Shape,
  optional: Shape = {},
  more = false,
): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'the body is not a JSON object';
  }
  const names = Object.keys(body);
  const wanted = Object.keys(shape);
  const missing = wanted.filter((n) => !names.includes(n));
  const extra = names.filter((n) => !wanted.includes(n) && !Object.hasOwn(optional, n));
  if (missing.length) return `missing member(s): ${missing.join(', ')}`;
  if (extra.length && !more) return `unexpected member(s): ${extra.join(', ')}`;
  for (const [name, type] of Object.entries({ ...shape, ...optional })) {
    const value = (body as Record<string, unknown>)[name];
    if (!Object.hasOwn(shape, name) && value === undefined) continue;
    if (!type.split('|').some((t) => hasType(value, t as JsonType)))
      return `"${name}" must be a JSON ${type.replace('|', ' or ')}, got ${JSON.stringify(value)}`;
  }
  return undefined;
}

/** A focus report's own headers: which report it is and when its event happened. */
type ReportHeaders = Pick<
  LogEntry,
  'idempotencyKey' | 'eventTime' | 'eventAge' | 'deviceSignature'
>;

function reportHeadersOf(req: IncomingMessage): ReportHeaders {
  const one = (name: string) => {
    const value = req.headers[name];
    return typeof value === 'string' ? value : undefined;
  };
  const found = {
    idempotencyKey: one('idempotency-key'),
    eventTime: one('x-tessaran-event-time'),
    eventAge: one('x-tessaran-event-age'),
    deviceSignature: one('x-tessaran-device-signature'),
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

/** What an accepted call gives the school: its parsed body and its log entry. */
interface Accepted<B> {
  state: SchoolState;
  body: B;
  entry: LogEntry;
  report: ReportHeaders;
  /** The school's key attestation, where it asks for it. */
  attestation: SchoolAttestation | null;
}

/** One backend call as the school answers it. */
interface ApiRoute<S extends Shape = Shape> {
  method: 'GET' | 'POST';
  /** The call must carry the secret ("Authorization: Bearer …") and the JSON content type. */
  auth: boolean;
  /** The JSON body's members, for a call with a body. */
  body?: S;
  /** Members of the 200 answer beside "status". */
  answer?: Record<string, unknown>;
  /** A focus report: its own headers are logged, and a repeat under a taken key is not counted again. */
  report?: true;
  /** Members the body may have besides `body`'s. */
  optional?: Shape;
  /** The attestation call: 404 where the school does not ask for it, else judged by the kit's verifier. */
  attest?: true;
  /** The secret check: its 200 carries a challenge where the school asks for attestation. */
  challenge?: true;
  /** Members beyond `body`'s are allowed (a call that may grow). */
  more?: true;
  /** What the school does with a call answered 200 (a repeated report left out). */
  accept?(call: Accepted<BodyOf<S>>): void;
}

/** Keeps each row's body type for its own `accept`. */
const row = <S extends Shape>(r: ApiRoute<S>): ApiRoute => r as unknown as ApiRoute;

/** The backend calls: a new call is one more row. */
const API_ROUTES: Readonly<Record<string, ApiRoute>> = {
  [PATH_VERSION]: { method: 'GET', auth: false, answer: { version: 1 } },
  [PATH_CREDENTIAL]: { method: 'GET', auth: true, challenge: true },
  [PATH_DEVICE_STATUS]: row({
    method: 'POST',
    auth: true,
    more: true,
    body: {
      device_id: 'string',
      battery: 'number|null',
      charging: 'boolean|null',
      network: 'string',
      queued_reports: 'number',
      on_exam_page: 'boolean',
      failed_protections: 'string[]|null',
      app_version: 'string',
    },
    accept: ({ state, body }) =>
      state.addDeviceStatus(body.device_id, {
        battery: body.battery,
        charging: body.charging,
        network: body.network,
        queuedReports: body.queued_reports,
        onExamPage: body.on_exam_page,
        failedProtections: body.failed_protections,
        appVersion: body.app_version,
      }),
  }),
  [PATH_DEVICES]: row({
    method: 'POST',
    auth: true,
    body: { device_id: 'string', device_os: 'string', device_name: 'string' },
    accept: ({ state, body, entry }) =>
      state.registerDevice({
        deviceId: body.device_id,
        deviceOs: body.device_os,
        deviceName: body.device_name,
        registeredAt: entry.receivedAt,
        signedCalls: entry.signed === true,
      }),
  }),
  [PATH_FOCUS]: row({
    method: 'POST',
    auth: true,
    body: { device_id: 'string', is_focus: 'boolean' },
    report: true,
    accept: ({ state, body, entry, report, attestation }) => {
      const signature = attestation?.checkReport(body.device_id, entry.rawBody ?? '', report);
      state.addFocusReport({
        seq: entry.seq,
        receivedAt: entry.receivedAt,
        happenedAt: happenedAt(entry.receivedAt, report),
        deviceId: body.device_id,
        isFocus: body.is_focus,
        status: entry.status,
        ...(report.idempotencyKey ? { key: report.idempotencyKey } : {}),
        ...(signature ? { signature } : {}),
      });
    },
  }),
  [PATH_ATTESTATION]: row({
    method: 'POST',
    auth: true,
    body: { device_id: 'string', challenge: 'string', chain: 'string[]' },
    optional: { stand_in: 'boolean', public_key: 'string' },
    attest: true,
  }),
};

export const API_PATHS: readonly string[] = Object.keys(API_ROUTES);

export interface ApiHandler {
  /** Answers a request to one of `API_PATHS`; `path` is as requested, `route` the API path. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, route: string): Promise<void>;
}

/** The header of the secret check's answer that asks for device-status calls, in seconds. */
export const HEARTBEAT_HEADER = 'X-Tessaran-Heartbeat';

export function createApi(
  state: SchoolState,
  options: { secret: string; attestation?: SchoolAttestation; heartbeatS?: number },
): ApiHandler {
  /** The signed calls' nonces seen within the replay window (the kit's default, 300 s). */
  const nonces = new NonceMemory();
  const attestation = options.attestation ?? null;
  async function handle(req: IncomingMessage, res: ServerResponse, path: string, route: string) {
    const call = API_ROUTES[route];
    if (!call) throw new Error(`${route} is no API path`);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      answerPreflight(res);
      return;
    }
    const contentType = req.headers['content-type'] ?? null;
    const authorization = req.headers.authorization;
    const bearer = authorization?.startsWith('Bearer ') ? authorization.slice(7) : null;
    // A signed call (see school-kit/signed_calls.js) proves the secret without carrying it.
    const signed = call.auth && req.headers['x-tessaran-signature'] !== undefined;
    let rawBody: string | null = null;
    try {
      rawBody = call.body || signed ? await readBody(req) : null;
    } catch {
      res.setHeader('Connection', 'close');
      sendJson(res, 413, { message: 'body too large' }, CORS_ANSWER_HEADERS);
      return;
    }
    const verdict = signed
      ? verifySignedCall(
          options.secret,
          { method, target: req.url ?? path, headers: req.headers, body: rawBody ?? '' },
          { nonces },
        )
      : null;
    const authorized = verdict
      ? verdict.ok
      : bearer !== null && secretsEqual(bearer, options.secret);
    let body: unknown = null;
    let problem: string | undefined;
    let status = 200;

    if (call.attest && !attestation) {
      status = 404;
      problem = 'this school does not ask for key attestation';
    } else if (method !== call.method) {
      status = 405;
      problem = `${route} takes ${call.method}, got ${method}`;
    } else if (call.auth) {
      if (!authorized) {
        status = 401;
        problem =
          verdict && !verdict.ok
            ? `signed call refused: ${verdict.reason}`
            : bearer === null
              ? 'no "Authorization: Bearer <secret>" header'
              : 'wrong secret';
      } else if (contentType?.replace(/\s+/g, ' ').toLowerCase() !== JSON_CONTENT_TYPE) {
        status = 400;
        problem = `Content-Type must be "application/json; charset=UTF-8", got ${JSON.stringify(contentType)}`;
      } else if (call.body) {
        try {
          body = JSON.parse(rawBody ?? '');
        } catch {
          problem = 'the body is not JSON';
        }
        problem ??= checkShape(body, call.body, call.optional, call.more);
        if (problem) status = 400;
      }
    }
    if (status === 200 && call.attest && attestation) {
      const given = body as AttestationBody;
      const verdict = attestation.receive(given);
      state.setKeyProof(given.device_id, verdict.proof);
      status = verdict.status;
      if (verdict.proof.state === 'refused')
        problem = `${verdict.proof.fault}: ${verdict.proof.detail}`;
    }

    const rule = state.takeRule(route);
    const outcome: LogEntry['status'] = rule?.hang
      ? 'hang'
      : rule?.drop
        ? 'drop'
        : (rule?.status ?? status);
    const report = call.report ? reportHeadersOf(req) : {};
    // A report the school has taken before under the same key is answered as
    // before but not counted again. A report answered with an error by a rule
    // was not taken; one held open or cut off was (its answer was lost).
    const taken =
      status === 200 && call.report && (rule === undefined || !rule.status || rule.status === 200);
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
      rawBody: call.body ? rawBody : null,
      body,
      ...(problem ? { problem } : {}),
      ...(signed ? { signed: true as const } : {}),
      ...report,
      ...(repeat ? { repeat: true as const } : {}),
    });
    // A 200 means the body, where the call has one, matched the row's shape.
    if (status === 200 && !repeat)
      call.accept?.({ state, body: body as BodyOf<Shape>, entry, report, attestation });

    if (outcome === 'hang') {
      state.hold(res);
      return;
    }
    if (outcome === 'drop') {
      req.socket.destroy();
      return;
    }
    // The answer to a signed call is signed over its nonce and status, unless
    // a test switch makes the school an impostor that cannot sign ("unsigned").
    const nonce = req.headers['x-tessaran-nonce'];
    const signature =
      signed && !rule?.unsigned && typeof nonce === 'string' && /^[0-9a-f]{32}$/.test(nonce)
        ? { 'X-Tessaran-Answer-Signature': signAnswer(options.secret, nonce, outcome) }
        : null;
    const challenge: Record<string, string> =
      outcome === 200 && call.challenge && attestation && state.attestationAsked
        ? { 'X-Tessaran-Attestation-Challenge': attestation.issueChallenge() }
        : {};
    // The secret check's 200 asks for device-status calls where the school wants them.
    let headers = rule?.headers;
    if (route === PATH_CREDENTIAL && outcome === 200) {
      const given = (h?: Record<string, string>) =>
        Object.entries(h ?? {}).find(
          ([name]) => name.toLowerCase() === 'x-tessaran-heartbeat',
        )?.[1];
      if (options.heartbeatS && given(headers) === undefined)
        headers = { ...headers, [HEARTBEAT_HEADER]: String(options.heartbeatS) };
      const asked = given(headers);
      state.heartbeatS = asked && /^\d+$/.test(asked) ? Number(asked) : null;
    }
    sendJson(
      res,
      outcome,
      outcome === 200 ? { status: 'ok', ...call.answer } : { message: problem ?? 'rejected' },
      // A repeat says so, for a school's developer checking their own server against this one.
      {
        ...CORS_ANSWER_HEADERS,
        ...challenge,
        ...(repeat ? { 'Idempotent-Replayed': 'true' } : {}),
        ...headers,
        ...signature,
      },
    );
  }

  return { handle };
}

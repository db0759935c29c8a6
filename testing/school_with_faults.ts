/**
 * A school's backend and front-end on `node:http`, written the way the
 * school developers' guide asks (signed calls and the request hash checked
 * with the school kit), with one fault at a time switched on: for
 * the school checker's tests, where each fault must show in exactly its own
 * check.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { verifyRequestHash } from '../school-kit/request_hash';
import { NonceMemory, signAnswer, verifySignedCall } from '../school-kit/signed_calls';

/**
 * The running server takes one name from this list and compares it as a plain string at the point
 * where the behaviour should differ. Nothing compares against 'none', so it gives the fault-free
 * school. A name added here joins the Fault type, but changes nothing until some branch tests for
 * it.
 */
export const FAULTS = [
  'none',
  'versionNotFound',
  'validatorsOnVersion',
  'redirectSecretCheck',
  'cacheableSecretCheck',
  'expiresOnSecretCheck',
  'wrongSecretForbidden',
  'slowSecretCheck',
  'registrationIgnoresSecret',
  'focusCreated',
  'repeatConflict',
  'repeatBusy',
  'violationRefused',
  'busyOnceWithRetryAfter',
  'busyOnceWithoutRetryAfter',
  'busyOnceUnreadableRetryAfter',
  'clockAhead',
  'noDate',
  'noExposeHeaders',
  'preflightWithoutReportHeaders',
  'preflightHangs',
  'frontRefusesUserAgent',
  'frontNotHtml',
  'frontRedirectsBelowPath',
  'frontIgnoresHash',
  'unsignedAnswers',
  'answerSignedOverWrongStatus',
  'preflightWithoutSignedHeaders',
  'heartbeatNotExposed',
  'heartbeatOutOfRange',
  'deviceStatusNotServed',
] as const;
export type Fault = (typeof FAULTS)[number];

export interface SchoolWithFaults {
  url: string;
  /** Every request: method, path, headers (names in lower case), body. */
  readonly requests: {
    method: string;
    /**
     * The request target as sent, query string included. Routing compares it whole, so
     * '/api/v1/matrix?x=1' matches no case and gets 404.
     */
    path: string;
    headers: IncomingMessage['headers'];
    body: string;
  }[];
  stop(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Counters, seen keys and the nonce memory live in this call's closure, so each started server
 * begins fresh and "once" or "second" faults count from its own start.
 */
export async function startSchoolWithFaults(
  fault: Fault,
  options: { secret: string; userAgent: string },
): Promise<SchoolWithFaults> {
  // The same array is handed to the caller, who sees requests appear in it while the server runs.
  const requests: SchoolWithFaults['requests'] = [];
  const keys = new Set<string>();
  let busyDone = false;
  // Counts authorized focus reports with `is_focus` false; violationRefused fails the second.
  let focusFalse = 0;
  // Shared by all signed calls to this server, since a memory made per call could not recognise a
  // nonce used earlier.
  const nonces = new NonceMemory();
  /** The nonce of a signed call, whose answer is signed over it. */
  const signedFor = new WeakMap<ServerResponse, string>();
  /** The faults that ask for device-status calls, and the interval each asks for. */
  const heartbeat = (
    {
      heartbeatNotExposed: '30',
      heartbeatOutOfRange: '5',
      deviceStatusNotServed: '30',
    } as Partial<Record<Fault, string>>
  )[fault];

  // Builds the API answers other than preflights and the final 404. Entries in `headers` override
  // the defaults, and an empty value removes a header. Names must be spelled as in `base`, because
  // the merge is case-sensitive.
  function answer(res: ServerResponse, status: number, headers: Record<string, string> = {}) {
    const base: Record<string, string> = {
      'Content-Type': JSON_TYPE,
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    };
    if (fault !== 'noExposeHeaders')
      base['Access-Control-Expose-Headers'] =
        heartbeat && fault !== 'heartbeatNotExposed'
          ? 'Date, Retry-After, X-Tessaran-Answer-Signature, X-Tessaran-Heartbeat'
          : 'Date, Retry-After, X-Tessaran-Answer-Signature';
    // Undefined for calls with a Bearer secret, which therefore get no answer signature. A signed
    // call that fails verification still has its nonce here, so its 401 is signed too.
    const nonce = signedFor.get(res);
    if (nonce !== undefined && fault !== 'unsignedAnswers') {
      // The fault: a signature made before the status was decided.
      const over = fault === 'answerSignedOverWrongStatus' ? 200 : status;
      base['X-Tessaran-Answer-Signature'] = signAnswer(options.secret, nonce, over);
    }
    if (fault === 'clockAhead') base.Date = new Date(Date.now() + 3 * 60_000).toUTCString();
    // Stops Node from adding its own Date header; this has to happen before writeHead sends the
    // headers.
    if (fault === 'noDate') res.sendDate = false;
    const all = { ...base, ...headers };
    // With validatorsOnVersion, 'Cache-Control': '' overrides 'no-store' and is then deleted here,
    // leaving the ETag without any cache rule.
    for (const [name, value] of Object.entries(all)) if (value === '') delete all[name];
    res.writeHead(status, all).end(status === 200 ? '{"status":"ok"}' : '{"message":"no"}');
  }

  function page(res: ServerResponse, req: IncomingMessage) {
    // The hash is checked over the full address rebuilt from the Host header, port included, so
    // the client must have hashed the same address it requested.
    const hashed =
      fault === 'frontIgnoresHash' ||
      verifyRequestHash(
        options.secret,
        `http://${req.headers.host ?? ''}${req.url ?? '/'}`,
        req.headers['x-tessaran-request-hash'],
      );
    const recognised = req.headers['user-agent'] === options.userAgent && hashed;
    if (!recognised || fault === 'frontRefusesUserAgent') {
      res.writeHead(403, { 'Content-Type': 'text/html; charset=utf-8' }).end('<p>ditolak</p>');
      return;
    }
    res
      .writeHead(200, {
        'Content-Type': fault === 'frontNotHtml' ? 'text/plain' : 'text/html; charset=utf-8',
      })
      .end('<!doctype html><title>Ujian</title>');
  }

  const server = createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character intact when it is split between two
    // chunks; the signature check needs the exact body text.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      // Recorded before any routing or refusal, so calls that are refused or left hanging are
      // listed too.
      requests.push({ method, path, headers: req.headers, body });
      const api = path.startsWith('/api/');
      // The presence of the signature header alone picks the scheme: a call with a bad signature
      // is refused even if it also carries the right Bearer secret.
      const signed = api && req.headers['x-tessaran-signature'] !== undefined;
      const verdict = signed
        ? verifySignedCall(
            options.secret,
            { method, target: path, headers: req.headers, body },
            { nonces },
          )
        : null;
      const nonce = req.headers['x-tessaran-nonce'];
      if (signed && typeof nonce === 'string' && /^[0-9a-f]{32}$/.test(nonce))
        signedFor.set(res, nonce);
      const authorized = verdict
        ? verdict.ok
        : req.headers.authorization === `Bearer ${options.secret}`;
      // Leaves the response open without an answer; the connection lasts until the client gives up
      // or `stop` closes it.
      if (api && method === 'OPTIONS' && fault === 'preflightHangs') return;
      // Answered without looking at `authorized`, because browsers send preflights without the
      // Authorization header.
      if (api && method === 'OPTIONS') {
        res
          .writeHead(204, {
            'Access-Control-Allow-Origin': '*',
            'Access-Control-Allow-Methods': 'GET, POST',
            'Access-Control-Allow-Headers':
              fault === 'preflightWithoutReportHeaders'
                ? 'Authorization, Content-Type, X-Tessaran-Nonce, X-Tessaran-Timestamp, X-Tessaran-Signature'
                : fault === 'preflightWithoutSignedHeaders'
                  ? 'Authorization, Content-Type, Idempotency-Key, X-Tessaran-Event-Time, X-Tessaran-Event-Age'
                  : 'Authorization, Content-Type, Idempotency-Key, X-Tessaran-Event-Time, X-Tessaran-Event-Age, X-Tessaran-Nonce, X-Tessaran-Timestamp, X-Tessaran-Signature',
          })
          .end();
        return;
      }
      // Returns the extra headers for the one busy answer, or null when the call should proceed.
      // The empty object for busyOnceWithoutRetryAfter is truthy, so it still counts as busy.
      const busyOnce = (): Record<string, string> | null => {
        if (busyDone) return null;
        const headers: Partial<Record<Fault, Record<string, string>>> = {
          busyOnceWithRetryAfter: { 'Retry-After': '1' },
          busyOnceWithoutRetryAfter: {},
          busyOnceUnreadableRetryAfter: { 'Retry-After': 'soon' },
        };
        const given = headers[fault];
        if (!given) return null;
        busyDone = true;
        return given;
      };
      switch (path) {
        case '/api/v1/matrix':
          if (fault === 'versionNotFound') return answer(res, 404);
          if (fault === 'validatorsOnVersion')
            return answer(res, 200, { 'Cache-Control': '', ETag: '"v1"' });
          return answer(res, 200);
        case '/api/v1/token-browser/validate': {
          if (!authorized) return answer(res, fault === 'wrongSecretForbidden' ? 403 : 401);
          if (fault === 'redirectSecretCheck')
            return answer(res, 302, { Location: 'https://sso.sekolah.example/validate' });
          if (fault === 'cacheableSecretCheck')
            return answer(res, 200, { 'Cache-Control': 'max-age=3600' });
          if (fault === 'expiresOnSecretCheck')
            return answer(res, 200, {
              'Cache-Control': '',
              Expires: new Date(Date.now() + 3_600_000).toUTCString(),
            });
          // Only calls without an Origin header are delayed, by 5.2 seconds; a browser's
          // cross-origin call is answered at once.
          if (fault === 'slowSecretCheck' && !req.headers.origin) {
            setTimeout(() => answer(res, 200), 5_200);
            return;
          }
          if (heartbeat) return answer(res, 200, { 'X-Tessaran-Heartbeat': heartbeat });
          return answer(res, 200);
        }
        case '/api/v1/ovri-browser/devices': {
          if (!authorized && fault !== 'registrationIgnoresSecret') return answer(res, 401);
          // Asked only after the authorization check, so a call refused with 401 does not use up
          // the single busy answer.
          const busy = busyOnce();
          if (busy) return answer(res, fault === 'busyOnceWithoutRetryAfter' ? 429 : 503, busy);
          return answer(res, 200);
        }
        case '/api/v1/ovri-browser/focus-devices': {
          if (!authorized) return answer(res, 401);
          const key = String(req.headers['idempotency-key'] ?? '');
          const repeat = keys.has(key);
          // The key is remembered before the faults are applied, so a call answered 500 also makes
          // its retry a repeat. Calls without the header share one key.
          keys.add(key);
          if (JSON.parse(body).is_focus === false) focusFalse += 1;
          // Exactly the second false report fails: the first gets 200, the second 500, and a retry
          // raises the count to 3 and gets 200.
          if (fault === 'violationRefused' && focusFalse === 2) return answer(res, 500);
          if (repeat && fault === 'repeatConflict') return answer(res, 409);
          if (repeat && fault === 'repeatBusy') return answer(res, 503, { 'Retry-After': '1' });
          if (fault === 'focusCreated') return answer(res, 201);
          return answer(res, 200, repeat ? { 'Idempotent-Replayed': 'true' } : {});
        }
        case '/api/v1/ovri-browser/device-status':
          // Breaking out leads to the plain 404 below, so this path exists only under the faults
          // that ask for a heartbeat, except deviceStatusNotServed.
          if (fault === 'deviceStatusNotServed' || !heartbeat) break;
          return answer(res, authorized ? 200 : 401);
        case '/':
        case '//':
          if (fault === 'frontRedirectsBelowPath') {
            res.writeHead(302, { Location: '/cbt/' }).end();
            return;
          }
          return page(res, req);
        case '/cbt/':
          return page(res, req);
      }
      res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, and waiting for the listen callback ensures that
  // `address()` below has the real one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections to end; dropping them here lets `stop` resolve even
        // with a hanging preflight.
        server.closeAllConnections();
      }),
  };
}

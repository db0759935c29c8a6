/**
 * CORS on the backend calls, for the app's browser preview served from
 * another origin than the school (Expo's development server): exactly the
 * lists the school developers' guide gives, with every mode's additions (this
 * school has them all on): the preflight allows the app's headers, and every
 * answer lets the preview read "Date" (the self-check's clock comparison),
 * "Retry-After" (a busy server's wait) and the answer headers of the modes.
 * Phones send no preflight. The secret still decides every call; the test
 * switches get no preflight and stay out of other pages' reach.
 */
import type { ServerResponse } from 'node:http';

/** On every answer of the backend calls. */
export const CORS_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'Date, Retry-After, X-Tessaran-Answer-Signature, X-Tessaran-Heartbeat, X-Tessaran-Attestation-Challenge',
};

/** Answers a preflight ("OPTIONS") of a backend call. */
export function answerPreflight(res: ServerResponse): void {
  res
    .writeHead(204, {
      ...CORS_ANSWER_HEADERS,
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers':
        'Authorization, Content-Type, Idempotency-Key, X-Tessaran-Event-Time, X-Tessaran-Event-Age, X-Tessaran-Nonce, X-Tessaran-Timestamp, X-Tessaran-Signature, X-Tessaran-Device-Signature, X-Tessaran-Request-Hash',
      'Access-Control-Max-Age': '600',
      'Cache-Control': 'no-store',
    })
    .end();
}

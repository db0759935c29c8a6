/**
 * CORS on the backend calls, for the app's browser preview served from
 * another origin than the school (Expo's development server): the preflight
 * allows the app's headers, and every answer lets the preview read "Date"
 * (the self-check's clock comparison) and "Retry-After" (a busy server's
 * wait). Phones send no preflight. The secret still decides every call; the
 * test switches get no preflight and stay out of other pages' reach.
 */
import type { ServerResponse } from 'node:http';

/** On every answer of the backend calls. */
export const CORS_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Date, Retry-After',
};

/** Answers a preflight ("OPTIONS") of a backend call. */
export function answerPreflight(res: ServerResponse): void {
  res
    .writeHead(204, {
      ...CORS_ANSWER_HEADERS,
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers':
        'Authorization, Content-Type, Idempotency-Key, X-Tessaran-Event-Time, X-Tessaran-Event-Age',
      'Access-Control-Max-Age': '600',
      'Cache-Control': 'no-store',
    })
    .end();
}

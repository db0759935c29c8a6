/*
 * Feeds hand-made calls and page loads to three judges and checks the grade and wording of what
 * they find, with no server or network involved. Small builders fill in the fields a judge needs
 * to be given, and the table rows vary only what decides the grade: where the secret stands, or
 * which status came back. An undefined status stands for a call or page load that had no answer.
 */
import { judgeHashCheck, type PageLoad } from './browser_side';
import type { Grade } from './judges';
import type { Exchange } from './recorder';
import type { CallOutcome } from './school_calls';
import { judgeNoSecretSent, judgeReplay } from './signed_checks';

const SECRET = 'rahasia-sekolah-7';

/**
 * The address and label hold no secret, so a failing grade can come only from what a row adds.
 * `sentBody` is left out altogether when not given, as for a call without a body.
 */
function exchange(sent: Record<string, string>, sentBody?: string): Exchange {
  return {
    kind: 'api',
    label: 'device registration',
    method: 'POST',
    url: 'http://127.0.0.1/api/v1/ovri-browser/devices',
    sent,
    ...(sentBody === undefined ? {} : { sentBody }),
    headers: {},
    ms: 3,
    receivedAt: 0,
  };
}

describe('no secret sent', () => {
  const signed = {
    'content-type': 'application/json; charset=UTF-8',
    'x-tessaran-nonce': '0123456789abcdef0123456789abcdef',
  };
  // Each failing row plants one thing in one place. `Bearer x` does not contain the secret: the
  // header's presence alone must fail.
  test.each<[string, Exchange, Grade]>([
    ['a signed call', exchange(signed, '{"device_id":"check-school-1"}'), 'PASS'],
    ['an "Authorization" header', exchange({ ...signed, authorization: 'Bearer x' }), 'FAIL'],
    ['the secret in a header of its own', exchange({ ...signed, 'x-key': SECRET }), 'FAIL'],
    ['the secret in the body', exchange(signed, `{"secret":"${SECRET}"}`), 'FAIL'],
    [
      'the secret in the address',
      { ...exchange(signed), url: `http://127.0.0.1/api/v1/matrix?key=${SECRET}` },
      'FAIL',
    ],
  ])('%s', (_name, sent, grade) => {
    // The harmless call goes first, so one offending call has to be found among others.
    expect(judgeNoSecretSent([exchange(signed), sent], SECRET).grade).toBe(grade);
  });

  test('the failing line names the call, never the secret', () => {
    const finding = judgeNoSecretSent([exchange({ authorization: `Bearer ${SECRET}` })], SECRET);
    expect(finding.saw).toBe('device registration carried "Authorization" or the secret');
    // The finding is searched as a whole, so the advice may not quote the secret either.
    expect(JSON.stringify(finding)).not.toContain(SECRET);
  });
});

describe('replayed call', () => {
  // An outcome has either an answer or an error, never both. `tries` may stay empty because
  // `judgeReplay` reads only those two.
  const outcome = (status?: number): CallOutcome => ({
    label: 'secret check',
    tries: [],
    headers: {},
    ...(status === undefined
      ? { error: 'Tidak dapat menghubungi server' }
      : { answer: { status } }),
  });
  test.each<[number | undefined, number | undefined, Grade, string]>([
    [200, 401, 'PASS', 'answered 401: the same nonce is not taken twice'],
    [200, 403, 'PASS', 'answered 403: the same nonce is not taken twice'],
    [
      200,
      200,
      'FAIL',
      'the same signed call sent again (the same nonce, timestamp and signature) answered 200',
    ],
    [200, 500, 'WARN', 'the same signed call sent again answered 500'],
    [
      200,
      undefined,
      'WARN',
      'the same signed call sent again had no answer: "Tidak dapat menghubungi server"',
    ],
    // A first call refused already says nothing of the replay's refusal.
    [
      401,
      401,
      'WARN',
      'the signed secret check was not answered 200, so refusing it again says nothing',
    ],
  ])('first %s, again %s', (first, again, grade, saw) => {
    expect(judgeReplay(outcome(first), outcome(again))).toMatchObject({ grade, saw });
  });
});

describe('request hash', () => {
  // Without a status there is no `last`, which the judge words as "no answer". `kind` is set after
  // the spread to turn the `api` exchange into a page.
  const load = (status?: number): PageLoad => ({
    start: 'https://ujian.sekolah.sch.id/#/?d=1',
    final: 'https://ujian.sekolah.sch.id/#/?d=1',
    hops: 0,
    ...(status === undefined
      ? {}
      : { last: { ...exchange({}), kind: 'page' as const, status, headers: {} } }),
  });
  // 401 and 403 count as refused and 200 as served. A 502 is neither, so it proves no check of the
  // hash and gives a WARN even when the wrong hash is refused.
  test.each<[number | undefined, number | undefined, Grade, string]>([
    [403, 401, 'PASS', 'without the request hash: refused (403); with a wrong one: refused (401)'],
    [403, 200, 'WARN', 'with a wrong one: served (200)'],
    [200, 403, 'WARN', 'without the request hash: served (200)'],
    [502, 403, 'WARN', 'without the request hash: 502'],
    [undefined, 403, 'WARN', 'without the request hash: no answer'],
  ])('without %s, wrong %s', (without, wrong, grade, saw) => {
    const finding = judgeHashCheck(load(without), load(wrong));
    expect(finding.grade).toBe(grade);
    expect(finding.saw).toContain(saw);
    // The advice about a desktop browser is expected where a page was in fact served; the other
    // rows leave the advice unchecked.
    if (without === 200 || wrong === 200) {
      expect(finding.fix).toMatch(
        /^A desktop browser that copies the user agent opens the exam without the app/,
      );
    }
  });
});

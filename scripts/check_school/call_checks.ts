/**
 * The judging of the four calls' answers: exactly 200 with the school's
 * secret, 401 with a wrong one, and what the phone shows otherwise.
 */
import {
  MESSAGE_SECRET_INVALID,
  MESSAGE_URL_INVALID,
  withStatus,
} from '../../app/school/school_server';
import { DEVICE_REJECTED, SECRET_REJECTED } from '../../app/exam/startup_checks';
import type { Finding } from './judges';
import type { CallOutcome } from './school_calls';

/** What the exam screen's bar says while a start-up check is tried again. */
const SERVER_PROBLEM = 'Server bermasalah, mencoba lagi…';

const REDIRECT = new Set([301, 302, 303, 307, 308]);

/** "answered 302 (a redirect to …)", "answered 201", or the failure's text. */
export function answerText(outcome: CallOutcome): string {
  // With no status to name, the text quotes the error and adds the last try's code when there is
  // one: error "timed out" with code ETIMEDOUT gives `had no answer: "timed out" (ETIMEDOUT)`.
  if (!outcome.answer) {
    const code = outcome.tries.at(-1)?.errorCode;
    return `had no answer: "${outcome.error ?? 'unknown failure'}"${code ? ` (${code})` : ''}`;
  }
  const { status } = outcome.answer;
  const location = outcome.headers.location;
  // Several entries in `tries` mean the call was made again. Tries of 503 and then 502 read
  // "answered 502 (also after a second try: 503 first)".
  const busy =
    outcome.tries.length > 1 ? ` (also after a second try: ${outcome.tries[0]!.status} first)` : '';
  // Without a Location header the text stops at "a redirect". The note on a second try is left out
  // here.
  if (REDIRECT.has(status)) {
    return `answered ${status}, a redirect${location ? ` to ${location}` : ''}`;
  }
  return `answered ${status}${status === 200 ? '' : busy}`;
}

/** What the phone does with an answer other than 200 to the call made with the right secret. */
export type PhoneEffect = (status: number | undefined) => string;

/**
 * `satisfies` checks each function against `PhoneEffect` but keeps the exact keys, so
 * `PHONE_EFFECTS[call]` in checks.ts compiles only for a name listed here. `judgeCall` passes a
 * status other than 200, or undefined when no answer came.
 */
export const PHONE_EFFECTS = {
  version: (status) =>
    status === undefined
      ? 'the phone cannot be set up'
      : `at registration the phone shows "${withStatus(MESSAGE_URL_INVALID, status)}" and cannot be set up`,
  // The phone makes this call at registration and at exam start, so the text covers both moments.
  // Only 401 and 403 cost the phone its configuration; a 500 leaves it asking.
  credential: (status) =>
    status === undefined
      ? `the phone cannot be set up, and at exam start its bar says "${SERVER_PROBLEM}"`
      : `at registration the phone shows "${withStatus(MESSAGE_SECRET_INVALID, status)}"; at exam start ` +
        (status === 401 || status === 403
          ? `it shows "${withStatus(SECRET_REJECTED, status)}" and forgets its configuration`
          : `its bar says "${SERVER_PROBLEM}" and it asks again and again`),
  // An undefined status takes the second branch, together with 500 and the like: no answer is not
  // a refusal.
  register: (status) =>
    status === 401 || status === 403
      ? `at exam start the phone shows "${withStatus(DEVICE_REJECTED, status)}" and forgets its configuration`
      : `at exam start the phone's bar says "${SERVER_PROBLEM}" and it registers again and again`,
  focus: () =>
    'the school does not take the reports; a violation report answered so makes the phone wipe the exam page ("Kamu ngga fokus ke ujian, kami akan memblokir akses anda")',
} satisfies Record<string, PhoneEffect>;

/**
 * One call with the right secret and (for the authenticated calls) a wrong
 * one: 200, and 401 to the wrong secret (403 is taken as a refusal too, but
 * 401 is what is asked).
 */
export function judgeCall(
  right: CallOutcome,
  effect: PhoneEffect,
  wrong?: CallOutcome,
  signed = false,
): Finding {
  // The call with the right secret is judged first, and `wrong` is not looked at until that one
  // gave 200. A server that answers 302 to both gets one finding, about the redirect.
  const status = right.answer?.status;
  if (status !== 200) {
    const redirect = status !== undefined && REDIRECT.has(status);
    return {
      grade: 'FAIL',
      saw: `${wrong ? 'with the secret it' : 'it'} ${answerText(right)}`,
      fix: redirect
        ? `The app never follows a redirect (the secret would go elsewhere): answer the call at this address, or set the phones up with the address it points to. Now ${effect(status)}.`
        : status === undefined
          ? `Make the backend answer at this address from the phones' network. Now ${effect(status)}.`
          : `Answer exactly 200 (201 and 204 count as refusals too). Now ${effect(status)}.`,
    };
  }
  // The reachability check ends here, since it passes no `wrong` outcome.
  if (!wrong) return { grade: 'PASS', saw: 'answered 200' };
  const refused = wrong.answer?.status;
  if (refused === 401)
    return { grade: 'PASS', saw: 'answered 200 with the secret and 401 with a wrong one' };
  if (refused === 403) {
    return {
      grade: 'WARN',
      saw: 'answered 200 with the secret and 403 with a wrong one',
      fix: 'Answer a wrong secret with 401: the app takes 403 as a refusal too, but 401 says what is wrong.',
    };
  }
  // The grade is the same in both modes; `signed` only chooses which header the advice names.
  if (refused === 200) {
    return {
      grade: 'FAIL',
      saw: 'answered 200 to a wrong secret too',
      fix: signed
        ? 'Check "X-Tessaran-Signature" on this call (the kit\'s verifySignedCall) and answer 401 when it is missing or wrong: anyone can make this call now.'
        : 'Check "Authorization: Bearer <secret>" on this call and answer 401 when it is missing or wrong: anyone can make this call now.',
    };
  }
  // What is left is a wrong secret met with a redirect, another status such as 404 or 500, or no
  // answer. None of these tells the phone that its secret was refused.
  return {
    grade: 'FAIL',
    saw: `with a wrong secret it ${answerText(wrong)}`,
    fix: 'Answer a wrong secret with 401: only 401 and 403 make a phone whose secret was changed return to registration; anything else keeps it trying with the old one.',
  };
}

/** The device-status call a school asked for every `seconds`: exactly 200. */
export function judgeDeviceStatus(outcome: CallOutcome, seconds: number): Finding {
  const status = outcome.answer?.status;
  if (status === 200)
    return { grade: 'PASS', saw: `asked for every ${seconds} s; the call answered 200` };
  // These two have their own branch because they silence the phone until its next start, while
  // after another failure it goes on with the next status.
  if (status === 404 || status === 405)
    return {
      grade: 'FAIL',
      saw: `asked for every ${seconds} s, but the call answered ${status}`,
      fix: 'A phone stops its device-status calls until its next start on 404 or 405: serve POST /api/v1/ovri-browser/device-status, or leave "X-Tessaran-Heartbeat" out.',
    };
  return {
    grade: 'FAIL',
    saw:
      status === undefined
        ? `asked for every ${seconds} s, but the call had no answer: "${outcome.error}"`
        : `asked for every ${seconds} s, but the call answered ${status}`,
    fix: 'Answer the device status with 200 (a phone skips a status that fails and sends the next one; the proctor sees nothing meanwhile).',
  };
}

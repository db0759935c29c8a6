/**
 * The judging of signed calls (`--signed`): the answers' signatures, a
 * signed call sent again, and that no request carried the secret.
 */
import { SIGNED_HEADERS, UNSIGNED_ANSWER } from '../../app/api_service';
import { answerSignature } from '../../app/school/signing';
import type { Finding } from './judges';
import type { Exchange } from './recorder';
import type { CallOutcome } from './school_calls';

/**
 * Lower case, because the received headers are looked up by lower-case name.
 */
const SIGNATURE = SIGNED_HEADERS.answer.toLowerCase();

/** What is wrong with one answer's signature, or null when it is valid (or there was no answer). */
function signatureProblem(outcome: CallOutcome, secret: string): string | null {
  // Only the last try is judged; earlier tries of a call that was repeated are passed over.
  const last = outcome.tries.at(-1);
  // `unsigned` on the outcome decides whether there is a problem at all; everything after this
  // line only finds the words for it.
  if (!outcome.unsigned || !last || last.status === undefined) return null;
  const given = last.headers[SIGNATURE];
  const where = `${outcome.label} (${last.status})`;
  if (given === undefined) return `${where} carries none`;
  // The nonce is read from the same try as the answer, since the signature has to cover the nonce
  // that this very request sent.
  const nonce = last.sent[SIGNED_HEADERS.nonce.toLowerCase()] ?? '';
  // Looks for another status the signature would fit, to tell a server that signs too early from
  // one with a wrong secret or nonce. If 200 was signed and 401 then sent, the search finds 200
  // and the message reads "nonce:200", not "nonce:401". A signature over a status outside this
  // list gets the general message.
  const over = [200, 201, 204, 400, 401, 403, 404, 409, 429, 500, 503].find(
    (status) => status !== last.status && answerSignature(secret, nonce, status) === given,
  );
  return over === undefined
    ? `${where} carries one that is not over its nonce and status with the secret`
    : `${where} carries one over "${nonce}:${over}", not "${nonce}:${last.status}"`;
}

/** Every answer to a call signed with the school's secret must be signed over its nonce and status. */
export function judgeAnswerSignatures(outcomes: readonly CallOutcome[], secret: string): Finding {
  const answered = outcomes.filter((o) => o.answer);
  // Without this case an empty list would have no problems and pass, though no signature had been
  // seen.
  if (answered.length === 0) {
    return {
      grade: 'WARN',
      saw: 'no signed call was answered, so there was no signature to judge',
      fix: 'Make the calls above work first.',
    };
  }
  // The type guard narrows the list to strings, so it can be joined below.
  const problems = answered
    .map((o) => signatureProblem(o, secret))
    .filter((p): p is string => p !== null);
  if (problems.length === 0) {
    // Each status is named once, in the order first seen: answers of 200, 200 and 401 give "200,
    // 401".
    const statuses = [...new Set(answered.map((o) => o.answer!.status))].join(', ');
    return {
      grade: 'PASS',
      saw: `all ${answered.length} answers carry a valid "${SIGNED_HEADERS.answer}" (statuses ${statuses})`,
    };
  }
  // One bad answer is enough to fail, and every problem is listed, so a single run shows all the
  // calls concerned.
  return {
    grade: 'FAIL',
    saw: `"${SIGNED_HEADERS.answer}": ${problems.join('; ')}`,
    fix: `The app believes no answer without a valid one: at registration the phone shows "${UNSIGNED_ANSWER}" and cannot be set up; at exam start such a secret check or registration is sent again and again (a refusal never clears the configuration), and a violation report so answered makes the phone wipe the exam page. Sign every answer to a signed call, refusals included: hex HMAC-SHA256 with the secret over the call's "${SIGNED_HEADERS.nonce}", ":" and the status sent (the kit's signAnswer), once the status is decided.`,
  };
}

/** The signed secret check sent again, the same to the byte, must be refused. */
export function judgeReplay(first: CallOutcome, replay: CallOutcome): Finding {
  // A replay proves something only if the first call was accepted. With 401 both times, the
  // refusal may have nothing to do with the nonce. A first call without an answer ends here too.
  if (first.answer?.status !== 200) {
    return {
      grade: 'WARN',
      saw: 'the signed secret check was not answered 200, so refusing it again says nothing',
      fix: 'Make the secret check work first.',
    };
  }
  const status = replay.answer?.status;
  // Either refusal passes, although the advice below asks for 401.
  if (status === 401 || status === 403) {
    return { grade: 'PASS', saw: `answered ${status}: the same nonce is not taken twice` };
  }
  if (status === 200) {
    return {
      grade: 'FAIL',
      saw: 'the same signed call sent again (the same nonce, timestamp and signature) answered 200',
      fix: `Whoever records one signed call can send it again and be believed: remember every "${SIGNED_HEADERS.nonce}" until its timestamp has left the replay window and refuse it a second time with 401 (the kit's verifySignedCall with a NonceMemory).`,
    };
  }
  // Takes what is left: another status, such as 500, or no answer at all, where the call's error
  // is quoted instead. The replay was not accepted, but not clearly refused either, hence WARN and
  // not FAIL.
  return {
    grade: 'WARN',
    saw: replay.answer
      ? `the same signed call sent again answered ${status}`
      : `the same signed call sent again had no answer: "${replay.error}"`,
    fix: `Refuse a "${SIGNED_HEADERS.nonce}" seen before within the replay window with 401.`,
  };
}

/** In signed mode no request carries "Authorization", nor the secret anywhere in its headers or body. */
export function judgeNoSecretSent(exchanges: readonly Exchange[], secret: string): Finding {
  // An `authorization` header counts whatever its value; the address, the header values and the
  // body count when they contain the secret. A call without a body is searched as an empty text.
  const carrying = exchanges.filter(
    (e) =>
      e.sent.authorization !== undefined ||
      e.url.includes(secret) ||
      Object.values(e.sent).some((v) => v.includes(secret)) ||
      (e.sentBody ?? '').includes(secret),
  );
  if (carrying.length === 0) {
    return {
      grade: 'PASS',
      saw: `none of ${exchanges.length} requests carried "Authorization" or the secret`,
    };
  }
  // Names the calls by label, each once, and never quotes what they carried, so the secret does
  // not reach the printed line.
  return {
    grade: 'FAIL',
    saw: `${[...new Set(carrying.map((e) => e.label))].join(', ')} carried "Authorization" or the secret`,
    fix: "These are the app's own calls in signed mode: the secret must never leave the phone. Report it to the app's developers.",
  };
}

/**
 * The outage bench's table: what the phones sent, what the backend took, and
 * how each violation's verdict came about, by the app's rules (its own first
 * try's answer; a report untried 30 s counts as failed, except that the 30 s
 * start again after a "Retry-After" the school asked for, 5 minutes at most).
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { OutageBackend } from './outage_backend';

/** How long a report may wait for its first try (the app's VERDICT_WAIT_MS). */
const VERDICT_WAIT_MS = 30_000;
/** The longest a school's waits hold a verdict back (the app's MAX_RETRY_AFTER_MS). */
const MAX_HELD_MS = 300_000;

/** What one phone's page sent, from a wrapper around its fetch. */
export interface Phone {
  index: number;
  context: BrowserContext;
  page: Page;
  /** Keys in the order of their first try, with what each try got. */
  tries: Map<
    string,
    { isFocus: boolean; eventTime: string; firstTryAt: number; outcomes: (number | 'error')[] }
  >;
  /** Bench times of every try and of every 429 answer, in order. */
  tryTimes: number[];
  askedAt: number[];
  /** Bench times of the returns from long absences. */
  longReturns: number[];
  /** Bench times of the page wipes. */
  wipes: number[];
}

/** The run's shape, for the table's title and the recovery after the 429 phase. */
export interface Run {
  title: string;
  started: number;
  /** When the backend answered 200 again after asking the reports to wait (429). */
  recoveredAt: number;
}

/**
 * When a violation made at `made` on `phone` stops waiting for its first
 * try: 30 s on, unless a wait the school asked for (a 429 until the phone's
 * next try) is under way then, in which case 30 s after that wait; never
 * more than 5 minutes beyond the 30 s.
 */
function verdictDeadline(phone: Phone, made: number): { at: number; held: boolean } {
  const limit = made + VERDICT_WAIT_MS + MAX_HELD_MS;
  let at = made + VERDICT_WAIT_MS;
  let held = false;
  for (;;) {
    const asked = phone.askedAt.find((a) => {
      const next = phone.tryTimes.find((t) => t > a) ?? Infinity;
      return a <= at && at < next;
    });
    if (asked === undefined) return { at: Math.min(at, limit), held };
    held = true;
    at = (phone.tryTimes.find((t) => t > asked) ?? Infinity) + VERDICT_WAIT_MS;
    if (at >= limit) return { at: limit, held };
  }
}

export function report(
  phones: Phone[],
  backend: OutageBackend,
  pending: string[][],
  run: Run,
): void {
  const made = new Set<string>();
  phones.forEach((phone, i) => {
    for (const key of phone.tries.keys()) made.add(key);
    for (const key of pending[i]!) made.add(key);
  });
  const lost = [...made].filter((key) => !backend.taken.has(key));
  const lostPhones = new Set(
    phones
      .filter((p, i) => [...p.tries.keys(), ...pending[i]!].some((k) => !backend.taken.has(k)))
      .map((p) => p.index),
  );
  const okCount = new Map<string, number>();
  for (const a of backend.arrivals)
    if (a.outcome === 200) okCount.set(a.key, (okCount.get(a.key) ?? 0) + 1);
  const takenTwice = [...okCount.values()].filter((n) => n > 1).length;
  const repeats = backend.arrivals.filter((a) => a.repeat).length;

  // Out of order: per phone, the first arrivals' event times must not go back.
  let outOfOrder = 0;
  const firstArrival = new Map<string, number>();
  backend.arrivals.forEach((a, i) => {
    if (!firstArrival.has(a.key)) firstArrival.set(a.key, i);
  });
  for (const phone of phones) {
    const keys = [...phone.tries.entries()]
      .filter(([key]) => firstArrival.has(key))
      .sort((a, b) => firstArrival.get(a[0])! - firstArrival.get(b[0])!);
    let latest = -Infinity;
    for (const [, t] of keys) {
      const at = Date.parse(t.eventTime);
      if (at < latest) outOfOrder += 1;
      latest = Math.max(latest, at);
    }
  }

  // Violations: the report of leaving made at a return from a long absence.
  let violations = 0;
  let ownTry = 0;
  let ownTry200 = 0;
  let waitedOut = 0;
  let heldBack = 0;
  let wipes = 0;
  let wrongWipes = 0;
  let missedWipes = 0;
  let afterRecovery = 0;
  let wipedAfterRecovery = 0;
  for (const phone of phones) {
    const entries = [...phone.tries.values()];
    const judged: { made: number; firstTryAt: number; accepted: boolean; due: boolean }[] = [];
    for (const back of phone.longReturns) {
      const violation = entries.find((t) => {
        const at = Date.parse(t.eventTime);
        return !t.isFocus && at >= back - 50 && at <= back + 1500;
      });
      if (!violation) continue;
      violations += 1;
      const madeAt = Date.parse(violation.eventTime);
      const deadline = verdictDeadline(phone, madeAt);
      if (deadline.held) heldBack += 1;
      let due: boolean;
      if (violation.firstTryAt < deadline.at) {
        ownTry += 1;
        due = violation.outcomes[0] !== 200;
        if (!due) ownTry200 += 1;
      } else {
        waitedOut += 1;
        due = true;
      }
      if (madeAt >= run.recoveredAt) afterRecovery += 1;
      judged.push({
        made: madeAt,
        firstTryAt: violation.firstTryAt,
        accepted: violation.outcomes[0] === 200,
        due,
      });
    }
    const dueCount = judged.filter((j) => j.due).length;
    wipes += phone.wipes.length;
    wrongWipes += Math.max(0, phone.wipes.length - dueCount);
    missedWipes += Math.max(0, dueCount - phone.wipes.length);
    // Each wipe goes to the earliest violation before it that an answer of
    // 200 to its own first try, given before the wipe, did not clear.
    const assigned = new Set<number>();
    for (const wipe of [...phone.wipes].sort((a, b) => a - b)) {
      const at = judged.findIndex(
        (j, i) =>
          !assigned.has(i) && j.made < wipe && !(j.accepted && j.firstTryAt < wipe && !j.due),
      );
      if (at < 0) continue;
      assigned.add(at);
      if (judged[at]!.made >= run.recoveredAt) wipedAfterRecovery += 1;
    }
  }

  const late = backend.arrivals
    .filter((a) => a.outcome === 200 && !a.repeat)
    .map((a) => a.at - Date.parse(a.eventTime))
    .sort((a, b) => a - b);
  const q = (p: number) => late[Math.min(late.length - 1, Math.floor(p * late.length))] ?? 0;
  const received = new Set(backend.arrivals.map((a) => a.key)).size;

  console.log('');
  console.log(`${run.title}; run ${((Date.now() - run.started) / 1000).toFixed(0)} s`);
  console.log('| measure | count |');
  console.log('| --- | ---: |');
  const row = (name: string, value: string | number) => console.log(`| ${name} | ${value} |`);
  row('reports made', made.size);
  row('reports received (distinct)', received);
  row('reports taken (distinct)', backend.taken.size);
  row(`reports lost (made, never taken)`, `${lost.length} on ${lostPhones.size} phones`);
  row('still in an outbox at the end', pending.flat().length);
  row('taken twice (answered 200 more than once)', takenTwice);
  row('repeats the school recognised by their key', repeats);
  row('out of order', outOfOrder);
  row('violations', violations);
  row('… own first try in time, answered 200 / not 200', `${ownTry200} / ${ownTry - ownTry200}`);
  row('… untried when their wait ran out (count as failed)', waitedOut);
  row("… whose wait a school's Retry-After held back", heldBack);
  row('page wipes', wipes);
  row('wipes beyond the violations due one', wrongWipes);
  row('violations due a wipe that got none', missedWipes);
  const asked = backend.arrivals.filter((a) => a.outcome === 429).length;
  const askedPhones = phones.filter((p) => p.askedAt.length > 0).length;
  row('reports answered 429 with Retry-After', `${asked} on ${askedPhones} phones`);
  row('violations made after the 429 phase (backend answering 200)', afterRecovery);
  row('… of them wiped', wipedAfterRecovery);
  row(
    'arrival after the event, median / p95 / max',
    `${q(0.5)} / ${q(0.95)} / ${late.at(-1) ?? 0} ms`,
  );
}

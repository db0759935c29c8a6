/**
 * Focus reports through a school's outage: PHONES browser contexts (default
 * 40), each on an exam page making ABSENCES absences (default 13; short and
 * long by turns, every long one a violation) over TOTAL_S seconds (default
 * 240), against a backend of its own that, from LEAD_S (default 30) on, is
 * refused for REFUSE_S (45), hangs for HANG_S (30), answers 503 for BUSY_S
 * (15), then works again; CALM_S (30) later it answers the focus reports 429
 * with "Retry-After: RETRY_AFTER" (120) for LIMIT_S (15), a healthy school
 * asking for a wait, then works again. REOPEN (default 10) phones are closed
 * and opened again while it is refused. Then it waits until every phone has
 * delivered (at most DRAIN_S, default 240) and prints (`outage_report`):
 * - reports made, received and taken, lost (made, never taken), taken twice
 *   (answered 200 more than once), out of order (a report that reached the
 *   school before one of the same phone made earlier), repeats the school
 *   recognised by their key;
 * - violations, how many had a first try answered 200, wipes, and wipes of a
 *   violation whose own first try was answered 200; the violations made once
 *   the backend answered 200 again after the 429 phase, and how many of those
 *   were wiped (none should be);
 * - how late the backlog arrived.
 *
 * Usage: npm run bench:outage [-- --phones 40 --absences 13 --total 240 --lead 30 --refuse 45 --hang 30 --busy 15 --calm 30 --limit 15 --retry-after 120 --reopen 10]
 */
import type { Page } from 'playwright-core';

import { ensureWebExport } from '../demo/web_export';
import { appStorage } from '../e2e/app.cases';
import {
  comeBack,
  installVisibilityControl,
  launchBrowser,
  leave,
  newPhoneContext,
  SECRET,
  startSchool,
} from '../e2e/harness';
import { OutageBackend } from './outage_backend';
import { report, type Phone } from './outage_report';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const given = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(given) && given >= 0 ? given : fallback;
}

const PHONES = option('phones', 40);
const ABSENCES = option('absences', 13);
const TOTAL_MS = option('total', 240) * 1000;
const LEAD_MS = option('lead', 30) * 1000;
const REFUSE_MS = option('refuse', 45) * 1000;
const HANG_MS = option('hang', 30) * 1000;
const BUSY_MS = option('busy', 15) * 1000;
const CALM_MS = option('calm', 30) * 1000;
const LIMIT_MS = option('limit', 15) * 1000;
const RETRY_AFTER = String(option('retry-after', 120));
const REOPEN = Math.min(option('reopen', 10), PHONES);
const DRAIN_MS = option('drain', 240) * 1000;
const SHORT_MS = 500;
const LONG_MS = 2500;

const FOCUS = '/api/v1/ovri-browser/focus-devices';

/** Wraps the app's fetch (top window only) to tell the bench every try of a focus report and its outcome. */
const FETCH_WRAPPER = `
if (window === window.top) {
  const real = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : String(input && input.url);
    if (!url.endsWith(${JSON.stringify(FOCUS)})) return real(input, init);
    const headers = (init && init.headers) || {};
    const key = headers['Idempotency-Key'] || '';
    const body = JSON.parse((init && init.body) || '{}');
    window.__benchTry({ key, isFocus: body.is_focus, eventTime: headers['X-Tessaran-Event-Time'] || '' });
    const pending = real(input, init);
    pending.then(
      (r) => window.__benchOutcome({ key, outcome: r.status }),
      () => window.__benchOutcome({ key, outcome: 'error' }),
    );
    return pending;
  };
}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  ensureWebExport();
  const { school, base } = await startSchool();
  const backend = new OutageBackend(SECRET, RETRY_AFTER);
  await backend.start();
  const browser = await launchBrowser();
  const phones: Phone[] = [];
  try {
    console.log(`Opening ${PHONES} phones…`);
    for (let index = 0; index < PHONES; index += 1) {
      const context = await newPhoneContext(browser);
      await installVisibilityControl(context);
      const phone: Phone = {
        index,
        context,
        page: null as unknown as Page,
        tries: new Map(),
        tryTimes: [],
        askedAt: [],
        longReturns: [],
        wipes: [],
      };
      await context.exposeBinding(
        '__benchTry',
        (_source, t: { key: string; isFocus: boolean; eventTime: string }) => {
          phone.tryTimes.push(Date.now());
          const known = phone.tries.get(t.key);
          if (!known) {
            phone.tries.set(t.key, {
              isFocus: t.isFocus,
              eventTime: t.eventTime,
              firstTryAt: Date.now(),
              outcomes: [],
            });
          }
        },
      );
      await context.exposeBinding(
        '__benchOutcome',
        (_source, o: { key: string; outcome: number | 'error' }) => {
          phone.tries.get(o.key)?.outcomes.push(o.outcome);
          if (o.outcome === 429) phone.askedAt.push(Date.now());
        },
      );
      await context.addInitScript({ content: FETCH_WRAPPER });
      phone.page = await context.newPage();
      watchWipes(phone);
      phones.push(phone);
    }
    await Promise.all(phones.map((phone) => openExam(phone, base, backend.url)));
    console.log('All phones on an exam page; the run starts.');

    const started = Date.now();
    const outage = runOutage(backend, started);
    const reopening = reopenSome(phones.slice(0, REOPEN), started + LEAD_MS + REFUSE_MS / 2);
    await Promise.all([...phones.map((phone) => absences(phone, started)), outage, reopening]);

    // Everyone delivers: wait until each phone's every report has been taken.
    const drainUntil = Date.now() + DRAIN_MS;
    while (Date.now() < drainUntil && !(await allTaken(phones, backend))) await sleep(2000);
    await sleep(1000);
    const pending = await Promise.all(phones.map((phone) => pendingReports(phone.page)));
    const outageMs = REFUSE_MS + HANG_MS + BUSY_MS + CALM_MS + LIMIT_MS;
    report(phones, backend, pending, {
      title: `Outage bench: ${phones.length} phones, ${ABSENCES} absences each over ${TOTAL_MS / 1000} s; from ${LEAD_MS / 1000} s the backend refused ${REFUSE_MS / 1000} s, hung ${HANG_MS / 1000} s, answered 503 ${BUSY_MS / 1000} s, worked ${CALM_MS / 1000} s, answered the focus reports 429 with Retry-After: ${RETRY_AFTER} ${LIMIT_MS / 1000} s; ${REOPEN} phones closed and opened again while refused`,
      started,
      recoveredAt: started + LEAD_MS + outageMs,
    });
  } finally {
    await Promise.all(phones.map((phone) => phone.context.close().catch(() => undefined)));
    await browser.close();
    await backend.stop();
    await school.close();
  }
}

/**
 * Counts the exam page taken away to an empty page: the wipe after a refused
 * violation. The web view shows each page it is given in a frame of its own,
 * so the empty page is a new frame whose document is "about:blank".
 */
function watchWipes(phone: Phone): void {
  phone.page.on('framenavigated', (frame) => {
    if (frame !== phone.page.mainFrame() && frame.url() === 'about:blank') {
      phone.wipes.push(Date.now());
    }
  });
}

async function openExam(phone: Phone, base: string, backendUrl: string): Promise<void> {
  const { page } = phone;
  await page.goto(`${base}/app/`);
  await page.evaluate(
    ([url, be, secret]) => {
      localStorage.setItem('tessaran-cbt:ovriURL', url);
      localStorage.setItem('tessaran-cbt:ovriURLBE', be);
      localStorage.setItem('tessaran-cbt:ovriSECRET', secret);
    },
    [base, backendUrl, SECRET] as const,
  );
  await page.reload();
  await toExamPage(page);
}

/** Past the welcome notice to exam 1. */
async function toExamPage(page: Page): Promise<void> {
  const welcome = page.getByRole('alert');
  await welcome.getByRole('button', { name: 'Mengerti', exact: true }).click({ timeout: 30_000 });
  const exam = page.frameLocator('iframe[title="Ujian"]');
  await exam.locator('#open-exam-1').click({ timeout: 30_000 });
  await exam.locator('input[data-question="0"]').first().waitFor({ timeout: 30_000 });
}

async function runOutage(backend: OutageBackend, started: number): Promise<void> {
  const at = (ms: number) => sleep(Math.max(0, started + ms - Date.now()));
  await at(LEAD_MS);
  await backend.setPhase('refuse');
  await at(LEAD_MS + REFUSE_MS);
  await backend.setPhase('hang');
  await at(LEAD_MS + REFUSE_MS + HANG_MS);
  await backend.setPhase('busy');
  await at(LEAD_MS + REFUSE_MS + HANG_MS + BUSY_MS);
  await backend.setPhase('ok');
  await at(LEAD_MS + REFUSE_MS + HANG_MS + BUSY_MS + CALM_MS);
  await backend.setPhase('limit');
  await at(LEAD_MS + REFUSE_MS + HANG_MS + BUSY_MS + CALM_MS + LIMIT_MS);
  await backend.setPhase('ok');
}

/** Each phone's absences, spread over the run with a phase of its own, short and long by turns. */
async function absences(phone: Phone, started: number): Promise<void> {
  const every = TOTAL_MS / ABSENCES;
  const offset = (phone.index * 997) % every;
  for (let n = 0; n < ABSENCES; n += 1) {
    const due = started + offset + n * every;
    await sleep(Math.max(0, due - Date.now()));
    while (phone.page.isClosed() || reopeningNow.has(phone.index)) await sleep(200);
    const long = n % 2 === 1;
    try {
      await leave(phone.page);
      await sleep(long ? LONG_MS : SHORT_MS);
      if (long) phone.longReturns.push(Date.now());
      await comeBack(phone.page);
    } catch (error) {
      console.log(`  phone ${phone.index}: absence ${n} failed: ${String(error)}`);
    }
  }
}

const reopeningNow = new Set<number>();

/** Closes and opens again the app of `phones` at `when` (the reports not yet sent stay stored). */
async function reopenSome(phones: Phone[], when: number): Promise<void> {
  await sleep(Math.max(0, when - Date.now()));
  await Promise.all(
    phones.map(async (phone) => {
      reopeningNow.add(phone.index);
      try {
        // Closed on the landing page: an exam page closed without leaving
        // would count as an absence at the next start (the app's exam mark).
        await phone.page
          .frameLocator('iframe[title="Ujian"]')
          .locator('body')
          .evaluate(() => void (location.hash = '#/'));
        await sleep(2500);
        await phone.page.reload();
        await toExamPage(phone.page);
      } catch (error) {
        console.log(`  phone ${phone.index}: reopening failed: ${String(error)}`);
      } finally {
        reopeningNow.delete(phone.index);
      }
    }),
  );
}

/** Whether every report each phone has tried is taken and no outbox holds one. */
async function allTaken(phones: Phone[], backend: OutageBackend): Promise<boolean> {
  if (!phones.every((phone) => [...phone.tries.keys()].every((key) => backend.taken.has(key)))) {
    return false;
  }
  const pending = await Promise.all(phones.map((phone) => pendingReports(phone.page)));
  return pending.every((keys) => keys.length === 0);
}

/** The keys of the reports still in the phone's outbox. */
async function pendingReports(page: Page): Promise<string[]> {
  const stored = (await appStorage(page).catch(() => ({}) as Record<string, string>))[
    'idb:pref:tessaranFocusOutbox'
  ];
  if (!stored) return [];
  const { reports } = JSON.parse(stored) as { reports: { stamp?: { key: string } }[] };
  return reports.map((r) => r.stamp?.key ?? '?');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

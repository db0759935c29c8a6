/**
 * Focus report latency in the browser preview: the time from a lifecycle event
 * in the page (visibility hidden → the report of leaving, visible → the report
 * of return) to the report's arrival at the demo school, next to a bare
 * `fetch` of the same request from the same page (the floor).
 *
 * Every report goes through the app's outbox (stored, then delivered in
 * order), so the figures include it; the last line gives the medians as a
 * multiple of the bare fetch's.
 *
 * Then what a school sees on a real network: with round trips of 50, 150 and
 * 300 ms emulated (Chromium's network emulation, `Network.emulateNetworkConditions`),
 * a return right after leaving, whose report waits behind the reports of
 * leaving still queued (the preview: 2, hidden and paused; Android: 3,
 * inactive, hidden and paused). Printed: the return report's arrival after
 * the return, a bare fetch's arrival at the same round trip, and the delay
 * the queue adds, also as a multiple of the round trip.
 *
 * Real Chromium, loopback only. CYCLES (default 300, at most 1000) idle
 * leave/return cycles, RTT_CYCLES (default 15) per emulated case; the idle
 * part stops after 120 s whatever the count.
 */
import type { CDPSession, Page } from 'playwright-core';

import { PATH_FOCUS, PATH_DEVICES, type DemoSchool } from '../demo/server';
import { ensureWebExport } from '../demo/web_export';
import { openExamScreen } from '../e2e/exam_screen';
import {
  installVisibilityControl,
  launchBrowser,
  newPhoneContext,
  SECRET,
  startSchool,
  waitForLog,
} from '../e2e/harness';

const CYCLES = Math.min(Math.max(Number(process.env.CYCLES ?? 300) || 300, 1), 1000);
const DEADLINE = Date.now() + 120_000;

function summary(name: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const mean = sorted.reduce((s, x) => s + x, 0) / sorted.length;
  return `${name.padEnd(34)} n=${String(sorted.length).padStart(4)}  median ${at(0.5).toFixed(2)} ms  p99 ${at(0.99).toFixed(2)} ms  mean ${mean.toFixed(2)} ms  max ${sorted.at(-1)!.toFixed(2)} ms`;
}

/** Waits for the next `count` focus reports after `from`; returns the first one's arrival time. */
async function arrival(school: DemoSchool, from: number, count: number): Promise<number> {
  await waitForLog(
    school,
    'a focus report',
    (log) => log.filter((e) => e.seq > from && e.route === PATH_FOCUS).length >= count,
    5000,
  );
  return school.log.find((e) => e.seq > from && e.route === PATH_FOCUS)!.receivedAt;
}

/**
 * Lets the answers of the reports just sent reach the page before the next
 * event. The outbox delivers one report at a time, so an event fired while the
 * previous answer is still on its way would time that wait, which no student
 * meets: nobody returns within a millisecond of leaving.
 */
const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);
const SETTLE_MS = 20;

const RTT_CYCLES = Math.min(Math.max(Number(process.env.RTT_CYCLES ?? 15) || 15, 1), 200);
const RTTS_MS = [50, 150, 300];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Emulates a network whose round trip is `rttMs` (0: none). */
async function emulateRoundTrip(cdp: CDPSession, rttMs: number): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rttMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/**
 * Leaves with `queued` steps away (2: hidden, which the preview reports as
 * hidden and paused; 3: a blur before it, as Android's inactive) and returns
 * at once. Resolves with the time from the return to its report's arrival.
 */
async function returnRightAfterLeaving(
  page: Page,
  school: DemoSchool,
  queued: 2 | 3,
): Promise<number> {
  const from = school.log.at(-1)?.seq ?? 0;
  const back = await page.evaluate(async (withBlur) => {
    const w = window as unknown as { __visibility: string };
    if (withBlur) {
      // The preview judges a blur on the next task: inactive, reported first.
      window.dispatchEvent(new Event('blur'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    w.__visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    const t = performance.timeOrigin + performance.now();
    w.__visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    if (withBlur) window.dispatchEvent(new Event('focus'));
    return t;
  }, queued === 3);
  await waitForLog(
    school,
    'the report of return',
    (log) =>
      log.some(
        (e) =>
          e.seq > from &&
          e.route === PATH_FOCUS &&
          (e.body as { is_focus: boolean } | null)?.is_focus === true,
      ),
    20_000,
  );
  const returned = school.log.find(
    (e) =>
      e.seq > from &&
      e.route === PATH_FOCUS &&
      (e.body as { is_focus: boolean } | null)?.is_focus === true,
  )!;
  const reports = school.log.filter((e) => e.seq > from && e.route === PATH_FOCUS).length;
  if (reports !== queued + 1) throw new Error(`expected ${queued + 1} reports, got ${reports}`);
  return returned.receivedAt - back;
}

/** A bare fetch's arrival at the school, from the page. */
async function bareFetch(page: Page, school: DemoSchool, deviceId: string): Promise<number> {
  const from = school.log.at(-1)?.seq ?? 0;
  const sent = await page.evaluate(
    ([path, secret, id]) => {
      const t = performance.timeOrigin + performance.now();
      void fetch(path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          Authorization: `Bearer ${secret}`,
        },
        body: JSON.stringify({ device_id: id, is_focus: true }),
      });
      return t;
    },
    [PATH_FOCUS, SECRET, deviceId] as const,
  );
  return (await arrival(school, from, 1)) - sent;
}

async function main(): Promise<void> {
  ensureWebExport();
  const { school, base } = await startSchool();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    await installVisibilityControl(context);
    const page = await context.newPage();
    await openExamScreen(page, base, school);

    const leaving: number[] = [];
    const returning: number[] = [];
    const floor: number[] = [];
    const last = () => school.log.at(-1)?.seq ?? 0;
    const deviceId = (
      school.log.find((e) => e.route === PATH_DEVICES)!.body as { device_id: string }
    ).device_id;

    for (let i = 0; i < CYCLES && Date.now() < DEADLINE; i += 1) {
      let from = last();
      const left = await page.evaluate(() => {
        const t = performance.timeOrigin + performance.now();
        (window as unknown as { __visibility: string }).__visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
        return t;
      });
      leaving.push((await arrival(school, from, 2)) - left); // hidden, then paused
      await settle(page);
      from = last();
      const back = await page.evaluate(() => {
        const t = performance.timeOrigin + performance.now();
        (window as unknown as { __visibility: string }).__visibility = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
        return t;
      });
      returning.push((await arrival(school, from, 1)) - back);
      await settle(page);

      floor.push(await bareFetch(page, school, deviceId));
    }

    console.log(
      `Focus report latency, lifecycle event in the page → arrival at the demo school (Chromium, loopback)`,
    );
    console.log(summary('report of leaving (hidden)', leaving));
    console.log(summary('report of return (visible)', returning));
    console.log(summary('floor: bare fetch from the page', floor));
    const ratio = (xs: number[]) => (median(xs) / median(floor)).toFixed(2);
    console.log(
      `Through the outbox, median against the bare fetch: leaving ${ratio(leaving)}×, return ${ratio(returning)}× (target at most 1.2×)`,
    );

    // A return right after leaving, on a network with a real round trip.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    console.log('');
    console.log(
      `A return right after leaving, with an emulated round trip (medians of ${RTT_CYCLES}; the return's report waits for the queued reports of leaving)`,
    );
    console.log(
      '| round trip | queued reports of leaving | return → arrival | bare fetch → arrival | added by the queue |',
    );
    console.log('| ---: | ---: | ---: | ---: | ---: |');
    for (const rtt of RTTS_MS) {
      await emulateRoundTrip(cdp, rtt);
      const bare: number[] = [];
      for (let i = 0; i < 5; i += 1) bare.push(await bareFetch(page, school, deviceId));
      for (const queued of [2, 3] as const) {
        const samples: number[] = [];
        for (let i = 0; i < RTT_CYCLES; i += 1) {
          samples.push(await returnRightAfterLeaving(page, school, queued));
          await page.waitForTimeout(rtt * 2 + SETTLE_MS); // the last answer home
        }
        const added = median(samples) - median(bare);
        console.log(
          `| ${rtt} ms | ${queued}${queued === 3 ? ' (Android-like)' : ' (preview)'} | ${median(samples).toFixed(0)} ms | ${median(bare).toFixed(0)} ms | ${added.toFixed(0)} ms (${(added / rtt).toFixed(1)} × the round trip) |`,
        );
      }
    }
    await emulateRoundTrip(cdp, 0);
    await context.close();
  } finally {
    await browser.close();
    await school.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

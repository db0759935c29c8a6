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
 * Real Chromium, loopback only. CYCLES (default 300, at most 1000) leave/return
 * cycles; the whole run stops after 120 s whatever the count.
 */
import type { Page } from 'playwright-core';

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

      from = last();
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
      floor.push((await arrival(school, from, 1)) - sent);
    }

    console.log(
      `Focus report latency, lifecycle event in the page → arrival at the demo school (Chromium, loopback)`,
    );
    console.log(summary('report of leaving (hidden)', leaving));
    console.log(summary('report of return (visible)', returning));
    console.log(summary('floor: bare fetch from the page', floor));
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const ratio = (xs: number[]) => (median(xs) / median(floor)).toFixed(2);
    console.log(
      `Through the outbox, median against the bare fetch: leaving ${ratio(leaving)}×, return ${ratio(returning)}× (target at most 1.2×)`,
    );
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

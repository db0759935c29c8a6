/**
 * What the end-to-end cases share: headless Chromium driven by playwright-core
 * at phone size, the demo school on a free loopback port, screenshots, and the
 * leave/return events that headless Chromium never fires by itself.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createDemoSchool, PATH_FOCUS, type DemoSchool, type LogEntry } from '../demo/server';
import { ROOT, WEB_EXPORT_DIR } from '../demo/web_export';
import { chromiumLaunch } from './chromium';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuildSettings } = require('../build-settings.js') as {
  readBuildSettings(env: NodeJS.ProcessEnv): { deviceIdParam: string; browserToken: string };
};

export const SETTINGS = readBuildSettings(process.env);
export const SECRET = 'rahasia-sekolah-demo';
export const PHONE = { width: 412, height: 915 };
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots');

/**
 * Headless Chromium: `CHROMIUM_PATH` when set, otherwise the one the lockfile
 * pins; `extraArgs` are further command-line switches (e.g. a fake camera).
 */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const { executablePath, args, env } = await chromiumLaunch();
  return chromium.launch({ executablePath, args: [...args, ...extraArgs], env, headless: true });
}

export async function startSchool(): Promise<{ school: DemoSchool; base: string }> {
  const school = createDemoSchool({
    secret: SECRET,
    deviceIdParam: SETTINGS.deviceIdParam,
    browserToken: SETTINGS.browserToken,
    preview: true,
    webExportDir: WEB_EXPORT_DIR,
    // Asked for only in the case that turns it on (the preview's key is a stand-in).
    attestation: { packageName: 'id.tessaran.cbt', signingCertDigests: [], askFromStart: false },
  });
  return { school, base: await school.listen(0) };
}

/**
 * A fresh browser profile at phone size. tsx compiles the cases with named
 * functions (`__name(...)` calls), which also end up in the functions sent to
 * the page: the page gets a `__name` of its own.
 */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale: 'id-ID',
  });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  return context;
}

/** The app's address with the short splash (the preview's test switch "?splash=short"). */
export const appAddress = (base: string, path = '') => `${base}/app/${path}?splash=short`;

let shotCase = 0;
let shots = 0;
/** Numbers the screenshots of the case run from now on: `NN-` its place among the cases. */
export function numberScreenshots(caseNumber: number): void {
  shotCase = caseNumber;
  shots = 0;
}

/**
 * Saves a screenshot into e2e/screenshots/ as "case-shot-name.png" (the case's
 * place among all cases, then the shot's within it, so parallel workers never
 * clash), once the notices' 300 ms transitions (or `settleMs`) have run their course.
 */
export async function screenshot(page: Page, name: string, settleMs = 400): Promise<void> {
  await page.waitForTimeout(settleMs);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  shots += 1;
  const file = `${String(shotCase).padStart(2, '0')}-${String(shots).padStart(2, '0')}-${name}.png`;
  await page.screenshot({ path: join(SCREENSHOT_DIR, file) });
}

/**
 * Makes `document.visibilityState`/`document.hidden` follow `window.__visibility`
 * (headless Chromium keeps every page visible). Call before the page loads.
 */
export async function installVisibilityControl(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __visibility: DocumentVisibilityState };
    w.__visibility = 'visible';
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => w.__visibility,
    });
    Object.defineProperty(Document.prototype, 'hidden', {
      configurable: true,
      get: () => w.__visibility === 'hidden',
    });
  });
}

/** The app's window goes away (blur, then hidden) as when another app or the shade comes up. */
export function leave(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __visibility: string }).__visibility = 'hidden';
    window.dispatchEvent(new Event('blur'));
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The app's window comes back (visible, then focus). */
export function comeBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __visibility: string }).__visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  });
}

/** The focus reports in the school's log after entry `from`. */
export const focusReports = (log: readonly LogEntry[], from = 0) =>
  log.filter((e) => e.seq > from && e.route === PATH_FOCUS);

/** Waits until `check` holds for the school's log, or fails with `what`. */
export async function waitForLog(
  school: DemoSchool,
  what: string,
  check: (log: readonly LogEntry[]) => boolean,
  timeoutMs = 5000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check(school.log)) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Sets a rule of the demo school's test switches (`POST /__control`), e.g.
 * `{ path, status: 503, times: 2 }`; fails when the school refuses it.
 */
export function schoolControl(base: string): (rule: object) => Promise<void> {
  return async (rule) => {
    const answer = await fetch(`${base}/__control`, {
      method: 'POST',
      headers: { 'X-Tessaran-Demo': 'control' },
      body: JSON.stringify(rule),
    });
    assert(answer.status === 200, `control rule refused: ${await answer.text()}`);
  };
}

/** The newest open notice that shows `text`. */
export const notice = (page: Page, text: string) =>
  page.getByRole('alert').filter({ hasText: text }).last();

export interface Case {
  name: string;
  run(): Promise<void>;
}

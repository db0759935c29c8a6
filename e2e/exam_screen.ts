/** A configured device on the exam screen, for the focus cases and the latency bench. */
import type { Page } from 'playwright-core';

import { PATH_DEVICES, type DemoSchool } from '../demo/server';
import { appAddress, SECRET, waitForLog } from './harness';

/**
 * Opens the app (short splash) configured for the demo school at `base`: the addresses and
 * the secret in the place older versions kept them (the app moves them into
 * its own storage), the device registered, the welcome notice closed.
 */
export async function openExamScreen(page: Page, base: string, school: DemoSchool): Promise<void> {
  await storeConfiguration(page, base, base);
  const from = school.log.at(-1)?.seq ?? 0;
  await page.reload();
  await waitForLog(
    school,
    'the device registration',
    (log) => log.some((e) => e.seq > from && e.route === PATH_DEVICES),
    15_000,
  );
  await closeWelcome(page);
}

/**
 * Opens the app and stores a configuration (front-end `base`, backend
 * `backend`, the demo's secret) where older versions kept it; the next load
 * uses it.
 */
export async function storeConfiguration(page: Page, base: string, backend: string) {
  await page.goto(appAddress(base));
  await page.evaluate(
    ([url, backendUrl, secret]) => {
      localStorage.setItem('tessaran-cbt:ovriURL', url);
      localStorage.setItem('tessaran-cbt:ovriURLBE', backendUrl);
      localStorage.setItem('tessaran-cbt:ovriSECRET', secret);
    },
    [base, backend, SECRET] as const,
  );
}

/** Closes the welcome notice and waits for the front-end's landing page. */
export async function closeWelcome(page: Page): Promise<void> {
  const welcome = page.getByRole('alert');
  await welcome.getByRole('button', { name: 'Mengerti', exact: true }).click({ timeout: 15_000 });
  await welcome.waitFor({ state: 'detached' });
  await page.frameLocator('iframe[title="Ujian"]').locator('#device-id').waitFor();
}

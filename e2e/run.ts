/**
 * The end-to-end cases in real Chromium: exports the web app when stale,
 * starts the demo school on a free loopback port, runs every case and prints
 * `N passed, N failed`. Screenshots land in e2e/screenshots/.
 */
import { rmSync } from 'node:fs';

import { ensureWebExport } from '../demo/web_export';
import { launchBrowser, runCases, SCREENSHOT_DIR, startSchool } from './harness';
import { accessCases } from './access.cases';
import { appCases } from './app.cases';
import { focusCases } from './focus.cases';
import { platformCases } from './platform.cases';
import { proctorCases } from './proctor.cases';
import { serverFaultCases } from './server_fault.cases';
import { setupCases } from './setup.cases';

async function main(): Promise<number> {
  ensureWebExport();
  rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
  const { school, base } = await startSchool();
  const browser = await launchBrowser();
  try {
    const cases = [
      ...(await platformCases(browser, base)),
      ...appCases(browser, base, school),
      ...focusCases(browser, base, school),
      ...serverFaultCases(browser, base, school),
      ...setupCases(browser, base, school),
      ...accessCases(browser, base, school),
      ...proctorCases(browser, base, school),
    ];
    return await runCases(cases);
  } finally {
    await browser.close();
    await school.close();
  }
}

main().then(
  (failed) => process.exit(failed ? 1 : 0),
  (error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);

/** Every end-to-end case, in the order they are numbered (and their screenshots with them). */
import type { Browser } from 'playwright-core';

import type { DemoSchool } from '../demo/server';
import { accessCases } from './access.cases';
import { appCases } from './app.cases';
import { attestationCases } from './attestation.cases';
import { deviceStatusCases } from './device_status.cases';
import { focusCases } from './focus.cases';
import type { Case } from './harness';
import { networkCases } from './network.cases';
import { platformCases } from './platform.cases';
import { proctorCases } from './proctor.cases';
import { serverFaultCases } from './server_fault.cases';
import { setupCases } from './setup.cases';
import { signingCases } from './signing.cases';

/**
 * The cases against one demo school at `base` and one browser. Each case makes
 * the state it needs (a fresh browser profile, its own device registered, its
 * own marks in the school's log) and leaves no rule of the school's test
 * switches behind, so any of them can run after any other against the same school.
 */
export async function allCases(
  browser: Browser,
  base: string,
  school: DemoSchool,
): Promise<Case[]> {
  return [
    ...(await platformCases(browser, base)),
    ...appCases(browser, base, school),
    ...focusCases(browser, base, school),
    ...serverFaultCases(browser, base, school),
    ...networkCases(browser, base, school),
    ...setupCases(browser, base, school),
    ...accessCases(browser, base, school),
    ...proctorCases(browser, base, school),
    ...signingCases(browser, base, school),
    ...attestationCases(browser, base, school),
    ...deviceStatusCases(browser, base, school),
  ];
}

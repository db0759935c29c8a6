/**
 * Key attestation in the preview: the browser has no Keystore, so a Web
 * Crypto key stands in. The school asks (the challenge header), the app sends
 * the stand-in key marked as such, its focus reports are signed with it, and
 * the proctor page shows the key as a stand-in, never as verified.
 */
import type { Browser } from 'playwright-core';

import { PATH_ATTESTATION } from '../app/api_service';
import type { DemoSchool } from '../demo/server';
import { openExamScreen } from './exam_screen';
import {
  assert,
  comeBack,
  focusReports,
  installVisibilityControl,
  leave,
  newPhoneContext,
  screenshot,
  waitForLog,
  type Case,
} from './harness';

export function attestationCases(browser: Browser, base: string, school: DemoSchool): Case[] {
  // Switches the demand for attestation on the shared school. A refused switch fails at once with
  // the server's answer, not later as a missing attestation call.
  const ask = async (on: boolean) => {
    const answer = await fetch(`${base}/__attestation`, {
      method: 'POST',
      headers: { 'X-Tessaran-Demo': 'control' },
      body: JSON.stringify({ ask: on }),
    });
    assert(answer.status === 200, `the attestation switch refused: ${await answer.text()}`);
  };

  return [
    {
      name: 'a school that asks for attestation gets the preview’s stand-in key, marked as such, and reports signed by it',
      async run() {
        await ask(true);
        // The switch stays on for every device of this school, so the finally block turns it off
        // even when a check fails.
        try {
          const context = await newPhoneContext(browser);
          await installVisibilityControl(context);
          const phone = await context.newPage();
          // Noted before the exam screen opens, because the attestation call may be sent while it
          // is still opening.
          const from = school.log.at(-1)?.seq ?? 0;
          await openExamScreen(phone, base, school);
          await waitForLog(school, 'the attestation call', (log) =>
            log.some((e) => e.seq > from && e.route === PATH_ATTESTATION && e.status === 200),
          );
          const call = school.log.find((e) => e.seq > from && e.route === PATH_ATTESTATION)!;
          const body = call.body as Record<string, unknown>;
          // The mark alone is not enough: the chain must be present but empty, and a public key
          // must still be sent for the school to check signatures with.
          assert(
            body.stand_in === true &&
              Array.isArray(body.chain) &&
              body.chain.length === 0 &&
              typeof body.public_key === 'string',
            `the stand-in is not marked as such: ${call.rawBody}`,
          );
          const deviceId = body.device_id as string;

          const leftAt = school.log.at(-1)?.seq ?? 0;
          await leave(phone);
          await phone.waitForTimeout(300);
          await comeBack(phone);
          // Waits for a report with is_focus true, so the list read next has at least one entry
          // and the every() check is not passed by an empty list.
          await waitForLog(school, 'the reports of leaving and return', (log) =>
            focusReports(log, leftAt).some((e) => (e.body as { is_focus: boolean }).is_focus),
          );
          const sent = focusReports(school.log, leftAt);
          assert(
            sent.every((e) => typeof e.deviceSignature === 'string'),
            `a report without its device signature: ${JSON.stringify(sent)}`,
          );
          // The log shows only that a signature was sent; this list holds the school's verdict on
          // it. The length check is needed because every() is true for an empty list.
          const checked = school.focusReports.filter((r) => r.deviceId === deviceId);
          assert(
            checked.length > 0 && checked.every((r) => r.signature === 'valid'),
            `signatures as the school checked them: ${JSON.stringify(checked.map((r) => r.signature))}`,
          );

          const proctorContext = await newPhoneContext(browser);
          const proctor = await proctorContext.newPage();
          await proctor.goto(`${base}/proctor`);
          const key = proctor.locator(`#devices li[data-device="${deviceId}"] [data-key]`);
          await key.waitFor();
          // Checks both the attribute and the visible text, so a proctor reads that the key is
          // unverified.
          assert(
            (await key.getAttribute('data-key')) === 'stand-in' &&
              (await key.innerText()) === 'kunci pengganti pratinjau, tidak terverifikasi',
            `the proctor page shows the key as ${await key.innerText()}`,
          );
          await screenshot(proctor, 'proctor-stand-in-key');
          await proctorContext.close();
          await context.close();
        } finally {
          await ask(false);
        }
      },
    },
  ];
}

/**
 * Classroom setup in the browser preview: a phone registered with no typing by
 * showing it the proctor page's setup QR code through Chromium's fake camera,
 * and the staff's self-check screen.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { PATH_CREDENTIAL, PATH_VERSION, type DemoSchool } from '../demo/server';
import {
  appAddress,
  assert,
  launchBrowser,
  newPhoneContext,
  screenshot,
  type Case,
} from './harness';

const SAVED = 'Tessaran CBT Konfigurasi berhasil disimpan';

/** The proctor page's setup QR code as a JPEG, with a white margin around it. */
async function proctorQrJpeg(browser: Browser, base: string): Promise<Buffer> {
  // A context of its own, closed in the finally block, so a failed check leaves no proctor page
  // open in the shared browser.
  const context = await newPhoneContext(browser);
  try {
    const proctor = await context.newPage();
    await proctor.goto(`${base}/proctor`);
    await proctor.getByRole('button', { name: 'Tampilkan kode QR' }).click();
    const qr = proctor.locator('#setup-qr svg');
    await qr.waitFor();
    // The bounding box and the screenshot's clip are both measured from the viewport, so the code
    // has to be scrolled into view before its box is read.
    await qr.scrollIntoViewIfNeeded();
    await screenshot(proctor, 'proctor-setup-qr', 0);
    const box = await qr.boundingBox();
    // boundingBox() gives null for an element that is not visible.
    assert(box, 'the proctor page shows no setup QR code');
    // Scanners need a light border to find the code. The margin is added on both sides, so a code
    // 200 px wide gives a picture 232 px wide.
    const margin = 16;
    return await proctor.screenshot({
      type: 'jpeg',
      quality: 95,
      clip: {
        x: box.x - margin,
        y: box.y - margin,
        width: box.width + 2 * margin,
        height: box.height + 2 * margin,
      },
    });
  } finally {
    await context.close();
  }
}

/**
 * Both cases start from an unconfigured device in a new context. The first scans with a camera
 * browser of its own, the second uses the shared browser, where no camera permission is granted.
 */
export function setupCases(browser: Browser, base: string, school: DemoSchool): Case[] {
  const appUrl = appAddress(base);
  const lastSeq = () => school.log.at(-1)?.seq ?? 0;
  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  return [
    {
      name: 'registration with no typing: the proctor page QR code shown to the camera is scanned, checked and stored',
      async run() {
        // Taken first, with the shared browser: the camera browser gets its video file as a launch
        // argument, so the picture has to be on disk before that launch.
        const jpeg = await proctorQrJpeg(browser, base);
        const dir = mkdtempSync(join(tmpdir(), 'tessaran-camera-'));
        const video = join(dir, 'setup-qr.mjpeg');
        // Motion JPEG is whole JPEG pictures one after another, so twenty copies of the same
        // picture make a video of a code held still.
        writeFileSync(video, Buffer.concat(Array.from({ length: 20 }, () => jpeg)));
        // The fake camera is set by command-line switches, which cannot be added to a browser that
        // is already running.
        const cameraBrowser = await launchBrowser([
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ]);
        try {
          const context = await newPhoneContext(cameraBrowser);
          await context.grantPermissions(['camera'], { origin: base });
          const page = await context.newPage();
          page.on('pageerror', (error) => console.log(`    page error: ${error.message}`));
          await page.goto(appUrl);
          await field(page, 'Tessaran CBT URL').waitFor({ timeout: 10_000 });
          // Marked once the registration screen is up, so requests made while loading do not count
          // as the scan's.
          const mark = lastSeq();
          await button(page, 'Pindai kode QR').click();
          await page.getByText(SAVED).waitFor({ timeout: 10_000 });
          await screenshot(page, 'qr-scanned-saved');
          const checks = school.log
            .filter((e) => e.seq > mark)
            .map((e) => `${e.route} ${e.status}`);
          // The exact list matters: the version is asked before the secret is checked, and nothing
          // else is sent. A third request between scan and notice would fail this too.
          assert(
            checks.join() === `${PATH_VERSION} 200,${PATH_CREDENTIAL} 200`,
            `the scan sent ${checks.join(', ')}`,
          );
          assert(
            (await field(page, 'Tessaran CBT URL').inputValue()) === base,
            'the scanned address is not in the field',
          );
          // The cross closes the notice and leaves the registration screen for the self-check.
          await page.getByRole('alert').getByRole('button', { name: 'Tutup' }).click();
          // The self-check now has a stored configuration to work with, so it has to report a
          // valid secret, a report accepted by the server and the scanned address.
          await button(page, 'Periksa perangkat').click();
          await page.getByText('Secret key valid').waitFor();
          await page.getByText('diterima server').waitFor();
          await page.getByText(`ya, ${base}`).waitFor();
          await screenshot(page, 'self-check-configured');
          // Back goes where the stored configuration leads: to the exam.
          await button(page, 'Kembali').click();
          await page.locator('iframe[title="Ujian"]').waitFor({ timeout: 10_000 });
          await context.close();
        } finally {
          // The browser is closed before the directory is removed, since it plays the video from
          // there. Both happen when the case fails as well.
          await cameraBrowser.close();
          rmSync(dir, { recursive: true, force: true });
        }
      },
    },
    {
      name: 'the scanner without camera permission says so; the self-check of an unconfigured device',
      async run() {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await page.goto(appUrl);
        await field(page, 'Tessaran CBT URL').waitFor({ timeout: 10_000 });
        await screenshot(page, 'registration-setup-buttons');
        // An address typed by hand, there to see whether opening and closing the scanner leaves
        // the field alone.
        await field(page, 'Tessaran CBT URL').fill('https://diketik.sch.id');
        await button(page, 'Pindai kode QR').click();
        // The filter picks the alert that speaks of the camera, with or without a capital, from
        // any other alert on the screen.
        const alert = page.getByRole('alert').filter({ hasText: /Kamera|kamera/ });
        await alert.waitFor({ timeout: 10_000 });
        await screenshot(page, 'qr-no-camera');
        await button(page, 'Batal').click();
        assert(
          (await field(page, 'Tessaran CBT URL').inputValue()) === 'https://diketik.sch.id',
          'closing the scanner lost the typed address',
        );
        await button(page, 'Periksa perangkat').click();
        await page.getByText('Periksa perangkat', { exact: true }).waitFor();
        // Several lines of the self-check may say this; without first() more than one match would
        // be an error.
        await page.getByText('belum ada konfigurasi').first().waitFor();
        // A browser tab is never a school's dedicated device.
        await page
          .getByLabel('Perangkat khusus sekolah:')
          .getByText('tidak ada di pratinjau', { exact: true })
          .waitFor();
        await screenshot(page, 'self-check-unconfigured');
        await button(page, 'Kembali').click();
        await field(page, 'Tessaran CBT URL').waitFor();
        await context.close();
      },
    },
  ];
}

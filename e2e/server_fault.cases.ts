/** Server faults in the browser preview: a passing fault never costs the configuration. */
import type { Browser, Page } from 'playwright-core';

import type { DemoSchool } from '../demo/server';
import { PATH_CREDENTIAL, PATH_DEVICES } from '../demo/server';
import { appStorage } from './app.cases';
import {
  appAddress,
  assert,
  newPhoneContext,
  notice,
  schoolControl,
  screenshot,
  SECRET,
  waitForLog,
  type Case,
} from './harness';

const WELCOME_START = 'Dengan menggunakan aplikasi ini. anda setuju untuk ujian bersih';

/**
 * The case registers a device by hand, makes the school fail once at the next start, and compares
 * the stored configuration before, during and after the fault.
 */
export function serverFaultCases(browser: Browser, base: string, school: DemoSchool): Case[] {
  const control = schoolControl(base);

  // Waits until the notice has left the document, so the next step does not meet it while it is
  // still closing.
  async function closeNotice(page: Page, text: string, button: string): Promise<void> {
    const dialog = notice(page, text);
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  /** The app's stored configuration entries (keys and values), sorted. */
  const storedKeys = async (page: Page) =>
    Object.entries(await appStorage(page))
      .filter(([k]) => /ovri/.test(k))
      .map(([k, v]) => `${k}=${v}`)
      .sort();

  return [
    {
      name: 'a 503 at exam start keeps the configuration, and the exam goes on when the server answers again',
      async run() {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await page.goto(appAddress(base));
        await page.getByLabel('Tessaran CBT URL', { exact: true }).waitFor({ timeout: 10_000 });
        await page.getByLabel('Tessaran CBT URL', { exact: true }).fill(base);
        await page.getByLabel('Secret key ovri browser', { exact: true }).fill(SECRET);
        await page.getByRole('button', { name: 'Simpan konfigurasi' }).click();
        await closeNotice(page, 'Konfigurasi berhasil disimpan', 'Ok');
        await closeNotice(page, WELCOME_START, 'Mengerti');
        const stored = await storedKeys(page);
        // Two empty lists would compare as equal further down, so an empty store has to fail here.
        assert(
          stored.length > 0,
          `nothing stored after registration: ${JSON.stringify(await appStorage(page))}`,
        );

        // The backend restarts on exam morning: both start-up checks answered 503 once.
        await control({ path: PATH_CREDENTIAL, status: 503 });
        // Both faults are set before the reload, because the start-up checks go out as soon as the
        // app loads again.
        await control({ path: PATH_DEVICES, status: 503 });
        // Taken before the reload, so the checks of the first start are not counted.
        const from = school.log.at(-1)?.seq ?? 0;
        await page.reload();
        // Seeing this message proves that the 503 has reached the app; the comparison after it
        // then looks at storage while the fault lasts.
        await page
          .getByText('Server bermasalah, mencoba lagi… (server menjawab 503)', { exact: true })
          .waitFor({ timeout: 10_000 });
        await screenshot(page, 'server-problem-at-start');
        // The entries are sorted `key=value` strings, so a lost key and a changed value both show
        // up in the joined text.
        assert(
          (await storedKeys(page)).join() === stored.join(),
          `the configuration changed after a 503: ${(await storedKeys(page)).join(', ')}`,
        );
        // The exam frame has to be there even though the checks failed. Waiting for it also gives
        // the count below, which does not wait, a settled screen to look at.
        await page.locator('iframe[title="Ujian"]').waitFor();
        assert(
          (await page.getByLabel('Tessaran CBT URL', { exact: true }).count()) === 0,
          'the registration screen came back after a 503',
        );

        // The checks are repeated after 5 s and now answered 200: the exam goes on.
        await waitForLog(
          school,
          'the repeated start-up checks answered 200',
          (log) =>
            log.some((e) => e.seq > from && e.route === PATH_CREDENTIAL && e.status === 200) &&
            log.some((e) => e.seq > from && e.route === PATH_DEVICES && e.status === 200),
          15_000,
        );
        const answers = school.log
          .filter((e) => e.seq > from && e.route === PATH_CREDENTIAL)
          .map((e) => e.status);
        // One refusal and one success, in that order: a further repeat, or a fault that lasted
        // longer, would make the list longer.
        assert(answers.join() === '503,200', `credential checks answered ${answers.join()}`);
        await page.locator('iframe[title="Ujian"]').waitFor();
        assert((await storedKeys(page)).join() === stored.join(), 'the configuration was lost');
        await screenshot(page, 'server-back');
        await context.close();
      },
    },
  ];
}

/** The focus monitor and the exam's limits in the browser preview, against the demo school. */
import type { Browser, Page } from 'playwright-core';

import type { DemoSchool, LogEntry } from '../demo/server';
import { PATH_FOCUS } from '../demo/server';
import { closeWelcome, openExamScreen } from './exam_screen';
import {
  appAddress,
  assert,
  comeBack,
  installVisibilityControl,
  leave,
  newPhoneContext,
  notice,
  schoolControl,
  screenshot,
  waitForLog,
  type Case,
} from './harness';

const SHORT_WARNING = 'Kamu dicurigai telah keluar/buka notif/hover ovri sesaat, jangan diulangi';
const LONG_WARNING = 'Kamu ngga fokus ke ujian, kami akan memblokir akses anda';
const REFUSED = 'Alamat ini tidak diizinkan selama ujian';

const reportsSince = (log: readonly LogEntry[], from: number) =>
  log
    .filter((e) => e.seq > from && e.route === PATH_FOCUS)
    .map((e) => `${(e.body as { is_focus: boolean }).is_focus}:${e.status}`);

export function focusCases(browser: Browser, base: string, school: DemoSchool): Case[] {
  const lastSeq = () => school.log.at(-1)?.seq ?? 0;
  const exam = (page: Page) => page.frameLocator('iframe[title="Ujian"]');
  const frameAddress = (page: Page) =>
    page
      .locator('iframe[title="Ujian"]')
      .evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href);

  const control = schoolControl(base);

  /**
   * A configured device on exam 1 with two questions answered. With
   * `clock`, the page's clock is Playwright's from the start, so that
   * `setSystemTime` moves `Date` while `performance.now()` runs on.
   */
  async function onExamPage({ clock = false } = {}): Promise<Page> {
    const context = await newPhoneContext(browser);
    await installVisibilityControl(context);
    if (clock) await context.clock.install();
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`    page error: ${error.message}`));
    await openExamScreen(page, base, school);
    await exam(page).locator('#open-exam-1').click();
    await exam(page).locator('input[data-question="0"]').nth(1).check();
    await exam(page).locator('input[data-question="1"]').nth(2).check();
    await exam(page).getByText('2 dari 3 soal terjawab').waitFor();
    return page;
  }

  /** Closes every notice shown (the welcome and a warning), newest first. */
  async function closeNotices(page: Page): Promise<void> {
    await page.waitForTimeout(500); // the welcome follows the first frame
    for (let open = await page.getByRole('alert').count(); open > 0;) {
      await page
        .getByRole('alert')
        .last()
        .getByRole('button', { name: 'Mengerti', exact: true })
        .click();
      await page.waitForTimeout(600); // the layer leaves 300 ms after closing
      open = await page.getByRole('alert').count();
    }
  }

  async function waitForReports(from: number, expected: string, what: string): Promise<void> {
    await waitForLog(
      school,
      what,
      (log) => reportsSince(log, from).length >= expected.split(',').length,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const got = reportsSince(school.log, from).join();
    assert(got === expected, `${what}: ${got}`);
  }

  return [
    {
      name: 'leaving an exam page for 2.5 s while the page moves to the landing page by itself: the long warning and the violation report; the wipe takes Cache Storage and tessaran-cbt: keys too',
      async run() {
        const page = await onExamPage();
        // What a page could keep where an earlier wipe did not reach.
        await exam(page)
          .locator('body')
          .evaluate(async () => {
            localStorage.setItem('tessaran-cbt:jawaban', '1,2');
            await (await caches.open('ujian')).put('/jawaban', new Response('1,2'));
          });
        const from = lastSeq();
        await leave(page);
        await waitForReports(from, 'false:200,false:200', 'reports of leaving');
        await control({ path: PATH_FOCUS, status: 403, times: 1 });
        // A time-out of the front-end sends it to its landing page while the student is away.
        await exam(page)
          .locator('body')
          .evaluate(() => void (location.hash = '#/'));
        await page.waitForTimeout(2500);
        await comeBack(page);
        await notice(page, LONG_WARNING).waitFor();
        assert((await page.getByText(SHORT_WARNING).count()) === 0, 'only the short warning');
        await waitForReports(
          from,
          'false:200,false:200,false:403,true:200',
          'reports of the absence',
        );
        await exam(page).locator('#device-id').waitFor(); // the landing page, loaded again
        const left = await exam(page)
          .locator('body')
          .evaluate(async () => ({
            local: Object.keys(localStorage),
            caches: await caches.keys(),
          }));
        assert(
          left.local.length === 0 && left.caches.length === 0,
          `after the wipe: ${JSON.stringify(left)}`,
        );
        await page.context().close();
      },
    },
    {
      name: 'the tab reloaded, or sent to another address, on an exam page: the violation at the next start',
      async run() {
        // The browser's own visibility: a page that goes away turns hidden.
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await openExamScreen(page, base, school);
        for (const away of ['reload', 'another address'] as const) {
          await exam(page).locator('#open-exam-1').click();
          await exam(page).locator('input[data-question="0"]').first().waitFor();
          await page.waitForTimeout(300);
          const from = lastSeq();
          if (away === 'reload') {
            await page.reload();
          } else {
            await page.goto(`${base}/proctor`);
            await page.goto(appAddress(base));
          }
          await notice(page, LONG_WARNING).waitFor({ timeout: 15_000 });
          await waitForLog(school, `the reports after the ${away}`, (log) =>
            reportsSince(log, from).some((r) => r.startsWith('true')),
          );
          // The page on its way out may get its report of leaving through; the new
          // start reports the violation, then the return.
          const after = reportsSince(school.log, from).join();
          assert(/^(false:200,)*false:200,true:200$/.test(after), `after the ${away}: ${after}`);
          await closeNotices(page);
        }
        await context.close();
      },
    },
    {
      name: 'a time sync forward during 0.3 s away is no violation; the wall clock set back an hour while away for 2.5 s still gives one; a page that saves on pagehide has lost its answers after the 403',
      async run() {
        const page = await onExamPage({ clock: true });
        // First a time sync an hour forward during 0.3 s away: only the short warning.
        await leave(page);
        await page.clock.setSystemTime(Date.now() + 3_600_000);
        await page.waitForTimeout(300);
        await comeBack(page);
        await notice(page, SHORT_WARNING).waitFor();
        assert((await page.getByText(LONG_WARNING).count()) === 0, 'a time sync gave a violation');
        await notice(page, SHORT_WARNING)
          .getByRole('button', { name: 'Mengerti', exact: true })
          .click();
        await notice(page, SHORT_WARNING).waitFor({ state: 'detached' });
        await exam(page).locator('#essay').click(); // the focus back in the exam page

        const from = lastSeq();
        await leave(page);
        // The focus is inside the exam page: the app's window sees no blur, only hidden and paused.
        await waitForReports(from, 'false:200,false:200', 'reports of leaving');
        await control({ path: PATH_FOCUS, status: 403, times: 1 });
        await page.clock.setSystemTime(Date.now() - 3_600_000); // Date only; performance.now runs on
        const behind = Date.now() - (await page.evaluate(() => Date.now()));
        assert(behind > 3_500_000, `the page's clock is ${behind} ms behind, not an hour`);
        await page.waitForTimeout(2500);
        await comeBack(page);
        await notice(page, LONG_WARNING).waitFor();
        await waitForReports(
          from,
          'false:200,false:200,false:403,true:200',
          'reports of the absence',
        );
        // The page saved its answers on its way out; they are gone all the same.
        await exam(page).getByText('0 dari 3 soal terjawab').waitFor();
        await exam(page).getByText('Perubahan jawaban tercatat: 0').waitFor();
        await screenshot(page, 'focus-clock-set-back');
        await page.context().close();
      },
    },
    {
      name: 'the app closed while away and opened again: the violation on return',
      async run() {
        const page = await onExamPage();
        let from = lastSeq();
        await leave(page);
        await waitForReports(from, 'false:200,false:200', 'reports of leaving');
        // Delivered reports leave the app's storage a moment after their answer; one
        // still stored when the app is closed is sent again at the next start.
        await page.waitForTimeout(500);
        from = lastSeq();
        await page.reload(); // the app is swiped away and started again
        await notice(page, LONG_WARNING).waitFor({ timeout: 15_000 });
        await waitForLog(school, 'the violation and return reports', (log) =>
          reportsSince(log, from).some((r) => r.startsWith('true')),
        );
        // The page on its way out may report leaving once more (the browser tells it
        // it is hidden); the new start reports the violation, then the return.
        const after = reportsSince(school.log, from).join();
        assert(
          /^(false:200,)?false:200,true:200$/.test(after),
          `reports after the restart: ${after}`,
        );
        // Back in the exam, nothing is pending any more: the next start is quiet.
        await page.waitForTimeout(500);
        from = lastSeq();
        await page.reload();
        await closeWelcome(page);
        await page.waitForTimeout(300);
        assert((await page.getByText(LONG_WARNING).count()) === 0, 'the violation came twice');
        const extra = reportsSince(school.log, from).join();
        assert(extra === '', `reports without an absence: ${extra}`);
        await page.context().close();
      },
    },
    {
      name: 'the page crashes on an exam page (no leave at all) and the app starts again: both reports and the long warning, the absence from the last mark',
      async run() {
        const page = await onExamPage();
        await page.waitForTimeout(2500); // the exam page's mark is written every 2 s
        const from = lastSeq();
        const crashedAt = Date.now();
        const cdp = await page.context().newCDPSession(page);
        const crashed = new Promise((resolve) => page.once('crash', resolve));
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
        const again = await page.context().newPage();
        await again.goto(appAddress(base));
        await notice(again, LONG_WARNING).waitFor({ timeout: 15_000 });
        await waitForReports(
          from,
          'false:200,false:200,true:200',
          'the reports of leaving, the violation and the return',
        );
        // The report of leaving carries the time the exam page was last seen.
        const [left] = school.log.filter((e) => e.seq > from && e.route === PATH_FOCUS);
        const leftAt = Date.parse(left!.eventTime ?? '');
        assert(
          leftAt <= crashedAt && leftAt > crashedAt - 2500,
          `the leave's event time ${left!.eventTime} against the crash at ${new Date(crashedAt).toISOString()}`,
        );
        assert(left!.eventAge === undefined, `an age across two page loads: ${left!.eventAge}`);
        await screenshot(again, 'focus-after-crash');
        await again.context().close();
      },
    },
    {
      name: 'the reports of leaving answered 429 with Retry-After: 120: the violation made meanwhile waits for its own answer (200) and wipes nothing',
      async run() {
        const page = await onExamPage({ clock: true });
        await control({
          path: PATH_FOCUS,
          status: 429,
          times: 1,
          headers: { 'Retry-After': '120' },
        });
        const from = lastSeq();
        await leave(page);
        await waitForReports(from, 'false:429', 'the first report of leaving, asked to wait');
        await page.waitForTimeout(2500);
        await comeBack(page);
        await notice(page, LONG_WARNING).waitFor();
        // Past the 30 s a report may wait for its first try: the school asked for 120 s.
        await page.clock.fastForward(35_000);
        await page.waitForTimeout(500);
        await exam(page).getByText('2 dari 3 soal terjawab').waitFor({ timeout: 1000 });
        assert(
          reportsSince(school.log, from).join() === 'false:429',
          'tried before the wait ended',
        );
        await page.clock.fastForward(86_000); // the rest of the 120 s
        await waitForReports(
          from,
          'false:429,false:200,false:200,false:200,true:200',
          'the reports once the wait is over',
        );
        await page.waitForTimeout(1000);
        await exam(page).getByText('2 dari 3 soal terjawab').waitFor({ timeout: 1000 });
        assert((await frameAddress(page)).includes('#/exam/1'), 'the exam page was taken away');
        await page.context().close();
      },
    },
    {
      name: 'links to another site and to a phone number are refused on screen; the exam stays',
      async run() {
        const page = await onExamPage();
        const before = await frameAddress(page);
        for (const link of ['#other-site', '#call-proctor']) {
          await exam(page).locator(link).click();
          await page.getByText(REFUSED, { exact: true }).waitFor();
          await page.waitForTimeout(200);
          assert((await frameAddress(page)) === before, `the exam left for ${link}`);
        }
        await exam(page).getByText('2 dari 3 soal terjawab').waitFor();
        await screenshot(page, 'focus-link-refused');

        // A script navigation to another site is stopped as well.
        await exam(page)
          .locator('body')
          .evaluate(() => location.assign('https://sumber-belajar.example/x'));
        await page.waitForTimeout(500);
        assert((await frameAddress(page)) === before, 'a script took the exam elsewhere');

        // A javascript: link runs in the page like its own script: not refused.
        await exam(page)
          .locator('body')
          .evaluate((body) => {
            const link = document.createElement('a');
            link.id = 'script-link';
            link.href = 'javascript:void(document.body.dataset.ran = "yes")';
            link.textContent = 'Simpan';
            body.append(link);
          });
        await exam(page).locator('#script-link').click();
        await exam(page).locator('body[data-ran="yes"]').waitFor({ timeout: 2000 });

        // window.open of another site opens no tab of its own; the exam stays.
        const tabs = page.context().pages().length;
        await exam(page)
          .locator('body')
          .evaluate(() => void window.open('https://sumber-belajar.example/y', '_blank'));
        await page.waitForTimeout(500);
        assert(page.context().pages().length === tabs, 'window.open opened another site in a tab');
        assert((await frameAddress(page)) === before, 'window.open took the exam elsewhere');
        // window.open of an exam address loads it in the same view, as on Android.
        await exam(page)
          .locator('body')
          .evaluate(() => void window.open(new URL('#/exam/2', location.href).href, '_blank'));
        await exam(page).getByText('Ujian 2: Bahasa Indonesia').waitFor();
        assert(page.context().pages().length === tabs, 'window.open of the exam opened a tab');
        await page.context().close();
      },
    },
    {
      name: "a router's history.pushState is seen: leaving its exam page warns",
      async run() {
        const context = await newPhoneContext(browser);
        await installVisibilityControl(context);
        const page = await context.newPage();
        await openExamScreen(page, base, school);
        await exam(page).locator('#push-exam-2').click();
        await exam(page).getByText('Ujian 2: Bahasa Indonesia').waitFor();
        await leave(page);
        await page.waitForTimeout(300);
        await comeBack(page);
        await notice(page, SHORT_WARNING).waitFor();
        await context.close();
      },
    },
  ];
}

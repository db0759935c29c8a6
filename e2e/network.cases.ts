/**
 * A school's network as it really is, in the browser preview: a cacheable
 * answer never stands in for the school, a violation report the school was too
 * busy to take is sent again, and an exam page that could not load comes back
 * by itself.
 */
import type { Browser, Page } from 'playwright-core';

import type { DemoSchool } from '../demo/server';
import { PATH_CREDENTIAL, PATH_FOCUS } from '../demo/server';
import { openExamScreen } from './exam_screen';
import {
  appAddress,
  assert,
  comeBack,
  focusReports,
  installVisibilityControl,
  leave,
  newPhoneContext,
  notice,
  schoolControl,
  screenshot,
  SECRET,
  waitForLog,
  type Case,
} from './harness';

/**
 * Looked up through notice(), whose hasText filter matches part of an alert's text, so the alert
 * may hold more than this sentence.
 */
const LONG_WARNING = 'Kamu ngga fokus ke ujian, kami akan memblokir akses anda';
/**
 * Matched with exact: true, so the text, including the single "…" character, has to be the same as
 * on the screen.
 */
const PAGE_FAILED = 'Halaman ujian belum dapat dimuat. Mencoba lagi…';

export function networkCases(browser: Browser, base: string, school: DemoSchool): Case[] {
  const control = schoolControl(base);
  // Sequence number of the newest log entry, or 0 for an empty log. Taken as `from` before an
  // action, it leaves older entries out, since the filters keep seq > from.
  const lastSeq = () => school.log.at(-1)?.seq ?? 0;
  // A frame locator is resolved again at each use, so it still works after the app has replaced or
  // reloaded the exam frame.
  const exam = (page: Page) => page.frameLocator('iframe[title="Ujian"]');

  // Opens the exam screen in a profile of its own. The visibility control goes in before the page
  // exists, because an init script runs just in documents loaded after it was added. The caller
  // closes the profile through page.context().
  async function examPage(): Promise<Page> {
    const context = await newPhoneContext(browser);
    await installVisibilityControl(context);
    const page = await context.newPage();
    await openExamScreen(page, base, school);
    return page;
  }

  return [
    {
      name: 'a secret check answered with a cacheable 200 at registration, then 401: the next start goes to registration',
      async run() {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await page.goto(appAddress(base));
        await page.getByLabel('Tessaran CBT URL', { exact: true }).waitFor({ timeout: 10_000 });
        // Set before the form is saved, so that registration gets this answer. With max-age=3600 a
        // browser may reuse it for an hour without asking the server, which is what the reload
        // below puts to the test.
        await control({
          path: PATH_CREDENTIAL,
          status: 200,
          headers: {
            'Cache-Control': 'public, max-age=3600',
            'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
          },
        });
        await page.getByLabel('Tessaran CBT URL', { exact: true }).fill(base);
        await page.getByLabel('Secret key ovri browser', { exact: true }).fill(SECRET);
        await page.getByRole('button', { name: 'Simpan konfigurasi' }).click();
        await notice(page, 'Konfigurasi berhasil disimpan')
          .getByRole('button', { name: 'Ok', exact: true })
          .click();
        // The frame shows that registration is through. Changing the rule earlier could spend the
        // single 401 on registration instead of on the next start.
        await page.locator('iframe[title="Ujian"]').waitFor();

        // The school revokes the secret; the next start must ask it, not a cache.
        await control({ path: PATH_CREDENTIAL, status: 401, times: 1 });
        // Taken before the reload, so the check made at registration cannot count as the one of
        // the next start.
        const from = lastSeq();
        await page.reload();
        await page
          .getByText('Secret tidak valid (server menjawab 401)', { exact: true })
          .waitFor({ timeout: 10_000 });
        await page.getByLabel('Tessaran CBT URL', { exact: true }).waitFor();
        const asked = school.log.filter(
          (e) => e.seq > from && e.route === PATH_CREDENTIAL && e.status === 401,
        );
        // The message on the screen is not enough: a logged 401 shows that the request got as far
        // as the school. More than one is accepted.
        assert(asked.length >= 1, 'the secret check of the next start never reached the school');
        await context.close();
      },
    },
    {
      name: 'a violation report answered 503 is wiped for, and reaches the school once it answers 200',
      async run() {
        const page = await examPage();
        await exam(page).locator('#open-exam-1').click();
        // nth(1) counts from zero, so this is the second choice. The count of 1 is awaited because
        // the 0 at the end proves a wipe only if an answer was there before.
        await exam(page).locator('input[data-question="0"]').nth(1).check();
        await exam(page).getByText('1 dari 3 soal terjawab').waitFor();
        const from = lastSeq();
        await leave(page);
        // Both reports of leaving must be in before the 503 rule is set; a late one would use up
        // its single refusal.
        await waitForLog(
          school,
          'the reports of leaving',
          (log) => focusReports(log, from).length >= 2,
        );
        await page.waitForTimeout(2500);
        // times: 1 refuses one report and lets the next through. Retry-After is in seconds, so the
        // second attempt is invited after 1 s, well within the 10 s allowed below.
        await control({ path: PATH_FOCUS, status: 503, times: 1, headers: { 'Retry-After': '1' } });
        await comeBack(page);
        await notice(page, LONG_WARNING).waitFor();
        // Five entries: two for leaving, the refused violation, its second delivery and the
        // return.
        await waitForLog(
          school,
          'the violation delivered again and the return',
          (log) => focusReports(log, from).length >= 5,
          10_000,
        );
        const reports = focusReports(school.log, from);
        const seen = reports.map(
          (e) => `${(e.body as { is_focus: boolean }).is_focus}:${e.status}`,
        );
        // Order matters as well as number: the violation (false) has to be accepted before the
        // return (true) is reported.
        assert(
          seen.join() === 'false:200,false:200,false:503,false:200,true:200',
          `reports: ${seen.join()}`,
        );
        // The two attempts share a key, which lets a receiver see them as one violation. The
        // undefined check comes first because two missing keys would also be equal.
        assert(
          reports[2]!.idempotencyKey !== undefined &&
            reports[3]!.idempotencyKey === reports[2]!.idempotencyKey,
          'the violation was sent again under another key',
        );
        // Five reports with one key used twice leave 4 distinct keys; 3 would mean that separate
        // events were given the same one.
        assert(
          new Set(reports.map((e) => e.idempotencyKey)).size === 4,
          'two reports shared a key',
        );
        // Local time with milliseconds and a numeric offset, such as
        // 2024-01-01T07:00:00.000+07:00. A trailing Z fails, and so does a missing time, which is
        // tested as ''.
        assert(
          reports.every((e) =>
            /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/.test(e.eventTime ?? ''),
          ),
          `event times: ${reports.map((e) => e.eventTime).join()}`,
        );
        // The first answer was not 200: the page's answers are gone.
        await exam(page).getByText('0 dari 3 soal terjawab').waitFor();
        await page.context().close();
      },
    },
    {
      name: 'the front-end down for 10 s (connections cut, then 503): the exam page comes back without a tap',
      async run() {
        const page = await examPage();
        // The rules overlap instead of adding up: connections are cut for the first 5 s and 503
        // covers the rest of the 10 s.
        await control({ path: '/', drop: true, forMs: 5000 });
        await control({ path: '/', status: 503, forMs: 10_000 });
        const downAt = Date.now();
        await page.reload(); // the app started again while the front-end is down
        await page.getByText(PAGE_FAILED, { exact: true }).waitFor({ timeout: 15_000 });
        await page.getByText(/^Percobaan berikutnya pukul \d\d:\d\d:\d\d$/).waitFor();
        await screenshot(page, 'exam-page-failed');
        const welcome = page.getByRole('alert');
        // This tap closes a notice and asks for no new attempt, so the frame's return below is the
        // app's own doing.
        await welcome.getByRole('button', { name: 'Mengerti', exact: true }).click();
        await exam(page).locator('#device-id').waitFor({ timeout: 40_000 });
        const back = Date.now() - downAt;
        // Coming back sooner would mean the page was shown without the front-end having answered.
        assert(back >= 10_000, `the page came back after ${back} ms, before the front-end did`);
        await page.getByText(PAGE_FAILED, { exact: true }).waitFor({ state: 'detached' });
        await page.context().close();
      },
    },
  ];
}

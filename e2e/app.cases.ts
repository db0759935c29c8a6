/** The whole app in the browser preview against the demo school. */
import { createServer } from 'node:net';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DemoSchool } from '../demo/server';
import { PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS, PATH_VERSION } from '../demo/server';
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
  SETTINGS,
  waitForLog,
  type Case,
} from './harness';

/**
 * These texts locate the notices as well as check their wording: the same constant goes to
 * notice() to wait and to closeNotice() to press the button, so a changed text in the app fails
 * the wait.
 */
const SHORT_WARNING = 'Kamu dicurigai telah keluar/buka notif/hover ovri sesaat, jangan diulangi';
const LONG_WARNING = 'Kamu ngga fokus ke ujian, kami akan memblokir akses anda';
const WELCOME_START = 'Dengan menggunakan aplikasi ini. anda setuju untuk ujian bersih';

/** A loopback port that nothing listens on. */
function deadPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The promise resolves only in the close
  // callback, when the probe has stopped listening, so a connection to the returned number finds
  // no server there.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Everything the app keeps in the page's origin: localStorage and the app's IndexedDB values. */
export function appStorage(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page, so it can use the page's localStorage and indexedDB but no
  // variable of this module. The promise it returns is awaited, and its plain record of strings is
  // passed back to the test.
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve) => {
        const all: Record<string, string> = { ...localStorage };
        const open = indexedDB.open('tessaran-cbt-app');
        // Runs when the database does not exist yet. Without the store, the transaction below
        // would throw on a page that has saved nothing; with it, such a page simply yields no idb
        // entries.
        open.onupgradeneeded = () => open.result.createObjectStore('values');
        open.onsuccess = () => {
          const store = open.result.transaction('values').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Both requests belong to one transaction and complete in the order they were made, so
          // keys.result is already filled here. getAllKeys and getAll both return in key order, so
          // index i names the same entry in the two arrays.
          values.onsuccess = () => {
            // The prefix keeps an IndexedDB key apart from a localStorage key of the same name; a
            // key "x" is listed as "idb:x".
            keys.result.forEach((k, i) => (all[`idb:${String(k)}`] = String(values.result[i])));
            // A connection left open would hold up a later deletion or upgrade of the database by
            // the app.
            open.result.close();
            resolve(all);
          };
        };
      }),
  );
}

/**
 * The cases share one browser and one school, whose log goes on growing. Each case therefore opens
 * its own context, and a check on requests first notes the last sequence number and then looks
 * only at entries after it.
 */
export function appCases(browser: Browser, base: string, school: DemoSchool): Case[] {
  // The splash's own case opens the app as a phone shows it; the others with the short splash.
  const lastSeq = () => school.log.at(-1)?.seq ?? 0;

  const control = schoolControl(base);

  async function openApp({ realSplash = false } = {}): Promise<{
    context: BrowserContext;
    page: Page;
  }> {
    // The visibility control is put on the context before the page exists, so it is in place ahead
    // of the app's own scripts. Errors thrown in the page are printed but do not fail the case by
    // themselves.
    const context = await newPhoneContext(browser);
    await installVisibilityControl(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`    page error: ${error.message}`));
    await page.goto(realSplash ? `${base}/app/` : appAddress(base));
    return { context, page };
  }

  const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

  // Returns only when the dialog has left the document, so the next step cannot meet the old
  // notice. A notice that never appears fails at the click.
  async function closeNotice(page: Page, text: string, button: string): Promise<void> {
    const dialog = notice(page, text);
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  // The URL field stands for the registration screen: the cases wait for it to know the splash is
  // over, and the first case later counts it to prove that the screen did not come back.
  async function waitForRegistration(page: Page): Promise<void> {
    await field(page, 'Tessaran CBT URL').waitFor({ timeout: 10_000 });
  }

  // Fills and submits without waiting for an outcome; the caller waits for the notice it expects.
  async function register(page: Page, address: string, secret: string): Promise<void> {
    await field(page, 'Tessaran CBT URL').fill(address);
    await field(page, 'Secret key ovri browser').fill(secret);
    await page.getByRole('button', { name: 'Simpan konfigurasi' }).click();
  }

  const examFrame = (page: Page) => page.frameLocator('iframe[title="Ujian"]');
  // Reads where the frame is now, not its src attribute. This works only because the front-end and
  // the app are served from the same origin; for another origin the browser would refuse access to
  // the location.
  const frameAddress = (page: Page) =>
    page
      .locator('iframe[title="Ujian"]')
      .evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href);

  /** A fresh profile taken through registration to the exam screen, welcome closed. */
  async function registeredDevice(): Promise<{
    context: BrowserContext;
    page: Page;
    deviceId: string;
  }> {
    const { context, page } = await openApp();
    await waitForRegistration(page);
    await register(page, base, SECRET);
    await closeNotice(page, 'Konfigurasi berhasil disimpan', 'Ok');
    await closeNotice(page, WELCOME_START, 'Mengerti');
    const address = await frameAddress(page);
    // The query stands behind the hash, where URL would count it as part of the fragment and
    // searchParams would be empty. Replacing "#/?" turns "/#/?name=ab" into "/?name=ab", which
    // parses normally.
    const deviceId = new URL(address.replace('#/?', '?')).searchParams.get(SETTINGS.deviceIdParam);
    assert(deviceId, `no device id in ${address}`);
    return { context, page, deviceId };
  }

  return [
    {
      name: 'the road of a typical device: registration, exam, leaving briefly, leaving for long, next start',
      async run() {
        // One device goes through all the stages in a single run, so each step relies on the state
        // left by the one before: the stored configuration, the open exam page and the place of
        // the focus.
        const { context, page } = await openApp({ realSplash: true });
        await page.getByText('Tessaran CBT', { exact: true }).waitFor();
        await screenshot(page, 'splash', 1000); // after the 800 ms entrance

        await waitForRegistration(page);
        const previewLine = 'Pratinjau tanpa penguncian, bukan untuk ujian sungguhan';
        await page.getByText(previewLine, { exact: true }).waitFor();
        await screenshot(page, 'registration');
        // The browser's tab shows no title of the app's screens.
        const title = await page.title();
        assert(title === '', `the document title on registration is ${JSON.stringify(title)}`);
        // Taken before saving, so the list of checks below holds nothing from earlier cases or
        // from the start of the page.
        const mark = lastSeq();
        await field(page, 'Tessaran CBT URL').fill(base);
        await field(page, 'Secret key ovri browser').fill(SECRET);
        await screenshot(page, 'registration-filled');
        await page.getByRole('button', { name: 'Simpan konfigurasi' }).click();
        await notice(page, 'Tessaran CBT Konfigurasi berhasil disimpan').waitFor();
        await screenshot(page, 'registration-success');
        const checks = school.log.filter((e) => e.seq > mark).map((e) => `${e.route} ${e.status}`);
        // The comparison is exact: the version check comes first, the credential check second, and
        // nothing else may have been sent while the success notice is still open.
        assert(
          checks.join() === `${PATH_VERSION} 200,${PATH_CREDENTIAL} 200`,
          `registration sent ${checks.join(', ')}`,
        );
        const stored = JSON.stringify(await appStorage(page));
        // Finding the configuration first gives the next check its meaning, since an empty storage
        // would also be free of the secret.
        assert(stored.includes('ovriURL'), `the configuration is not stored: ${stored}`);
        assert(!stored.includes(SECRET), 'the secret is stored in clear text');
        await closeNotice(page, 'Konfigurasi berhasil disimpan', 'Ok');

        // The exam screen: the front-end with the device id, the welcome notice.
        await notice(page, WELCOME_START).waitFor();
        const address = await frameAddress(page);
        const deviceId = new URL(address.replace('#/?', '?')).searchParams.get(
          SETTINGS.deviceIdParam,
        );
        assert(deviceId && /^[0-9a-f]{16}$/.test(deviceId), `front-end address ${address}`);
        assert(
          address === `${base}/#/?${SETTINGS.deviceIdParam}=${deviceId}`,
          `front-end address ${address}`,
        );
        // The device is registered without the screen waiting for it, so the entry may come after
        // the frame is shown. The find below relies on this wait for its non-null assertion.
        await waitForLog(school, 'the device registration', (log) =>
          log.some((e) => e.route === PATH_DEVICES && e.seq > mark),
        );
        const registration = school.log.find((e) => e.route === PATH_DEVICES && e.seq > mark)!;
        // Compares the raw text, which also fixes the order of the fields. The device name is
        // checked only up to "Web ", because the rest may differ.
        assert(
          registration.rawBody?.startsWith(
            `{"device_id":"${deviceId}","device_os":"android","device_name":"Web `,
          ),
          `registration body ${registration.rawBody}`,
        );
        await screenshot(page, 'exam-welcome');
        await closeNotice(page, WELCOME_START, 'Mengerti');
        await examFrame(page).locator('#device-id').getByText(deviceId).waitFor();
        // Above the page, never over it: the preview line ends where the exam frame begins.
        const line = await page.getByText(previewLine, { exact: true }).boundingBox();
        const frame = await page.locator('iframe').first().boundingBox();
        // The half pixel allows for fractional layout: a line ending at 24.3 above a frame
        // starting at 24 passes, one ending at 25 does not.
        assert(
          line && frame && line.y + line.height <= frame.y + 0.5,
          `line ${JSON.stringify(line)}, frame ${JSON.stringify(frame)}`,
        );
        await screenshot(page, 'exam-landing');
        const examTitle = await page.title();
        assert(examTitle === '', `the document title on the exam is ${JSON.stringify(examTitle)}`);

        // On the landing page leaving is reported, without a warning.
        let from = lastSeq();
        await leave(page);
        // One report more than in the exam page below, because here the focus is still in the
        // app's own window and its blur is reported too.
        await waitForLog(
          school,
          'leave reports on the landing page',
          (log) => focusReports(log, from).length >= 3,
        );
        await comeBack(page);
        await waitForLog(school, 'the return report', (log) =>
          focusReports(log, from).some((e) => (e.body as { is_focus: boolean }).is_focus),
        );
        // count() does not wait, so it is read only after the return report has arrived, when a
        // warning would have had its cause.
        assert((await page.getByRole('alert').count()) === 0, 'a warning on the landing page');

        // An exam page: answering moves the focus into the frame, which is no leaving.
        await examFrame(page).locator('#open-exam-1').click();
        from = lastSeq();
        // nth() counts from zero, so this ticks the second option, and the next line the third.
        await examFrame(page).locator('input[data-question="0"]').nth(1).check();
        await examFrame(page).locator('input[data-question="1"]').nth(2).check();
        await examFrame(page).getByText('2 dari 3 soal terjawab').waitFor();
        // Types key by key instead of setting the value at once, so the frame really holds the
        // focus and receives key events.
        await examFrame(page).locator('#essay').pressSequentially('Jawaban esai');
        const typed = await examFrame(page).locator('#essay').inputValue();
        assert(typed === 'Jawaban esai', `typing in the exam page gave ${JSON.stringify(typed)}`);
        // A missing report cannot be waited for, so a stray one gets a moment to arrive before the
        // log is read.
        await page.waitForTimeout(200);
        assert(
          focusReports(school.log, from).length === 0,
          'answering in the exam page was reported as leaving',
        );
        await screenshot(page, 'exam-page');

        // Away briefly: the short warning, reports of leaving and one of return.
        // The focus is inside the exam page, so the app's window sees no blur:
        // leaving is hidden, then paused.
        from = lastSeq();
        await leave(page);
        await waitForLog(school, 'leave reports', (log) => focusReports(log, from).length >= 2);
        // Well below the two seconds at which an absence counts as long, so the short warning is
        // due.
        await page.waitForTimeout(300);
        await comeBack(page);
        await notice(page, SHORT_WARNING).waitFor();
        await waitForLog(school, 'the return report', (log) => focusReports(log, from).length >= 3);
        // The wait above ends at three reports; this pause lets a surplus fourth one show up and
        // break the exact comparison.
        await page.waitForTimeout(200);
        const brief = focusReports(school.log, from).map(
          (e) => (e.body as { is_focus: boolean }).is_focus,
        );
        assert(brief.join() === 'false,false,true', `reports of a brief absence: ${brief.join()}`);
        await screenshot(page, 'exam-short-warning');

        // The proctor gets a context of its own, with separate storage, and the device stays where
        // it is in the exam.
        const proctorContext = await newPhoneContext(browser);
        const proctor = await proctorContext.newPage();
        await proctor.goto(`${base}/proctor`);
        await proctor
          .locator(`#devices li[data-device="${deviceId}"]`)
          .getByText('Mengikuti ujian')
          .waitFor();
        await proctor.locator(`#timeline li[data-device="${deviceId}"]`).first().waitFor();
        await screenshot(proctor, 'proctor');
        await closeNotice(page, SHORT_WARNING, 'Mengerti');

        // Away for more than two seconds, the violation answered 403: the page is wiped.
        // Closing the warning put the focus back where it was, into the exam
        // page, so again the window's blur is the frame's: hidden, paused.
        assert(
          await page.evaluate(() => document.activeElement?.tagName === 'IFRAME'),
          'the focus did not go back into the exam page',
        );
        from = lastSeq();
        await leave(page);
        await waitForLog(school, 'leave reports', (log) => focusReports(log, from).length >= 2);
        // Set only after both leave reports were answered, because the single 403 goes to the next
        // focus report. Set earlier, it would hit a leave report; without the limit of one, it
        // would also hit the return.
        await control({ path: PATH_FOCUS, status: 403, times: 1 });
        await page.waitForTimeout(2100);
        await comeBack(page);
        await notice(page, LONG_WARNING).waitFor();
        await waitForLog(
          school,
          'the violation and return reports',
          (log) => focusReports(log, from).length >= 4,
        );
        // Pairs each report with its answer: two leave reports accepted, the violation as a
        // further is_focus false with 403, then the return accepted with 200.
        const long = focusReports(school.log, from).map(
          (e) => `${(e.body as { is_focus: boolean }).is_focus}:${e.status}`,
        );
        assert(
          long.join() === 'false:200,false:200,false:403,true:200',
          `reports of a long absence: ${long.join()}`,
        );
        // Two questions were answered before, so zero answers and zero recorded changes prove that
        // the exam page started afresh.
        await examFrame(page).getByText('0 dari 3 soal terjawab').waitFor();
        await examFrame(page).getByText('Perubahan jawaban tercatat: 0').waitFor();
        await screenshot(page, 'exam-long-warning');
        // The newest absence first: reached two seconds, its violation report answered 403.
        const newest = proctor.locator('#timeline li').first();
        // The proctor page has been open since the short absence and is not reloaded here, so the
        // wait also covers the time it needs to show the new entry.
        await newest.filter({ hasText: 'pelanggaran 403' }).waitFor();
        assert(
          (await newest.getAttribute('data-reached')) === 'true',
          'the long absence is not marked as reaching two seconds',
        );
        await screenshot(proctor, 'proctor-violation');
        await proctorContext.close();
        await closeNotice(page, LONG_WARNING, 'Mengerti');

        // The next start goes straight to the exam screen, with the same device id.
        from = lastSeq();
        // A reload keeps the context's storage and so stands for the next start of the app.
        await page.reload();
        await notice(page, WELCOME_START).waitFor({ timeout: 10_000 });
        assert(
          (await field(page, 'Tessaran CBT URL').count()) === 0,
          'the registration screen came back',
        );
        assert((await frameAddress(page)).endsWith(`=${deviceId}`), 'the device id changed');
        await waitForLog(school, 'the start-up checks', (log) =>
          log.some((e) => e.seq > from && e.route === PATH_DEVICES && e.status === 200),
        );
        await screenshot(page, 'next-start');
        await context.close();
      },
    },
    {
      name: 'registration errors: empty fields, wrong secret, a failing version check, an unreachable backend; nothing stored',
      async run() {
        const { context, page } = await openApp();
        await waitForRegistration(page);
        // Each entry holds a name for the error text, the preparation, the expected notice and the
        // screenshot name. The order matters, as the tries share one page: the failing version
        // check reuses the address and wrong secret of the try before, and its notice blames the
        // URL, not the secret.
        const tries: [string, () => Promise<void>, string, string][] = [
          [
            'empty',
            async () => undefined,
            'Pastikan semua field terisi',
            'registration-empty-fields',
          ],
          [
            'wrong secret',
            async () => {
              await field(page, 'Tessaran CBT URL').fill(base);
              await field(page, 'Secret key ovri browser').fill('bukan-rahasianya');
            },
            'Tessaran CBT Secret Tidak valid (server menjawab 401)',
            'registration-wrong-secret',
          ],
          [
            'version check 500',
            () => control({ path: PATH_VERSION, status: 500 }),
            'Tessaran CBT URL Tidak valid (server menjawab 500)',
            'registration-bad-url',
          ],
          [
            'unreachable',
            async () => {
              // The last try enters the right secret, so only the address can be at fault, and the
              // check after the loop knows which value the field must still hold.
              await field(page, 'Tessaran CBT URL').fill(`http://127.0.0.1:${await deadPort()}`);
              await field(page, 'Secret key ovri browser').fill(SECRET);
            },
            'Tidak dapat menghubungi server',
            'registration-unreachable',
          ],
        ];
        for (const [what, prepare, message, shot] of tries) {
          await prepare();
          await page.getByRole('button', { name: 'Simpan konfigurasi' }).click();
          // Replaces the plain timeout error with one that names the failed try.
          await notice(page, message)
            .waitFor()
            .catch(() => {
              throw new Error(`${what}: no notice "${message}"`);
            });
          await screenshot(page, shot);
          await closeNotice(page, message, 'Ok');
        }
        // Only key names containing "ovri" count, so the app may keep other entries after a failed
        // save.
        const stored = Object.keys(await appStorage(page)).filter((k) => /ovri/.test(k));
        assert(stored.length === 0, `stored after failed saves: ${stored.join(', ')}`);
        assert(
          (await field(page, 'Secret key ovri browser').inputValue()) === SECRET,
          'a failed save changed the fields',
        );
        await context.close();
      },
    },
    {
      name: 'the stored secret rejected at the next start: snack bar "Secret tidak valid (server menjawab 401)", back to registration',
      async run() {
        const { context, page } = await registeredDevice();
        // Must follow the registration, which needs the credential check to succeed; only the next
        // start is to meet the 401.
        await control({ path: PATH_CREDENTIAL, status: 401 });
        await page.reload();
        await page
          .getByText('Secret tidak valid (server menjawab 401)', { exact: true })
          .waitFor({ timeout: 10_000 });
        await waitForRegistration(page);
        await screenshot(page, 'secret-rejected');
        const stored = Object.keys(await appStorage(page)).filter((k) => /ovri/.test(k));
        assert(stored.length === 0, `configuration kept after the rejection: ${stored.join(', ')}`);
        // The second start shows registration because no configuration is left, which proves that
        // the removal lasts.
        await page.reload();
        await waitForRegistration(page);
        await context.close();
      },
    },
  ];
}

/**
 * Telling the real app from a copy, and the school from an impostor, in the
 * browser preview against the demo school: the page API's request hash, the
 * demo school's refusal of a browser without one outside preview mode, and
 * signed calls end to end.
 */
import { createHmac } from 'node:crypto';

import type { Browser, FrameLocator, Page } from 'playwright-core';

import { pageSigning } from '../app/exam/page_signing';
import { userAgent } from '../app/school/school_server';
import { answerScript, pageApiScript, requestHashAsk } from '../platform/page_api';
import {
  createDemoSchool,
  PATH_CREDENTIAL,
  PATH_DEVICES,
  PATH_FOCUS,
  type DemoSchool,
} from '../demo/server';
import { openExamScreen } from './exam_screen';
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
  SECRET,
  SETTINGS,
  waitForLog,
  type Case,
} from './harness';

const WELCOME_START = 'Dengan menggunakan aplikasi ini. anda setuju untuk ujian bersih';
const LONG_WARNING = 'Kamu ngga fokus ke ujian, kami akan memblokir akses anda';

/** The documented request hash: hex HMAC-SHA256 of the address without its fragment, keyed with the secret. */
const requestHash = (address: string) =>
  createHmac('sha256', SECRET).update(address.split('#')[0]!).digest('hex');

/**
 * The first, second and fourth cases use the shared school; the third starts one of its own,
 * because preview mode is chosen when a school is created. Expected hashes are worked out here in
 * Node, apart from the page code under test.
 */
export function signingCases(browser: Browser, base: string, school: DemoSchool): Case[] {
  const lastSeq = () => school.log.at(-1)?.seq ?? 0;
  // Sets the school's next answer for a path. With `unsigned` and `times: 1` it plays an impostor
  // for a single call, after which the school answers as itself again.
  const control = schoolControl(base);
  // A frame locator is resolved anew at each use, so it still finds the exam after the frame has
  // been taken away and loaded again.
  const exam = (page: Page): FrameLocator => page.frameLocator('iframe[title="Ujian"]');

  // Waits until the notice is gone from the document, so the notice that follows is not mixed up
  // with it.
  async function closeNotice(page: Page, text: string, button: string): Promise<void> {
    const dialog = notice(page, text);
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  return [
    {
      name: "the page API in the preview: the exam page gets the documented hash from window.TessaranCBT.requestHash(), another origin is refused, and the demo school takes the page's signed request",
      async run() {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await openExamScreen(page, base, school);
        // Runs inside the exam frame, where the variables of this file do not exist; the school's
        // address is therefore passed in as `backend`.
        const got = await exam(page)
          .locator('body')
          .evaluate(async (_body, backend) => {
            const api = (
              window as unknown as { TessaranCBT: { requestHash(a?: string): Promise<string> } }
            ).TessaranCBT;
            // The refusal is turned into its message. Left as a rejection, it would end the whole
            // evaluation and lose the other answers.
            const refusal = await api.requestHash('http://lain.test/').then(
              () => 'not refused',
              (error: Error) => error.message,
            );
            // A page of any origin may ask over postMessage.
            const posted = await new Promise<unknown>((resolve) => {
              // The listener is in place before the question is posted, so a quick answer is not
              // missed. It takes the first message that arrives, so no other question may be open
              // at this point; the two hash calls in the result start after it has settled.
              window.addEventListener('message', (e) => resolve(e.data), { once: true });
              parent.postMessage(
                { type: 'tessarancbt:requestHash', id: 7, address: `${backend}/api/x` },
                '*',
              );
            });
            return {
              href: location.href,
              own: await api.requestHash(),
              backend: await api.requestHash(`${backend}/api/v1/ovri-browser/focus-devices?x=1`),
              refusal,
              posted,
            };
          }, base);
        assert(got.own === requestHash(got.href), `own address ${got.href}: ${got.own}`);
        // The query, unlike the fragment, is signed: `?x=1` stays in the address.
        assert(
          got.backend === requestHash(`${base}/api/v1/ovri-browser/focus-devices?x=1`),
          `backend address: ${got.backend}`,
        );
        assert(
          got.refusal === 'TessaranCBT: alamat di luar situs ujian',
          `another origin: ${got.refusal}`,
        );
        // Compared as text, so the answer must have exactly these three keys in this order, with
        // the id of the question it belongs to.
        assert(
          JSON.stringify(got.posted) ===
            JSON.stringify({
              type: 'tessarancbt:requestHash',
              id: 7,
              hash: requestHash(`${base}/api/x`),
            }),
          `over postMessage: ${JSON.stringify(got.posted)}`,
        );
        // The exam page's own verdict on a request it signed through the API, separate from the
        // calls made above.
        await exam(page).getByText('Permintaan halaman bertanda tangan aplikasi: sah.').waitFor();
        await screenshot(page, 'page-api-signed-request');
        await context.close();
      },
    },
    {
      name: "the page API as Android gives it: the script before the page's own defines window.TessaranCBT, the front-end's script finds it at once and its request is answered over the bridge",
      async run() {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        // The app's own signing module runs here in Node and plays the phone's side of the bridge.
        const signing = pageSigning(SECRET, base, base);
        const asked: string[] = [];
        // react-native-webview's bridge: the page posts, the app answers with a script.
        await page.exposeFunction('__tessaranBridge', async (data: string) => {
          // The bridge can carry other messages as well; what is not a request for a hash is
          // passed over without an answer.
          const ask = requestHashAsk(data);
          if (!ask) return;
          asked.push(ask.address);
          // The hash is made for the address the page has now together with the address it asked
          // about. The ask's id goes back with it, so the page can match the answer to its
          // question.
          await page.evaluate(answerScript(ask.id, signing.pageHash(page.url(), ask.address)));
        });
        // An init script runs in every new document before the page's own scripts. Its parts are
        // in order: the bridge first, then the API that uses it, then a note of the API's type,
        // taken before the page could have defined anything itself.
        await context.addInitScript({
          content:
            'window.__apiBeforePage = undefined;' +
            'window.ReactNativeWebView = { postMessage: (d) => window.__tessaranBridge(d) };' +
            pageApiScript(signing.origins) +
            'window.__apiBeforePage = typeof window.TessaranCBT;',
        });
        // The exam page is opened directly, not in the preview's frame, as it would be in a web
        // view.
        await page.goto(`${base}/#/?${SETTINGS.deviceIdParam}=a1b2c3d4e5f60718`);
        await page.getByText('Permintaan halaman bertanda tangan aplikasi: sah.').waitFor();
        assert(
          (await page.evaluate(
            () => (window as unknown as { __apiBeforePage: string }).__apiBeforePage,
          )) === 'object',
          'TessaranCBT was not there before the page',
        );
        // Exactly one question, for exactly this address: a second request for a hash would make
        // the list longer.
        assert(asked.join() === `${base}/request-check`, `asked for ${asked.join()}`);
        // A page of another origin gets no object.
        await page.goto(`http://localhost:${new URL(base).port}/#/`);
        // The port is the same but the host name differs, which makes it another origin. The init
        // script runs here as well, so it is the list of origins given to pageApiScript that keeps
        // the object away.
        assert(
          (await page.evaluate(
            () => typeof (window as unknown as { TessaranCBT?: object }).TessaranCBT,
          )) === 'undefined',
          'a page of another origin has TessaranCBT',
        );
        await context.close();
      },
    },
    {
      name: 'outside preview mode the demo school refuses a browser without the request hash, also one that copies the user agent, with a plain Indonesian page',
      async run() {
        // A second school with the same secret and settings, differing in preview mode, so the
        // shared one and its log stay untouched.
        const strict = createDemoSchool({
          secret: SECRET,
          deviceIdParam: SETTINGS.deviceIdParam,
          browserToken: SETTINGS.browserToken,
          preview: false,
        });
        // Port 0 lets the system pick a free port; the address that comes back contains it.
        const strictBase = await strict.listen(0);
        try {
          // The app's user agent is copied onto a plain browser context, so the missing hash is
          // what sets it apart from the app.
          const context = await browser.newContext({ userAgent: userAgent(SETTINGS.browserToken) });
          const page = await context.newPage();
          const copied = await page.goto(
            `${strictBase}/#/?${SETTINGS.deviceIdParam}=a1b2c3d4e5f60718`,
          );
          assert(copied?.status() === 403, `the copied user agent got ${copied?.status()}`);
          await page.getByText('Buka ujian di aplikasi Tessaran CBT').waitFor();
          await screenshot(page, 'refused-without-request-hash');
          // The same address is opened again below. Going there straight from itself would be a
          // move within the document because of the fragment, with no request and no response to
          // check.
          await page.goto('about:blank');
          // The hash covers the school's root address, which is what the address below comes to
          // without its fragment.
          await context.setExtraHTTPHeaders({
            'X-Tessaran-Request-Hash': requestHash(`${strictBase}/`),
          });
          const signed = await page.goto(
            `${strictBase}/#/?${SETTINGS.deviceIdParam}=a1b2c3d4e5f60718`,
          );
          assert(signed?.status() === 200, `with the request hash: ${signed?.status()}`);
          await page.locator('#device-id').waitFor();
          await context.close();
          // A refused request is listed by its problem, an accepted one by its status. The log has
          // to hold exactly these two entries, in this order.
          assert(
            strict.log.map((e) => e.problem ?? e.status).join() ===
              'request hash missing or wrong,200',
            `the school's log: ${JSON.stringify(strict.log.map((e) => e.problem ?? e.status))}`,
          );
        } finally {
          // Closed on failure as well, or the school would keep its port and server running after
          // the case.
          await strict.close();
        }
      },
    },
    {
      name: "signed calls end to end: registered with the box ticked, no request carries the secret; an impostor's unsigned 401 to the secret check keeps the configuration, its unsigned 200 to a violation report still wipes the page",
      async run() {
        const context = await newPhoneContext(browser);
        await installVisibilityControl(context);
        const page = await context.newPage();
        // Gathers the address of any request whose headers or body contain the secret. The
        // listener is added before the first page is opened, so registration is covered too; a
        // request without a body counts as an empty string.
        const carried: string[] = [];
        page.on('request', (request) => {
          const text = JSON.stringify(request.headers()) + (request.postData() ?? '');
          if (text.includes(SECRET)) carried.push(request.url());
        });
        const mark = lastSeq();
        await page.goto(appAddress(base));
        await page.getByLabel('Tessaran CBT URL', { exact: true }).fill(base);
        await page.getByLabel('Secret key ovri browser', { exact: true }).fill(SECRET);
        // From here on the device is set to sign its calls, which the log is checked for at the
        // end.
        await page.getByRole('checkbox', { name: 'Panggilan server bertanda tangan' }).click();
        await page.getByRole('button', { name: 'Simpan konfigurasi' }).click();
        await notice(page, 'Tessaran CBT Konfigurasi berhasil disimpan').waitFor();

        // An impostor at the school's address answers the exam's secret check 401, unsigned.
        await control({ path: PATH_CREDENTIAL, status: 401, unsigned: true, times: 1 });
        // The 401 is set while this notice is still open, after saving has succeeded. It is
        // therefore met by the exam's check and not used up by a check made while saving.
        await closeNotice(page, 'Konfigurasi berhasil disimpan', 'Ok');
        await closeNotice(page, WELCOME_START, 'Mengerti');
        // The two routes are expected to differ: 401 for the secret check, 200 for the
        // registration. Together they show that the app went on after the refusal.
        await waitForLog(school, 'the refused secret check and the registration', (log) =>
          [PATH_CREDENTIAL, PATH_DEVICES].every((r) =>
            log.some(
              (e) =>
                e.seq > mark && e.route === r && e.status === (r === PATH_CREDENTIAL ? 401 : 200),
            ),
          ),
        );
        // That something does not happen cannot be waited for, so the app gets a second in which
        // it could have gone back to registration.
        await page.waitForTimeout(1000);
        assert(
          (await page.getByLabel('Tessaran CBT URL', { exact: true }).count()) === 0,
          'the unsigned 401 sent the device back to registration',
        );
        await exam(page).locator('#device-id').waitFor();

        // An exam page with an answer, then away for 2.5 s; the violation report is answered 200 unsigned.
        await exam(page).locator('#open-exam-1').click();
        // The second choice of the first question. The counter going to 1 shows that there is an
        // answer for the wipe to remove.
        await exam(page).locator('input[data-question="0"]').nth(1).check();
        await exam(page).getByText('1 dari 3 soal terjawab').waitFor();
        // A new mark, so that the reports of this absence can be counted from zero.
        const from = lastSeq();
        await leave(page);
        // Both reports of leaving must be in the log before the next answer is set, or one of them
        // would use it up in place of the violation report.
        await waitForLog(
          school,
          'the reports of leaving',
          (log) => log.filter((e) => e.seq > from && e.route === PATH_FOCUS).length >= 2,
        );
        await control({ path: PATH_FOCUS, status: 200, unsigned: true, times: 1 });
        await page.waitForTimeout(2500);
        await comeBack(page);
        await notice(page, LONG_WARNING).waitFor();
        // Taken away, wiped and loaded again: the answer is gone.
        await exam(page).getByText('0 dari 3 soal terjawab').waitFor();
        // Index 2 is the third focus report since the mark: the two reports of leaving come first,
        // then the one that got the unsigned 200.
        const violation = school.log.filter((e) => e.seq > from && e.route === PATH_FOCUS)[2];
        assert(violation?.status === 200, `the violation report: ${JSON.stringify(violation)}`);
        // Read inside the exam frame, whose localStorage holds the answers. The counter above
        // shows what the page displays; this shows that nothing is left in storage either.
        const left = await exam(page)
          .locator('body')
          .evaluate(() =>
            Object.keys(localStorage).filter((k) => k.startsWith('demo-exam:answers')),
          );
        assert(left.length === 0, `after the wipe: ${JSON.stringify(left)}`);

        const calls = school.log.filter(
          (e) => e.seq > mark && [PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS].includes(e.route),
        );
        // every() is true for an empty list, so the length is checked as well. `signed` is about
        // the request that came in, so calls that got an unsigned answer are held to it too.
        assert(
          calls.length > 0 && calls.every((e) => e.signed === true),
          `calls not signed: ${JSON.stringify(calls.filter((e) => !e.signed).map((e) => e.route))}`,
        );
        // Checked before the same page moves on to the proctor view, so the list covers the whole
        // run of the app and the exam and nothing after it.
        assert(carried.length === 0, `the secret went out with ${carried.join(', ')}`);
        await page.goto(`${base}/proctor`);
        await page.getByText('Panggilan bertanda tangan').first().waitFor();
        await context.close();
      },
    },
  ];
}

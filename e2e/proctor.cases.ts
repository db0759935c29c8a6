/**
 * The proctor page with a phone in the exam: who left, when, for how long,
 * and what the server answered; the setup QR code only when asked for.
 */
import type { Browser, Page } from 'playwright-core';

import type { DemoSchool } from '../demo/server';
import { PATH_DEVICES, PATH_FOCUS } from '../demo/server';
import { openExamScreen } from './exam_screen';
import {
  assert,
  comeBack,
  installVisibilityControl,
  leave,
  newPhoneContext,
  screenshot,
  SECRET,
  waitForLog,
  type Case,
} from './harness';

/**
 * The browser and demo school are shared with other cases, so each case opens contexts of its own,
 * picks list rows by device id and reads the log from a mark it takes itself. Nothing here assumes
 * an empty school.
 */
export function proctorCases(browser: Browser, base: string, school: DemoSchool): Case[] {
  async function proctorPage(size?: { width: number; height: number }) {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    if (size) await page.setViewportSize(size);
    await page.goto(`${base}/proctor`);
    return { page, close: () => context.close() };
  }

  const deviceIdOf = async (page: Page) => {
    const address = await page
      .locator('iframe[title="Ujian"]')
      .evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href);
    return new URL(address.replace('#/?', '?')).searchParams.values().next().value as string;
  };

  return [
    {
      name: 'the proctor page shows an absence of 2.5 s as one timeline entry that reached two seconds, with the device name',
      async run() {
        const phoneContext = await newPhoneContext(browser);
        await installVisibilityControl(phoneContext);
        const phone = await phoneContext.newPage();
        await openExamScreen(phone, base, school);
        const deviceId = await deviceIdOf(phone);
        const deviceName = school.devices.get(deviceId)?.deviceName;
        // Stops here when the school does not know the id, and narrows the name to a string for
        // the text checks below.
        assert(deviceName, `device ${deviceId} is not registered`);
        await phone.frameLocator('iframe[title="Ujian"]').locator('#open-exam-1').click();

        const proctor = await proctorPage();
        const row = proctor.page.locator(`#devices li[data-device="${deviceId}"]`);
        await row.waitFor();
        assert(
          (await row.innerText()).includes(deviceName),
          `the row names no device: ${await row.innerText()}`,
        );

        // Mark in the log: entries with a higher seq belong to the absence that follows. An empty
        // log gives 0.
        const from = school.log.at(-1)?.seq ?? 0;
        await leave(phone);
        // The row must report the absence before the 2.5 s wait starts, so the absence cannot come
        // out shorter than that wait.
        await row.getByText(/^Keluar sejak \d\d:\d\d:\d\d$/).waitFor();
        await phone.waitForTimeout(2500);
        await comeBack(phone);
        // A report with is_focus true after the mark is the return, which ends the absence. The
        // entry's length and answers are read after it.
        await waitForLog(school, 'the violation and return reports', (log) =>
          log.some(
            (e) =>
              e.seq > from && e.route === PATH_FOCUS && (e.body as { is_focus: boolean }).is_focus,
          ),
        );
        await row.getByText('Mengikuti ujian').waitFor();
        const entries = proctor.page.locator(`#timeline li[data-device="${deviceId}"]`);
        await entries.first().filter({ hasText: 'mencapai 2 detik' }).waitFor();
        // count() does not wait, so it comes after the entry has reached its final text. One
        // absence has to stay one entry although leaving, violation and return are reported
        // separately.
        assert(
          (await entries.count()) === 1,
          `${await entries.count()} timeline entries for one absence`,
        );
        const entry = entries.first();
        const text = await entry.innerText();
        assert(
          (await entry.getAttribute('data-reached')) === 'true',
          'not marked as reaching two seconds',
        );
        // Takes the length with its decimal comma: ` 2,6 detik` gives `2,6`, then 2.6. The `2
        // detik` of `mencapai 2 detik` has no comma and is passed over. Without a match the result
        // is NaN, and both comparisons below fail.
        const seconds = Number(/ (\d+,\d) detik/.exec(text)?.[1]?.replace(',', '.'));
        // The lower bound is the wait itself; the second above it leaves room for the reports and
        // the row's update.
        assert(seconds >= 2.5 && seconds < 3.5, `absence length in ${JSON.stringify(text)}`);
        assert(text.includes(deviceName), `the entry names no device: ${text}`);
        assert(
          text.includes('pelanggaran 200') && text.includes('kembali 200'),
          `answers in ${text}`,
        );
        await screenshot(proctor.page, 'proctor-timeline');

        // The filter by device, and the export for the records.
        await proctor.page.getByLabel('Tampilkan perangkat').selectOption(deviceId);
        // count() takes in hidden elements too, so the other devices have to be gone from the
        // list, not just styled away.
        const shown = await proctor.page.locator('#devices li[data-device]').count();
        assert(shown === 1, `${shown} devices shown for one chosen`);
        // Fetched from Node, without the proctor page's session or its chosen filter. Fields are
        // separated by semicolons, hence the search for id and name side by side and for `ya` as a
        // whole field.
        const csv = await (await fetch(`${base}/proctor/absences.csv`)).text();
        assert(csv.includes(`${deviceId};${deviceName};`) && csv.includes(';ya;'), `CSV: ${csv}`);
        await proctor.close();

        // A new context opened after the absence has ended: the entry it shows has to come from
        // the server, since nothing carries over from the first proctor page.
        const tablet = await proctorPage({ width: 800, height: 1280 });
        await tablet.page.locator(`#timeline li[data-device="${deviceId}"]`).first().waitFor();
        await screenshot(tablet.page, 'proctor-tablet');
        await tablet.close();
        await phoneContext.close();
      },
    },
    {
      name: 'a hostile device name at 412 px: cut with an ellipsis on one line, whole on hover, and it turns no id around',
      async run() {
        // A direction override left open, then 16,000 characters.
        const deviceName = '\u202Ekelas 9 ' + 'panjang '.repeat(2000);
        // Sixteen characters, shown below as the first four, an ellipsis and the last four.
        const deviceId = 'c0ffee00d00dfeed';
        // Talks to the school directly with the shared secret, so no phone page is needed and the
        // name reaches the server exactly as written.
        const post = (path: string, body: object) =>
          fetch(`${base}${path}`, {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${SECRET}`,
              'Content-Type': 'application/json; charset=UTF-8',
            },
            body: JSON.stringify(body),
          });
        const registered = await post(PATH_DEVICES, {
          device_id: deviceId,
          device_os: 'android',
          device_name: deviceName,
        });
        assert(registered.status === 200, `registration answered ${registered.status}`);
        // A report of leaving with no return after it gives the device an entry in the timeline as
        // well, so both lists can be measured.
        const left = await post(PATH_FOCUS, { device_id: deviceId, is_focus: false });
        assert(left.status === 200, `report of leaving answered ${left.status}`);

        const proctor = await proctorPage();
        const { page } = proctor;
        const row = page.locator(`#devices li[data-device="${deviceId}"]`);
        await row.waitFor();
        await page.locator(`#timeline li[data-device="${deviceId}"]`).waitFor();
        // scrollWidth grows beyond the viewport as soon as something sticks out sideways, so one
        // number covers the whole page.
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        assert(width <= 412, `the page is ${width} px wide at 412`);

        for (const place of ['#devices', '#timeline']) {
          const label = page.locator(`${place} li[data-device="${deviceId}"] .label`);
          // Measured in one go inside the page, where layout can be read; what comes back is plain
          // strings and numbers that can cross to Node.
          const found = await label.evaluate((span) => {
            const name = span.querySelector<HTMLElement>('.name')!;
            const id = span.querySelector<HTMLElement>('.id')!;
            const text = id.firstChild!;
            // Left edge of the character at index i, from a range around that character alone.
            // Comparing the first and last of `c0ff…feed` shows the direction in which the id is
            // really drawn, which its text content would not tell.
            const at = (i: number) => {
              const range = document.createRange();
              range.setStart(text, i);
              range.setEnd(text, i + 1);
              return range.getBoundingClientRect().left;
            };
            // A computed line height of `normal` parses to NaN, and 20 px stands in for it.
            const lineHeight = parseFloat(getComputedStyle(id).lineHeight) || 20;
            return {
              nameText: name.textContent!,
              nameTitle: name.title,
              nameRight: name.getBoundingClientRect().right,
              nameLines: Math.round(name.getBoundingClientRect().height / lineHeight),
              idText: id.textContent!,
              idTitle: id.title,
              idLines: id.getClientRects().length,
              idHeight: id.getBoundingClientRect().height,
              lineHeight,
              firstLeft: at(0),
              lastLeft: at(id.textContent!.length - 1),
            };
          });
          // textContent is not changed by a cut made in CSS, so the ellipsis has to be in the text
          // itself.
          assert(
            found.nameText.endsWith('…'),
            `${place}: the name is not cut: ${found.nameText.length}`,
          );
          assert(found.nameTitle === deviceName, `${place}: the whole name is not on hover`);
          assert(found.nameRight <= 412, `${place}: the name runs to ${found.nameRight} px`);
          // The height is rounded to whole lines: at a line height of 20 px, 24 px counts as one
          // line and 40 px as two.
          assert(found.nameLines <= 1, `${place}: the name takes ${found.nameLines} lines`);
          assert(
            found.idText === 'c0ff…feed' && found.idTitle === deviceId,
            `${place}: id ${found.idText}`,
          );
          // An inline element has one box per line it covers. A block keeps a single box however
          // often it wraps, so the height is checked too: under 30 px at a line height of 20.
          assert(
            found.idLines === 1 && found.idHeight < found.lineHeight * 1.5,
            `${place}: the id breaks across lines (${found.idLines} boxes, ${found.idHeight} px)`,
          );
          // An override leaking out of the name would draw the id backwards and put its first
          // character to the right of its last.
          assert(
            found.firstLeft < found.lastLeft,
            `${place}: the id reads right to left (${found.firstLeft} ≥ ${found.lastLeft})`,
          );
        }
        const option = await page
          .locator(`#device-filter option[value="${deviceId}"]`)
          .evaluate((o) => o.textContent);
        // The expected name is 40 characters long: the override, 8 for `kelas 9 `, 24 for three
        // whole words, 6 for `panjan` and the ellipsis. The isolates U+2068 and U+2069 around name
        // and id keep the open override from reaching the brackets and the id.
        assert(
          option ===
            `\u2068\u202Ekelas 9 ${'panjang '.repeat(3)}panjan…\u2069 (\u2068c0ff…feed\u2069)`,
          `filter option ${JSON.stringify(option)}`,
        );
        await page.getByRole('link', { name: 'Unduh CSV riwayat keluar' }).waitFor();
        await screenshot(page, 'proctor-hostile-name');
        await proctor.close();
      },
    },
    {
      name: 'the setup QR code is hidden until asked for, and hides itself after a minute',
      async run() {
        const context = await newPhoneContext(browser);
        // Installed before the page is opened, so the page's timers run on the controlled clock
        // and the minute can be skipped through.
        await context.clock.install();
        const page = await context.newPage();
        await page.goto(`${base}/proctor`);
        const qr = page.locator('#setup-qr');
        assert(!(await qr.isVisible()), 'the QR code shows before it is asked for');
        // Being invisible is not enough: before the button is pressed the code must not be in the
        // document at all.
        assert((await page.locator('#setup-qr svg').count()) === 0, 'the page holds the QR code');
        await page.getByRole('button', { name: 'Tampilkan kode QR' }).click();
        await page.locator('#setup-qr svg').waitFor();
        await page.getByText('Kode disembunyikan lagi dalam 60 detik').waitFor();
        await screenshot(page, 'proctor-setup-qr-shown', 0);
        await page.clock.runFor(59_000);
        assert(await qr.isVisible(), 'the QR code went before its minute');
        // 59 s and 1.5 s make 60.5 s, just past the announced minute.
        await page.clock.runFor(1_500);
        // Waits for the code to leave the document, matching the state before it was asked for.
        await page.locator('#setup-qr svg').waitFor({ state: 'detached' });
        assert(!(await qr.isVisible()), 'the QR code is still shown after a minute');
        await page.getByRole('button', { name: 'Tampilkan kode QR' }).waitFor();
        await context.close();
      },
    },
  ];
}

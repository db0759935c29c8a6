/**
 * What a keyboard, a switch or a screen reader meets: notices and the scanner
 * sheet hold every input while open, the check box tells its state, the
 * controls are big enough to hit, and a snack bar leaves the reload button free.
 */
import type { Browser, Page } from 'playwright-core';

import type { DemoSchool } from '../demo/server';
import { openExamScreen } from './exam_screen';
import {
  appAddress,
  assert,
  newPhoneContext,
  notice,
  screenshot,
  SECRET,
  type Case,
} from './harness';
import { lowContrast } from './text_contrast';

/** The accessible name of the focused element, or its tag when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // An element named only by its text gives its tag here, so comparing the result with "Ok" also
    // requires that button to carry an aria-label. "none" stands for no active element at all.
    const e = document.activeElement;
    return e ? (e.getAttribute('aria-label') ?? e.tagName) : 'none';
  });

/** Whether the focused element lies inside `selector`. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/**
 * Nothing runs while the list is built: a case touches the browser only when its `run` is called.
 * `base` serves twice, as the start of the app's address and as the school address typed into the
 * registration; `school` is only handed on to `openExamScreen`.
 */
export function accessCases(browser: Browser, base: string, school: DemoSchool): Case[] {
  const appUrl = appAddress(base);

  // Opens the app in a browser context of its own. Contexts share no storage, so a configuration
  // saved by one case cannot make the next skip the registration. Once the address field is there,
  // the form has been drawn and can be used; the caller closes the context.
  async function registration(): Promise<{ page: Page; close(): Promise<void> }> {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByLabel('Tessaran CBT URL', { exact: true }).waitFor({ timeout: 10_000 });
    return { page, close: () => context.close() };
  }

  return [
    {
      name: 'a notice holds the keyboard: the focus moves to its button, Tab stays inside, Escape closes it and the focus goes back',
      async run() {
        const { page, close } = await registration();
        const save = page.getByRole('button', { name: 'Simpan konfigurasi' });
        // Focus and Enter instead of a click: the notice is opened from the keyboard, and the save
        // button is then the place the focus must return to after Escape.
        await save.focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByTestId('notice');
        await dialog.getByText('Pastikan semua field terisi').waitFor();
        // The text can be visible before the focus has moved, and the assertion below reads the
        // focus once without retrying, hence the pause.
        await page.waitForTimeout(350);
        assert((await focused(page)) === 'Ok', `focus on opening: ${await focused(page)}`);

        // Three steps forward and four back, so that the focus has to wrap round in both
        // directions: a notice has few controls, and without a trap one of these steps would leave
        // it.
        for (const key of [
          'Tab',
          'Tab',
          'Tab',
          'Shift+Tab',
          'Shift+Tab',
          'Shift+Tab',
          'Shift+Tab',
        ]) {
          await page.keyboard.press(key);
          // Looked at after each key, not just at the end, because a focus that slipped out and
          // came back would otherwise go unnoticed.
          assert(await focusInside(page, '[data-testid="notice"]'), `${key} left the notice`);
        }
        // The screen behind cannot be reached by a pointer or a screen reader either.
        const behindInert = await page
          .getByLabel('Tessaran CBT URL', { exact: true })
          .evaluate((input) => input.closest('[inert]') !== null);
        assert(behindInert, 'the registration behind the notice is not inert');
        await screenshot(page, 'notice-keyboard');

        await page.keyboard.press('Escape');
        // "detached" waits until the notice has left the document, not merely faded. The focus is
        // read straight after, so the app must have given it back by then.
        await dialog.waitFor({ state: 'detached' });
        assert(
          (await focused(page)) === 'Simpan konfigurasi',
          `focus after closing: ${await focused(page)}`,
        );

        // Tab, Tab, Enter once opened the self-check from under the notice.
        await page.keyboard.press('Enter');
        // The Enter above lands on the save button because the focus was just shown to be back
        // there; the form is still empty, so the same notice opens again.
        await dialog.getByText('Pastikan semua field terisi').waitFor();
        await page.waitForTimeout(350);
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        // `count()` answers at once and does not wait, so a self-check opened by mistake needs
        // this time to appear before its absence means anything.
        await page.waitForTimeout(600);
        assert(
          (await page.getByRole('button', { name: 'Periksa ulang' }).count()) === 0 &&
            (await page.getByLabel('Tessaran CBT URL', { exact: true }).count()) === 1,
          'a key press reached the screen behind the notice',
        );
        await close();
      },
    },
    {
      name: 'the barrier is no Tab stop: Tab goes round the notice\'s named controls, Enter on "Ok" of the success notice opens the exam, a key on the barrier closes nothing',
      async run() {
        const { page, close } = await registration();
        await page.getByLabel('Tessaran CBT URL', { exact: true }).fill(base);
        await page.getByLabel('Secret key ovri browser', { exact: true }).fill(SECRET);
        await page.getByRole('button', { name: 'Simpan konfigurasi' }).click();
        const success = notice(page, 'Konfigurasi berhasil disimpan');
        await success.waitFor();
        await page.waitForTimeout(350);
        assert((await focused(page)) === 'Ok', `focus on opening: ${await focused(page)}`);

        // A key on the barrier, were its focus left there, is no tap outside.
        const barrier = page.getByTestId('notice-barrier');
        // A tabindex of -1 takes an element out of the Tab order but still lets a script focus it,
        // which the next step relies on.
        assert((await barrier.getAttribute('tabindex')) === '-1', 'the barrier is a Tab stop');
        await barrier.evaluate((e) => e.focus());
        // Without this the two keys below could go to another element, and the notice staying open
        // would prove nothing about the barrier.
        assert(
          await barrier.evaluate((e) => document.activeElement === e),
          `the barrier took no focus: ${await focused(page)}`,
        );
        // Enter and Space are the keys that press a focused button. The pause gives a notice that
        // was wrongly closing the time to disappear before it is looked at.
        for (const key of ['Enter', ' ']) await page.keyboard.press(key);
        await page.waitForTimeout(600);
        assert(await success.isVisible(), 'a key on the barrier closed the notice');
        await page.getByRole('button', { name: 'Ok', exact: true }).focus();

        const stops: string[] = [];
        // Starting from "Ok", four Tabs make two full rounds of two controls: Tutup, Ok, Tutup,
        // Ok. A stop on the barrier or behind the notice would show up as another name or a bare
        // tag.
        for (let i = 0; i < 4; i++) {
          await page.keyboard.press('Tab');
          stops.push(await focused(page));
        }
        assert(
          JSON.stringify(stops) === JSON.stringify(['Tutup', 'Ok', 'Tutup', 'Ok']),
          `Tab stops in the notice: ${stops.join(', ')}`,
        );
        // The walk ended on "Ok", so this Enter presses that button; with an odd number of Tabs it
        // would press "Tutup" instead.
        await page.keyboard.press('Enter');
        await success.waitFor({ state: 'detached' });
        // The exam screen: its welcome notice and the front-end in its frame.
        await notice(page, 'Dengan menggunakan aplikasi ini').waitFor({ timeout: 15_000 });
        assert(
          (await page.locator('iframe[title="Ujian"]').count()) === 1,
          'Enter on "Ok" did not open the exam',
        );
        await close();
      },
    },
    {
      name: 'Space toggles the check box "URL backend berbeda", as Enter does, and shows the backend field',
      async run() {
        const { page, close } = await registration();
        const box = page.getByRole('checkbox', { name: 'URL backend berbeda' });
        const backend = page.getByLabel('Tessaran CBT URL Backend', { exact: true });
        await box.focus();
        const states: string[] = [];
        // Each entry joins the box's state and the number of backend fields. From an unticked box
        // the first Space gives "true/1" and the second "false/0". A key handled twice would leave
        // "false/0" at once and fail.
        for (const key of [' ', ' ', 'Enter', 'Enter']) {
          await page.keyboard.press(key);
          states.push(`${await box.getAttribute('aria-checked')}/${await backend.count()}`);
        }
        assert(
          JSON.stringify(states) === JSON.stringify(['true/1', 'false/0', 'true/1', 'false/0']),
          `check box after Space, Space, Enter, Enter: ${states.join(', ')}`,
        );
        // A browser scrolls the page on Space unless the focused control takes the key, so the
        // offset must still be 0.
        const scrolled = await page.evaluate(() => window.scrollY);
        assert(scrolled === 0, `Space scrolled the page by ${scrolled} px`);
        await close();
      },
    },
    {
      name: 'every text the app shows is at least 4.5:1 on what lies behind it, but on the buttons whose colours the design fixes',
      async run() {
        // The save button and the notices' buttons keep the design's colours.
        const fixed = ['Simpan konfigurasi', 'Ok', 'Mengerti'];
        // Failures from all the screens are collected and asserted once at the end, so one run
        // names each text that is too faint, with the screen it was on.
        const low: string[] = [];
        // `least` guards against an empty success: a screen where nothing could be measured would
        // have no faint text either. Three texts are expected by default, and the exam screen asks
        // for one.
        const look = async (page: Page, where: string, least = 3) => {
          await page.waitForTimeout(400);
          const { measured, low: under } = await lowContrast(page, fixed);
          assert(measured >= least, `${where}: only ${measured} texts measured`);
          for (const text of under) low.push(`${where}: ${text}`);
        };
        const { page, close } = await registration();
        await look(page, 'registration');
        await page.getByLabel('Tessaran CBT URL', { exact: true }).focus();
        await page.keyboard.type('http://sekolah');
        await page.getByRole('checkbox', { name: 'URL backend berbeda' }).press('Enter');
        await look(page, 'registration, typed in, the backend field shown');
        await page.getByLabel('Tessaran CBT URL', { exact: true }).focus();
        await look(page, 'registration, the address field focused');
        await page.getByRole('button', { name: 'Pindai kode QR' }).click();
        await page.getByText('Arahkan kamera ke kode QR pengaturan dari admin sekolah').waitFor();
        await look(page, 'scanner sheet');
        await page.keyboard.press('Escape');
        // The address typed earlier is still in its field, so an empty secret is what makes saving
        // fail and brings up the error notice.
        await page.getByLabel('Secret key ovri browser', { exact: true }).fill('');
        await page.getByRole('button', { name: 'Simpan konfigurasi' }).click();
        await page.getByText('Pastikan semua field terisi').waitFor();
        await look(page, 'error notice');
        await page.keyboard.press('Escape');
        await page.getByTestId('notice').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Periksa perangkat' }).click();
        await page.getByRole('button', { name: 'Periksa ulang' }).waitFor();
        // "Memeriksa" shows while checks are still running; the colours are measured on the
        // finished results.
        await page.getByText('Memeriksa', { exact: false }).waitFor({ state: 'detached' });
        await look(page, 'self-check');
        await close();

        // The exam screen gets a fresh context, apart from the half-filled registration used
        // above.
        const context = await newPhoneContext(browser);
        const exam = await context.newPage();
        await openExamScreen(exam, base, school);
        const frame = exam.frameLocator('iframe[title="Ujian"]');
        await frame.locator('#open-exam-1').click();
        await frame.locator('#other-site').click();
        await exam.getByRole('alert').filter({ hasText: 'Alamat ini tidak diizinkan' }).waitFor();
        await look(exam, 'exam screen with a snack bar', 1);
        await context.close();
        assert(low.length === 0, `texts under 4.5:1:\n${low.join('\n')}`);
      },
    },
    {
      name: 'the scanner sheet holds the keyboard too, and Escape is "Batal"',
      async run() {
        const { page, close } = await registration();
        const scan = page.getByRole('button', { name: 'Pindai kode QR' });
        await scan.focus();
        await page.keyboard.press('Enter');
        await page.getByText('Arahkan kamera ke kode QR pengaturan dari admin sekolah').waitFor();
        await page.waitForTimeout(200);
        assert((await focused(page)) === 'Batal', `focus on opening: ${await focused(page)}`);
        // Two steps forward and three back end one step before "Batal", so the backward way past
        // the starting point is tried too.
        for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
          await page.keyboard.press(key);
          assert(await focusInside(page, '[aria-modal="true"]'), `${key} left the scanner sheet`);
        }
        await page.keyboard.press('Escape');
        await page
          .getByText('Arahkan kamera ke kode QR pengaturan dari admin sekolah')
          .waitFor({ state: 'detached' });
        assert((await focused(page)) === 'Pindai kode QR', `focus after: ${await focused(page)}`);
        await close();
      },
    },
    {
      name: 'the check box tells its state, and every control is at least 48 × 48',
      async run() {
        const { page, close } = await registration();
        const box = page.getByRole('checkbox', { name: 'URL backend berbeda' });
        // Compared with the text "false" on purpose: a box without the attribute gives null and
        // fails, since a screen reader would then hear no state.
        assert((await box.getAttribute('aria-checked')) === 'false', 'unticked box state');
        await box.click();
        assert((await box.getAttribute('aria-checked')) === 'true', 'ticked box state');

        const small: string[] = [];
        // Notes a control that is under 48 CSS pixels on either side, so 120 × 40 is recorded
        // although it is wide enough. `last()` picks the last in document order where several
        // share the name, and a control that is not visible has no box and is noted as "missing".
        const measure = async (name: string, role: 'button' | 'checkbox' = 'button') => {
          const size = await page.getByRole(role, { name, exact: true }).last().boundingBox();
          if (!size || size.width < 48 || size.height < 48) {
            small.push(`${name} ${size ? `${size.width}×${size.height}` : 'missing'}`);
          }
        };
        for (const name of ['Pindai kode QR', 'Periksa perangkat']) await measure(name);
        await measure('URL backend berbeda', 'checkbox');
        // "Tutup" and "Ok" exist only while a notice is open, so saving the empty form opens one
        // to measure them.
        await page.getByRole('button', { name: 'Simpan konfigurasi' }).click();
        await page.getByText('Pastikan semua field terisi').waitFor();
        await measure('Tutup');
        await measure('Ok');
        await page.keyboard.press('Escape');
        // The screen behind an open notice is inert, so the next button can be clicked only once
        // the notice is gone.
        await page.getByTestId('notice').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Periksa perangkat' }).click();
        await page.getByRole('button', { name: 'Periksa ulang' }).waitFor();
        for (const name of ['Periksa ulang', 'Kembali']) await measure(name);
        assert(small.length === 0, `controls under 48 × 48: ${small.join(', ')}`);
        await close();
      },
    },
    {
      name: "/app/check opens the self-check: a list whose items say name, state and what to do, the browser's lacks as Info",
      async run() {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await page.goto(appAddress(base, 'check'));
        const list = page.getByRole('list');
        await list.waitFor({ timeout: 15_000 });
        await page.getByText('Memeriksa', { exact: false }).waitFor({ state: 'detached' });
        const items = list.getByRole('listitem');
        // A lower bound, so the list can gain checks without breaking this case.
        assert((await items.count()) >= 10, `${await items.count()} items in the self-check list`);
        const dnd = page.getByLabel('Akses Jangan Ganggu: Info, tidak ada di pratinjau');
        assert(
          (await dnd.count()) === 1,
          'the Do-Not-Disturb line is not "Info: tidak ada di pratinjau"',
        );
        // Unconfigured: the server lines need action, and say what to do.
        const server = page.getByLabel(
          /^Server dapat dihubungi: Perlu tindakan, belum ada konfigurasi\. Simpan konfigurasi/,
        );
        // The pattern is tied to the start of the label but open at its end: name, state and the
        // beginning of the advice must come in this order, while the rest of the advice may
        // change.
        assert((await server.count()) === 1, 'the server line does not say what to do');
        const summary = await page.getByText(/hal perlu tindakan$/).innerText();
        // The count is exact and belongs to a browser with no saved configuration. Another check
        // that needs action in that state changes this number.
        assert(summary === '2 hal perlu tindakan', `summary ${JSON.stringify(summary)}`);
        await screenshot(page, 'self-check-preview');
        await context.close();
      },
    },
    {
      name: 'a snack bar never covers the reload button: it moves above the bar',
      async run() {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await openExamScreen(page, base, school);
        const reload = page.getByRole('button', { name: 'Muat ulang' });
        const size = await reload.boundingBox();
        assert(size && size.width >= 48 && size.height >= 48, `reload ${JSON.stringify(size)}`);
        // A link the exam does not allow brings "Alamat ini tidak diizinkan…".
        const exam = page.frameLocator('iframe[title="Ujian"]');
        await exam.locator('#open-exam-1').click();
        await exam.locator('#other-site').click();
        const bar = page.getByRole('alert').filter({ hasText: 'Alamat ini tidak diizinkan' });
        await bar.waitFor();
        // Both boxes are measured after the bar has appeared and the button has had time to move;
        // the size taken earlier says nothing about where it stands now.
        await page.waitForTimeout(100);
        const [button, barBox] = [await reload.boundingBox(), await bar.boundingBox()];
        assert(button && barBox, 'reload button or snack bar not measured');
        // y grows downwards, so the button's lower edge may touch the bar's upper edge but not
        // pass it. A button at 700 that is 48 high ends at 748: a bar starting at 756 passes, one
        // at 740 fails.
        assert(
          button.y + button.height <= barBox.y,
          `reload button ${JSON.stringify(button)} under the bar ${JSON.stringify(barBox)}`,
        );
        await screenshot(page, 'exam-snack-bar');
        await context.close();
      },
    },
  ];
}

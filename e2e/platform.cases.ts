/** The browser preview's platform pieces in real Chromium, on the demo school's origin. */
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { join } from 'node:path';

import { ROOT } from '../demo/web_export';
import { PAGE_WINDOW_SCRIPT } from '../platform/page_windows';
import { assert, installVisibilityControl, newPhoneContext, type Case } from './harness';
import type { Probe } from './platform_probe';

/**
 * A type for the compiler alone; Node has no such value. Functions given to page.evaluate run in
 * the browser, where the bundled probe script supplies the global.
 */
declare const probe: Probe;

/**
 * Bundles the probe in memory: write: false returns the result in outputFiles, with one entry for
 * the one entry point. The iife format lets it run as a plain inline script, with no module
 * loading.
 */
async function probeScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(ROOT, 'e2e', 'platform_probe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  return result.outputFiles[0]!.text;
}

/**
 * Asynchronous because the bundle is built once, before the list is returned; the cases that open
 * the probe page share that text.
 */
export async function platformCases(browser: Browser, base: string): Promise<Case[]> {
  const script = await probeScript();
  const probeUrl = `${base}/__probe`;

  // Opens a page holding just the probe script, in a fresh profile. The route answers in place of
  // the school, yet the address keeps the school's origin, so the probe shares storage with
  // front-end pages framed from `base`. The route belongs to the context and therefore also serves
  // reloads, while the stored data stays.
  async function openProbe(): Promise<Page> {
    const context = await newPhoneContext(browser);
    await installVisibilityControl(context);
    await context.route(probeUrl, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><body><script>${script}</script></body>`,
      }),
    );
    const page = await context.newPage();
    await page.goto(probeUrl);
    return page;
  }

  /** The demo front-end's exam 1 in a frame of the probe page, one question answered. */
  async function answerInFrame(page: Page): Promise<void> {
    // The function is sent to the page as text and cannot see variables of this file, so the
    // address and the attribute name go in as arguments. The name is itself read from the probe
    // first.
    await page.evaluate(
      ([src, attribute]) =>
        new Promise<void>((resolve) => {
          // The attribute and the load handler are set before the frame is attached, so the frame
          // is marked from its first moment in the document and its load event cannot be missed.
          const frame = document.createElement('iframe');
          frame.setAttribute(attribute, '');
          frame.onload = () => resolve();
          frame.src = src;
          document.body.appendChild(frame);
        }),
      [`${base}/#/exam/1`, await page.evaluate(() => probe.WEBVIEW_FRAME_ATTRIBUTE)] as const,
    );
    const frame = page.frameLocator('iframe');
    await frame.locator('input[data-question="0"]').nth(1).check();
    // The count of 1 also shows that the exam began without earlier answers: with one change
    // already stored, this click would make it 2.
    await frame.getByText('Perubahan jawaban tercatat: 1').waitFor();
  }

  return [
    {
      name: 'protected storage keeps only ciphertext, under a key that cannot be exported',
      async run() {
        const page = await openProbe();
        const secret = 'rahasia-sekolah-7731';
        await page.evaluate((s) => probe.secure.setItem('ovriSECRET', s), secret);
        // Spreading localStorage copies its entries into a plain object, so one string holds every
        // key and value to search.
        const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
        assert(!stored.includes(secret), `the secret is in clear text in localStorage: ${stored}`);
        // The first 12 base64 characters stand for the first 9 bytes, here "rahasia-s". Cutting
        // there keeps the comparison clear of padding and of whatever follows the secret.
        assert(
          !stored.includes(Buffer.from(secret).toString('base64').slice(0, 12)),
          'the secret is only base64-encoded',
        );
        // Reads the stored key straight from IndexedDB, past the probe's own interface. Opening
        // without a version takes the database as it is, so this relies on the setItem above
        // having created the store and the key.
        const key = await page.evaluate(
          (name) =>
            new Promise<{ extractable: boolean; exported: boolean }>((resolve) => {
              const open = indexedDB.open(name);
              open.onsuccess = () => {
                const get = open.result
                  .transaction('keys')
                  .objectStore('keys')
                  .get('secure-storage');
                get.onsuccess = async () => {
                  const k = get.result as CryptoKey;
                  // WebCrypto rejects the export of a non-extractable key. Both outcomes become a
                  // boolean, so the refusal hoped for here does not surface as an error.
                  const exported = await crypto.subtle.exportKey('raw', k).then(
                    () => true,
                    () => false,
                  );
                  resolve({ extractable: k.extractable, exported });
                };
              };
            }),
          await page.evaluate(() => probe.KEY_DATABASE),
        );
        assert(
          !key.extractable && !key.exported,
          `the key can be exported: ${JSON.stringify(key)}`,
        );
        // A reload drops what the page held in memory but keeps the profile's storage, so the
        // secret has to be read back and decrypted with the stored key.
        await page.reload();
        const read = await page.evaluate(() => probe.secure.getItem('ovriSECRET'));
        assert(read === secret, `after a reload the secret reads ${JSON.stringify(read)}`);
        await page.context().close();
      },
    },
    {
      name: "wiping the page's storage spares the app's keys and its key database",
      async run() {
        const page = await openProbe();
        // Puts down one value per kind of storage: two of the app's that must outlive the wipe and
        // a session entry of the page that must not.
        await page.evaluate(async () => {
          await probe.preferences.setItem('ovriURL', 'http://127.0.0.1');
          await probe.secure.setItem('ovriSECRET', 'rahasia');
          sessionStorage.setItem('page-session', '1');
          // The preview's stand-in device key lives in a database of its own.
          await new Promise((resolve, reject) => {
            // Opening a name that does not exist creates an empty database. It is closed at once,
            // as an open connection would hold up any attempt to delete it.
            const open = indexedDB.open('tessaran-cbt-device-key', 1);
            open.onsuccess = () => resolve(open.result.close());
            open.onerror = () => reject(open.error);
          });
        });
        const deviceId = await page.evaluate(() => probe.webDeviceId());
        // The framed exam is of the same origin, so what it saves lands beside the app's own data
        // and the wipe has to tell the two apart.
        await answerInFrame(page);
        // As the exam screen does: the page is taken away first (it saves its answers on pagehide).
        await page.evaluate(() => document.querySelector('iframe')!.remove());
        // Done in this order because answers saved while the frame goes away would otherwise be
        // written after the wipe and survive it.
        await page.evaluate(() => probe.clearPageStorage());
        // The properties are evaluated from top to bottom: the storage keys and database names are
        // listed before the probe reads anything, so those reads cannot alter the lists.
        const after = await page.evaluate(async () => ({
          local: Object.keys(localStorage).sort(),
          session: Object.keys(sessionStorage),
          databases: (await indexedDB.databases()).map((d) => d.name),
          url: (await probe.preferences.multiGet(['ovriURL'])).ovriURL,
          secret: await probe.secure.getItem('ovriSECRET'),
          deviceId: await probe.webDeviceId(),
        }));
        // Nothing at all may remain here, although the app's values must still be readable below:
        // they have to live outside localStorage.
        assert(after.local.length === 0, `localStorage after the wipe: ${after.local.join(', ')}`);
        assert(
          after.session.length === 0,
          `sessionStorage after the wipe: ${after.session.join(', ')}`,
        );
        // An exact list catches both mistakes, a page database left behind and an app database
        // deleted. It is sorted first because databases() promises no order.
        assert(
          JSON.stringify(after.databases.sort()) ===
            JSON.stringify(['tessaran-cbt-app', 'tessaran-cbt-device-key', 'tessaran-cbt-keys']),
          `databases after the wipe: ${after.databases.join(', ')}`,
        );
        assert(
          after.url === 'http://127.0.0.1' && after.secret === 'rahasia',
          'the app lost its configuration',
        );
        assert(after.deviceId === deviceId, 'the device id changed');
        // After the reload the exam is answered once more, and answerInFrame waits for a count of
        // 1, which answers surviving the wipe would have pushed to 2.
        await page.reload();
        await answerInFrame(page); // the exam page starts afresh: one change, not two
        await page.context().close();
      },
    },
    {
      name: "a page's localStorage.clear() keeps the app's configuration and device id; older values are moved",
      async run() {
        const page = await openProbe();
        // Plants values in the older form, directly in localStorage under a "tessaran-cbt:"
        // prefix. The reads below ask for ovriURL without the prefix and must still find them.
        await page.evaluate(() => {
          localStorage.setItem('tessaran-cbt:ovriURL', 'http://lama.test');
          localStorage.setItem('tessaran-cbt:device-id', '0123456789abcdef');
        });
        // The key list comes last on purpose: by then both reads have finished, so an empty list
        // means the old entries were moved and not merely copied.
        const before = await page.evaluate(async () => ({
          url: (await probe.preferences.multiGet(['ovriURL'])).ovriURL,
          deviceId: await probe.webDeviceId(),
          local: Object.keys(localStorage),
        }));
        assert(
          before.url === 'http://lama.test' && before.deviceId === '0123456789abcdef',
          `older values not read: ${JSON.stringify(before)}`,
        );
        assert(before.local.length === 0, `older values left behind: ${before.local.join()}`);
        // ovriURL is not written again here, so finding it after the clear shows that the move
        // itself made it lasting. The two clear() calls do what a page of the same origin could do
        // to the shared storage.
        await page.evaluate(async () => {
          await probe.preferences.setItem('ovriURLBE', 'http://be.test');
          await probe.secure.setItem('ovriSECRET', 'rahasia');
          localStorage.clear();
          sessionStorage.clear();
        });
        // Without the reload, values still held in memory could hide that the stored ones were
        // lost.
        await page.reload();
        const after = await page.evaluate(async () => ({
          prefs: await probe.preferences.multiGet(['ovriURL', 'ovriURLBE']),
          secret: await probe.secure.getItem('ovriSECRET'),
          deviceId: await probe.webDeviceId(),
        }));
        // Comparing the JSON text also compares the order of properties, so multiGet has to return
        // ovriURL before ovriURLBE, as they were asked for.
        assert(
          JSON.stringify(after) ===
            JSON.stringify({
              prefs: { ovriURL: 'http://lama.test', ovriURLBE: 'http://be.test' },
              secret: 'rahasia',
              deviceId: '0123456789abcdef',
            }),
          `after the page's clear(): ${JSON.stringify(after)}`,
        );
        await page.context().close();
      },
    },
    {
      name: 'lifecycle: blur, hidden and return map to the Android states; focus moving into the exam frame is no leaving',
      async run() {
        const page = await openProbe();
        await answerInFrame(page); // the click moved the focus into the frame
        // A short pause, so that states reported slightly after the event are in the list before
        // it is read.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
        // splice(0) returns the recorded states and empties the same array in place, so each check
        // sees just what came since the one before.
        const afterClick = await page.evaluate(() => probe.states.splice(0));
        // The click may report other states; what it must not report is 'inactive', the sign of
        // leaving.
        assert(
          !afterClick.includes('inactive'),
          `clicking into the frame reported ${afterClick.join(', ')}`,
        );
        // The frame is still the active element, so this blur looks like focus moving into the
        // exam and must report nothing.
        await page.evaluate(() => window.dispatchEvent(new Event('blur')));
        await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
        const frameFocused = await page.evaluate(() => probe.states.splice(0));
        assert(
          frameFocused.length === 0,
          `a blur while the frame has the focus reported ${frameFocused.join(', ')}`,
        );
        // Takes the focus away from the frame, so that the next blur of the window counts as
        // leaving. States this step itself may cause are thrown away on the following line.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.evaluate(() => probe.states.splice(0));
        // Sends the events by hand instead of through leave(), with the blur while the page still
        // counts as visible and the hidden state after it.
        await page.evaluate(() => {
          window.dispatchEvent(new Event('blur'));
          (window as unknown as { __visibility: string }).__visibility = 'hidden';
          document.dispatchEvent(new Event('visibilitychange'));
        });
        // Gives the leaving time to be reported in full before the return events arrive.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 20)));
        await page.evaluate(() => {
          (window as unknown as { __visibility: string }).__visibility = 'visible';
          document.dispatchEvent(new Event('visibilitychange'));
          window.dispatchEvent(new Event('focus'));
        });
        const states = await page.evaluate(() => probe.states.splice(0));
        // The text must match in order and number: 'inactive' follows 'paused' although the blur
        // was sent first, and 'resumed' appears twice.
        assert(
          states.join(',') === 'hidden,paused,inactive,resumed,resumed',
          `states were ${states.join(',')}`,
        );
        await page.context().close();
      },
    },
    {
      name: "the page-window script (Android 7–9) announces the student's own taps and keys, never a script's focus or a refocus",
      async run() {
        const context = await newPhoneContext(browser);
        const pageUrl = `${base}/__page-windows`;
        // A small page of its own in place of the probe. The stub ReactNativeWebView stands in the
        // first script, so it is there before the page-window script runs, and it records the kind
        // of each message.
        await context.route(pageUrl, (route) =>
          route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body:
              '<!doctype html><meta charset="utf-8"><script>' +
              'window.posted = []; window.ReactNativeWebView = { postMessage: (m) => window.posted.push(JSON.parse(m).kind) };' +
              `</script><script>${PAGE_WINDOW_SCRIPT}</script>` +
              '<select id="pilihan"><option>A</option><option>B</option></select>' +
              '<input id="berkas" type="file"><button id="biasa">Kirim</button>',
          }),
        );
        const page = await context.newPage();
        await page.goto(pageUrl);
        // Returns the kinds posted since the last call and empties the list, so each step below is
        // judged by itself.
        const posted = () =>
          page.evaluate(() => (window as unknown as { posted: string[] }).posted.splice(0));

        // A page's script: focus, synthetic events, a plain button.
        await page.evaluate(() => {
          // Events made with dispatchEvent have isTrusted false, but the focus event that focus()
          // causes is a trusted one, so that flag alone does not tell a script's focus from the
          // student's.
          const select = document.getElementById('pilihan')!;
          select.focus();
          select.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
          select.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
        });
        // A real click, unlike the events above, but on an element that opens no window.
        await page.click('#biasa');
        assert((await posted()).length === 0, 'a script or a plain button announced a window');

        // The student's own input on the element: announced.
        await page.click('#pilihan');
        // Closes the list the tap opened, so it does not catch the input of the next step.
        await page.keyboard.press('Escape');
        const tapped = await posted();
        // The length is checked as well because every() is true for an empty list. Several
        // messages for one tap are accepted, provided they are all 'select'.
        assert(
          tapped.length > 0 && tapped.every((k) => k === 'select'),
          `a tap posted ${tapped.join(',')}`,
        );
        // Focusing from a script announces nothing, as shown above, so a 'select' found after this
        // comes from the arrow key.
        await page.focus('#pilihan');
        await page.keyboard.press('ArrowDown');
        assert((await posted()).includes('select'), 'a key on the list announced nothing');

        // The window comes back with the list still focused (as after the list or the shade closed).
        await page.focus('#pilihan');
        // Throws away what was posted so far, so that the check below sees the refocus alone.
        await posted();
        // Another page of the same context is brought to the front and then this one again, which
        // returns to the window with the list still focused and without any input on it.
        const other = await context.newPage();
        await other.bringToFront();
        await page.bringToFront();
        await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
        const refocused = await posted();
        assert(refocused.length === 0, `a refocus announced ${refocused.join(',')}`);

        // A file input opens another app's chooser; the camera asks for a permission.
        const chooser = page.waitForEvent('filechooser');
        // The wait for the chooser was started before this click, so the event cannot slip by.
        // With that listener Playwright takes over the chooser and no system dialog is left open.
        await page.click('#berkas');
        await chooser;
        assert((await posted()).includes('file'), 'a tap on a file input announced nothing');
        // Whether a camera is granted does not matter here, so a rejection is swallowed; what
        // counts is that the call itself was announced.
        await page.evaluate(() =>
          navigator.mediaDevices.getUserMedia({ video: true }).catch(() => undefined),
        );
        assert((await posted()).includes('permission'), 'getUserMedia announced nothing');
        // Closes the profile together with both pages opened in it.
        await context.close();
      },
    },
  ];
}

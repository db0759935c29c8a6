/**
 * The device's state in the browser preview: the exam screen's status strip,
 * the device-status calls a school's own server (a plain HTTP server of the
 * test's, on another origin) asks for or does not, and the proctor page of
 * the demo school marking a device that has gone silent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { PATH_CREDENTIAL, type DemoSchool } from '../demo/server';
import { closeWelcome, openExamScreen, storeConfiguration } from './exam_screen';
import {
  assert,
  installVisibilityControl,
  leave,
  newPhoneContext,
  schoolControl,
  screenshot,
  SECRET,
  type Case,
} from './harness';

const STATUS_PATH = '/api/v1/ovri-browser/device-status';
const STATUS_MEMBERS = [
  'device_id',
  'battery',
  'charging',
  'network',
  'queued_reports',
  'on_exam_page',
  'failed_protections',
  'app_version',
];

/**
 * A school's backend as a plain HTTP server: 200 to every call, the secret
 * check's answer with "X-Tessaran-Heartbeat: N" when given, CORS for the
 * preview (the app's page is on the demo school's origin), and the arrival
 * time and body of every device-status call.
 */
async function rawSchool(heartbeat: string | null) {
  const statuses: { at: number; body: Record<string, unknown> }[] = [];
  /** Every request's method, path and status, for a failure's message. */
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const cors = {
        'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        'Access-Control-Expose-Headers': 'Date, Retry-After, X-Tessaran-Heartbeat',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers':
            'Authorization, Content-Type, Idempotency-Key, X-Tessaran-Event-Time, X-Tessaran-Event-Age',
        });
        res.end();
        return;
      }
      const authorized = req.headers.authorization === `Bearer ${SECRET}`;
      if (req.url === STATUS_PATH && authorized) {
        statuses.push({ at: Date.now(), body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      }
      const extra =
        req.url === PATH_CREDENTIAL && heartbeat ? { 'X-Tessaran-Heartbeat': heartbeat } : {};
      requests.push(
        `${req.method} ${req.url} ${authorized || req.url === '/api/v1/matrix' ? 200 : 401}`,
      );
      res.writeHead(authorized || req.url === '/api/v1/matrix' ? 200 : 401, {
        ...cors,
        ...extra,
        'Content-Type': 'application/json',
      });
      res.end('{"status":"ok"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    statuses,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function deviceStatusCases(browser: Browser, base: string, school: DemoSchool): Case[] {
  const control = schoolControl(base);

  /** Opens the exam screen with the demo school's front-end and `backend` as the backend. */
  async function examWith(page: Page, backend: string) {
    await storeConfiguration(page, base, backend);
    await page.reload();
    await closeWelcome(page);
  }

  return [
    {
      name: 'the exam screen shows the device time in the strip "Status perangkat", above the page',
      async run() {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await openExamScreen(page, base, school);
        const strip = page.getByLabel('Status perangkat', { exact: true });
        const clock = () =>
          page.evaluate(() => {
            const d = new Date();
            return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
          });
        const before = await clock();
        const text = await strip.innerText();
        const after = await clock();
        assert(
          text.includes(before) || text.includes(after),
          `the strip does not show the time ${before}: ${JSON.stringify(text)}`,
        );
        assert(/Terhubung|Wi-Fi|Seluler/.test(text), `no connection in the strip: ${text}`);
        const stripBox = (await strip.boundingBox())!;
        const pageBox = (await page.locator('iframe[title="Ujian"]').boundingBox())!;
        assert(
          stripBox.y + stripBox.height <= pageBox.y + 0.5 && stripBox.height >= 24,
          `the strip (${JSON.stringify(stripBox)}) overlaps the page (${JSON.stringify(pageBox)})`,
        );
        await screenshot(page, 'status-strip');
        await context.close();
      },
    },
    {
      name: 'a school answering "X-Tessaran-Heartbeat: 10" gets a device status every 10 s, one without the header none',
      async run() {
        const asking = await rawSchool('10');
        const silent = await rawSchool(null);
        const contexts = await Promise.all([newPhoneContext(browser), newPhoneContext(browser)]);
        try {
          const [one, two] = await Promise.all(contexts.map((c) => c.newPage()));
          await Promise.all([examWith(one!, asking.url), examWith(two!, silent.url)]);
          await one!.waitForTimeout(26_000);
          const times = asking.statuses.map((s) => s.at);
          assert(
            times.length >= 3,
            `${times.length} device statuses in 26 s; the school got ${asking.requests.join(', ')}`,
          );
          const gaps = times.slice(1).map((t, i) => t - times[i]!);
          assert(
            gaps.every((g) => g > 9_000 && g < 11_500),
            `device statuses ${gaps.join(', ')} ms apart`,
          );
          for (const { body } of asking.statuses) {
            assert(
              JSON.stringify(Object.keys(body)) === JSON.stringify(STATUS_MEMBERS),
              `members ${Object.keys(body).join(', ')}`,
            );
            assert(
              ['wifi', 'cellular', 'none', 'unknown'].includes(body.network as string) &&
                typeof body.on_exam_page === 'boolean' &&
                body.queued_reports === 0 &&
                typeof body.app_version === 'string',
              `status ${JSON.stringify(body)}`,
            );
          }
          assert(silent.statuses.length === 0, `${silent.statuses.length} statuses unasked for`);
        } finally {
          await Promise.all(contexts.map((c) => c.close()));
          await asking.close();
          await silent.close();
        }
      },
    },
    {
      name: 'the proctor page shows a device seconds ago, then marks it silent once its tab is closed',
      async run() {
        // The phone's next secret check (its start below) is answered with the header;
        // the rule is used up by it, so no case after this one meets it.
        await control({
          path: PATH_CREDENTIAL,
          status: 200,
          times: 1,
          headers: { 'X-Tessaran-Heartbeat': '10' },
        });
        const phoneContext = await newPhoneContext(browser);
        await installVisibilityControl(phoneContext);
        const phone = await phoneContext.newPage();
        await openExamScreen(phone, base, school);
        const address = await phone
          .locator('iframe[title="Ujian"]')
          .evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href);
        const deviceId = new URL(address.replace('#/?', '?')).searchParams.values().next()
          .value as string;
        await phone.frameLocator('iframe[title="Ujian"]').locator('#open-exam-1').click();

        const proctorContext = await newPhoneContext(browser);
        const proctor = await proctorContext.newPage();
        await proctor.goto(`${base}/proctor`);
        const row = proctor.locator(`#devices li[data-device="${deviceId}"]`);
        await row.getByText(/^terlihat \d+ detik lalu$/).waitFor({ timeout: 15_000 });
        // The status after the exam page opened (within one interval) says so.
        await row.getByText(/ · di halaman ujian/).waitFor({ timeout: 15_000 });
        await screenshot(proctor, 'proctor-live-state');

        // The student leaves and the tab is closed: away, then nothing more.
        await leave(phone);
        await row.getByText(/^Keluar sejak/).waitFor();
        const entry = proctor.locator(`#timeline li[data-device="${deviceId}"]`).first();
        await entry.getByText('masih keluar').waitFor();
        await phoneContext.close();
        await row.getByText(/^Tidak ada kabar sejak \d\d:\d\d:\d\d$/).waitFor({ timeout: 35_000 });
        assert(
          (await row.getAttribute('data-state')) === 'silent',
          `state ${await row.getAttribute('data-state')}`,
        );
        await entry.getByText('lalu tidak ada kabar').waitFor();
        assert((await entry.getByText('masih keluar').count()) === 0, 'still "masih keluar"');
        await screenshot(proctor, 'proctor-silent-device');
        await proctorContext.close();
      },
    },
  ];
}

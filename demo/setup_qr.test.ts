/*
 * Starts a demo school, reads its proctor page and fetches the setup QR code separately, then
 * compares that SVG with one drawn here by the same library from the expected setup link.
 */
import { get } from 'node:http';

import QRCode from 'qrcode';

import { createDemoSchool, type DemoSchool } from './server';

let school: DemoSchool;
afterEach(() => school.close());

const fetchText = (url: string) =>
  new Promise<{ type: string | undefined; text: string }>((resolve, reject) =>
    get(url, (res) => {
      // Chunks are joined before decoding, so a character split between two of them stays intact.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          type: res.headers['content-type'],
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    }).on('error', reject),
  );

test('the proctor page hands out the setup QR code of the school it is served by only when asked, with a warning', async () => {
  // The plus sign and the space show whether the secret is percent-encoded: they must become %2B
  // and %20 in the link.
  school = createDemoSchool({
    secret: 'rahasia+demo 7',
    deviceIdParam: 'devDeviceX',
    browserToken: 'DEV-ONLY-TOKEN',
    preview: true,
  });
  const base = await school.listen(0);
  const port = new URL(base).port;
  const page = (await fetchText(`${base}/proctor`)).text;
  // The page itself holds no code: it is fetched when "Tampilkan kode QR" is pressed.
  expect(page).not.toContain('<svg');
  expect(page).toContain('Tampilkan kode QR');
  const qr = await fetchText(`${base}/proctor/setup-qr.svg`);
  expect(qr.type).toBe('image/svg+xml');
  const svg = qr.text;
  const expected = await QRCode.toString(
    `tessarancbt://setup?v=1&url=http%3A%2F%2F127.0.0.1%3A${port}&secret=rahasia%2Bdemo%207`,
    { type: 'svg', errorCorrectionLevel: 'M', margin: 4 },
  );
  // Equal text and options give equal drawings, so comparing them checks the link without decoding
  // the image.
  expect(svg.trim()).toBe(expected.trim());
  expect(page).toContain(
    'Kode ini memuat secret key sekolah. Tampilkan di layar hanya saat pengaturan; jangan dicetak atau ditempel di dinding.',
  );
});

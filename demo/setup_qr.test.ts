import { get } from 'node:http';

import QRCode from 'qrcode';

import { createDemoSchool, type DemoSchool } from './server';

let school: DemoSchool;
afterEach(() => school.close());

test('the proctor page shows the setup QR code of the school it is served by, with a warning', async () => {
  school = createDemoSchool({
    secret: 'rahasia+demo 7',
    deviceIdParam: 'devDeviceX',
    browserToken: 'DEV-ONLY-TOKEN',
    preview: true,
  });
  const base = await school.listen(0);
  const port = new URL(base).port;
  const page = await new Promise<string>((resolve, reject) =>
    get(`${base}/proctor`, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    }).on('error', reject),
  );

  const svg = /<div id="setup-qr"[^>]*>(<svg[\s\S]*?<\/svg>)/.exec(page)?.[1];
  const expected = await QRCode.toString(
    `tessarancbt://setup?v=1&url=http%3A%2F%2F127.0.0.1%3A${port}&secret=rahasia%2Bdemo%207`,
    { type: 'svg', errorCorrectionLevel: 'M', margin: 4 },
  );
  expect(svg).toBe(expected.trim());
  expect(page).toContain(
    'Kode ini memuat secret key sekolah. Tampilkan di layar hanya saat pengaturan; jangan dicetak atau ditempel di dinding.',
  );
});

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { verifyStaffCode } from '../app/staff/staff_code';
import { makeSetupCode } from './setup-code';

/** The text a QR decoder reads from the PNG. */
function decode(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

describe('npm run setup-code', () => {
  it('makes the setup link and a QR code that reads back as that link', async () => {
    const code = await makeSetupCode([
      '--url',
      'https://ujian.sma1.sch.id/',
      '--backend',
      'http://10.0.0.6:8000',
      '--secret',
      'rahasia+Kelas 12',
      '--out',
      'kelas12.png',
    ]);
    expect(code.link).toBe(
      'tessarancbt://setup?v=1&url=https%3A%2F%2Fujian.sma1.sch.id%2F&backend=http%3A%2F%2F10.0.0.6%3A8000&secret=rahasia%2BKelas%2012',
    );
    expect(code.out.endsWith('/kelas12.png')).toBe(true);
    expect(code.png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(decode(code.png)).toBe(code.link);
  }, 30_000); // decoding the 600-pixel picture takes seconds under jest

  it("puts only the staff code's hash into the link", async () => {
    const code = await makeSetupCode([
      '--url',
      'https://u.example',
      '--secret',
      'k',
      '--staff-code',
      '246810',
    ]);
    const staff = decodeURIComponent(/&staff=([^&]+)$/.exec(code.link)![1]!);
    expect(code.link).not.toContain('246810');
    expect(await verifyStaffCode('246810', staff)).toBe(true);
  }, 30_000);

  it.each([
    [
      ['--url', 'https://u.example', '--secret', 'k', '--staff-code', '1234'],
      'Kode staf minimal 6 karakter',
    ],
    [['--url', 'https://u.example'], '--url and --secret are needed'],
    [
      ['--url', 'u.example', '--secret', 'k'],
      'Kode pengaturan ditolak: Tessaran CBT URL harus diawali http:// atau https://, misalnya https://ujian.sekolah.sch.id',
    ],
    [
      ['--url', 'https://u.example', '--secret', 'k', '--colour', 'red'],
      "Unknown option '--colour'",
    ],
  ])('refuses %j', async (args, message) => {
    await expect(makeSetupCode(args)).rejects.toThrow(message);
  });
});

/*
 * Exercises the setup link command at two levels. The first group calls `makeSetupCode` in-process
 * through `run`, which fixes the environment, the folder and the secret prompt, so results depend
 * on the arguments alone and no file is written. The second group starts the real npm script in a
 * temporary folder and inspects stdout, stderr, the PNG and its permissions. Both levels pass
 * pictures through `decode`, so a QR code counts as right only when an independent reader gets the
 * link back.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { verifyStaffCode } from '../app/staff/staff_code';
import { makeSetupCode, qrPng, type SetupCodeResult, type SetupCodeRun } from './setup-code';

/** The text a QR decoder reads from the PNG. */
function decode(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  // jsQR takes RGBA bytes as a clamped array and gives null when it finds no code; `?.` turns that
  // into undefined, so an unreadable picture fails the comparison with the link instead of
  // crashing here.
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

/**
 * Rejects, so a test that reaches the prompt without supplying its own `askSecret` fails at once
 * rather than waiting for input.
 */
const noPrompt = () => Promise.reject(new Error('asked for the secret'));
/**
 * `more` is spread last so that a test can replace any default. The empty `env` keeps a
 * `TESSARAN_SETUP_SECRET` set in the developer's shell out of the results.
 */
const run = (args: string[], more: Partial<SetupCodeRun> = {}) =>
  makeSetupCode({ args, env: {}, cwd: '/srv/staf/kelas', askSecret: noPrompt, ...more });

/**
 * Narrows the result union, so that tests can read `link`, `out` and `warnings` without repeating
 * the check on `kind`.
 */
function code(result: SetupCodeResult) {
  if (result.kind !== 'code') throw new Error(`no code but ${result.kind}`);
  return result;
}

describe('npm run setup-code', () => {
  it('makes the setup link and a QR code that reads back as that link', async () => {
    const made = code(
      await run([
        '--url',
        'https://ujian.sma1.sch.id',
        '--backend',
        'http://10.0.0.6:8000',
        '--secret',
        'rahasia+Kelas 12',
      ]),
    );
    // The secret holds both a plus and a space because form-style decoding would confuse them:
    // they must come out as `%2B` and `%20`.
    expect(made.link).toBe(
      'tessarancbt://setup?v=1&url=https%3A%2F%2Fujian.sma1.sch.id&backend=http%3A%2F%2F10.0.0.6%3A8000&secret=rahasia%2BKelas%2012',
    );
    const png = await qrPng(made.link);
    // A PNG starts with the byte 0x89 followed by the letters "PNG", hence the slice from 1 to 4.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(decode(png)).toBe(made.link);
  }, 30_000); // decoding the 600-pixel picture takes seconds under jest

  it('--help explains the options with an example, in Indonesian', async () => {
    const help = await run(['--help']);
    expect(help.kind).toBe('help');
    const text = help.kind === 'help' ? help.text : '';
    expect(text).toContain(
      "TESSARAN_SETUP_SECRET='rahasia' npm run -s setup-code -- --url https://ujian.sekolah.sch.id --out kelas-9a.png",
    );
    for (const option of ['--url', '--backend', '--out', '--secret', '--help']) {
      expect(text).toContain(option);
    }
    expect((await run(['-h'])).kind).toBe('help');
  });

  it('takes the secret from TESSARAN_SETUP_SECRET, else asks; only --secret brings a warning', async () => {
    const url = ['--url', 'https://ujian.sekolah.sch.id'];
    // `noPrompt` is still in place here, so this also proves that the variable is used without
    // asking. The pattern can end in `$` because the secret is the last parameter when no staff
    // code is given.
    const fromEnv = code(await run(url, { env: { TESSARAN_SETUP_SECRET: 'dari-env' } }));
    expect(fromEnv.link).toMatch(/&secret=dari-env$/);
    expect(fromEnv.warnings).toEqual([]);

    const asked = code(await run(url, { askSecret: () => Promise.resolve('diketik') }));
    expect(asked.link).toMatch(/&secret=diketik$/);

    const typed = code(await run([...url, '--secret', 'di-baris-perintah']));
    expect(typed.warnings).toEqual([
      'Peringatan: secret di baris perintah masuk riwayat shell (dan, tanpa "npm run -s", ditampilkan npm). Lain kali pakai TESSARAN_SETUP_SECRET atau ketik saat diminta.',
    ]);
  });

  it('writes --out, and the default file, relative to the folder it was run in', async () => {
    const env = { TESSARAN_SETUP_SECRET: 'k' };
    const url = ['--url', 'https://u.example'];
    expect(code(await run([...url, '--out', 'kelas12.png'], { env })).out).toBe(
      '/srv/staf/kelas/kelas12.png',
    );
    expect(code(await run(url, { env })).out).toBe('/srv/staf/kelas/tessaran-setup.png');
    // An absolute `--out` makes `resolve` ignore `cwd`.
    expect(code(await run([...url, '--out', '/tmp/x.png'], { env })).out).toBe('/tmp/x.png');
  });

  it('warns about an address ending in "/"', async () => {
    const made = code(
      await run(['--url', 'https://u.example/', '--backend', 'https://be.example/'], {
        env: { TESSARAN_SETUP_SECRET: 'k' },
      }),
    );
    // `toEqual` fixes the order, `--url` before `--backend`, and the count. The secret comes from
    // the variable so that its own warning does not join the list.
    expect(made.warnings).toEqual(
      ['--url', '--backend'].map(
        (o) =>
          `Peringatan: ${o} diakhiri "/". Aplikasi menambahkan jalurnya sendiri, sehingga server menerima "//api/v1/matrix"; tulis alamat tanpa "/" di akhir, kecuali server sekolah menerima keduanya.`,
      ),
    );
  });

  it("puts only the staff code's hash into the link", async () => {
    const made = code(
      await run(['--url', 'https://u.example', '--secret', 'k', '--staff-code', '246810']),
    );
    // The hash is salted with 16 random bytes and differs on each run, so it is taken from the
    // link, decoded and verified instead of being compared with a fixed text.
    const staff = decodeURIComponent(/&staff=([^&]+)$/.exec(made.link)![1]!);
    expect(made.link).not.toContain('246810');
    expect(await verifyStaffCode('246810', staff)).toBe(true);
  }, 30_000);

  // `toThrow` with a string looks for a substring, so a row may leave out the help hint that
  // follows the message. The row without `--url` has a secret and the one with an empty secret has
  // a URL, so each reaches the check it names; an empty `--secret` counts as given and is refused
  // without asking.
  it.each([
    [
      ['--url', 'https://u.example', '--secret', 'k', '--staff-code', '1234'],
      'Kode staf minimal 6 karakter',
    ],
    [['--secret', 'k'], '--url wajib diisi\nLihat: npm run -s setup-code -- --help'],
    [
      ['--url', 'u.example', '--secret', 'k'],
      'Kode pengaturan ditolak: Tessaran CBT URL harus diawali http:// atau https://, misalnya https://ujian.sekolah.sch.id',
    ],
    [
      ['--url', 'https://u.example', '--secret', 'k', '--colour', 'red'],
      'Opsi tidak dikenal: --colour\nLihat: npm run -s setup-code -- --help',
    ],
    [['--url'], 'Opsi --url perlu nilai\nLihat: npm run -s setup-code -- --help'],
    [['--url', 'https://u.example', 'kelas'], 'Argumen tidak dikenal: kelas'],
    [['--url', 'https://u.example', '--secret', ''], 'Secret key kosong'],
  ])('refuses %j', async (args, message) => {
    await expect(run(args)).rejects.toThrow(message);
  });
});

describe('the command as staff run it', () => {
  let folder: string;
  // A new folder for each test keeps one test's PNG or git repository from affecting the next.
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'setup-code-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('writes the PNG into the folder npm was called from, owner-only, with no npm banner', async () => {
    const project = resolve(__dirname, '..');
    const inProject = join(project, 'tessaran-setup.png');
    // The project's root may already hold a PNG from an earlier run, so its modification time is
    // compared (null when absent): both a new file and an overwritten one would show.
    const written = () => (existsSync(inProject) ? statSync(inProject).mtimeMs : null);
    const before = written();
    const { stdout, stderr } = await new Promise<{ stdout: string; stderr: string }>((done, fail) =>
      execFile(
        'npm',
        ['--prefix', project, 'run', '-s', 'setup-code', '--', '--url', 'https://u.example'],
        {
          cwd: folder,
          env: { ...process.env, TESSARAN_SETUP_SECRET: 'rahasia-kelas' },
        },
        (error, out, err) => (error ? fail(error) : done({ stdout: out, stderr: err })),
      ),
    );
    const png = join(folder, 'tessaran-setup.png');
    expect(existsSync(png)).toBe(true);
    // The mask drops the file type bits from `mode` and leaves the permissions.
    expect(statSync(png).mode & 0o777).toBe(0o600);
    expect(written()).toBe(before); // nothing written into the project's root
    // Stdout must hold the link and nothing else, so that it can be piped; messages go to stderr.
    expect(stdout.trim()).toBe(
      'tessarancbt://setup?v=1&url=https%3A%2F%2Fu.example&secret=rahasia-kelas',
    );
    expect(stderr).toBe(
      `Kode QR ditulis ke ${png}\nKode ini memuat secret key: tampilkan di layar hanya saat pengaturan, jangan dicetak atau ditempel di dinding.\n`,
    );
    expect(decode(readFileSync(png))).toBe(stdout.trim());
  }, 60_000);

  it("warns, and still writes, when --out lands in a git work tree that does not ignore it (the help's own example)", async () => {
    const project = resolve(__dirname, '..');
    // An empty repository has no `.gitignore`, so the PNG counts as not ignored.
    await new Promise<void>((done, fail) =>
      execFile('git', ['init', '-q', folder], (error) => (error ? fail(error) : done())),
    );
    const stderr = await new Promise<string>((done, fail) =>
      execFile(
        'npm',
        ['--prefix', project, 'run', '-s', 'setup-code', '--', '--url', 'https://u.example'].concat(
          ['--out', 'kelas-9a.png'],
        ),
        { cwd: folder, env: { ...process.env, TESSARAN_SETUP_SECRET: 'rahasia-kelas' } },
        (error, _out, err) => (error ? fail(error) : done(err)),
      ),
    );
    const png = join(folder, 'kelas-9a.png');
    // Warnings are printed before the file is written, so this one comes first, ahead of the lines
    // that report the path.
    expect(stderr.split('\n')[0]).toBe(
      `Peringatan: ${png} berada di dalam repositori git dan tidak diabaikan oleh .gitignore. ` +
        'Berkas ini memuat secret key: jangan di-commit. Tulis ke luar repositori (--out), ' +
        'atau tambahkan namanya ke .gitignore.',
    );
    expect(statSync(png).mode & 0o777).toBe(0o600);
  }, 60_000);

  it('--help with --device-owner shows the help, with the school-owned phone options', async () => {
    const project = resolve(__dirname, '..');
    // `OPTIONS` does not know `--device-owner` and strict parsing would refuse it. This passes
    // because `main` looks for help first and then hands on `--help` alone, so neither an address
    // nor a secret is needed.
    const stdout = await new Promise<string>((done, fail) =>
      execFile(
        'npm',
        ['--prefix', project, 'run', '-s', 'setup-code', '--', '--device-owner', '--help'],
        { cwd: folder },
        (error, out) => (error ? fail(error) : done(out)),
      ),
    );
    expect(stdout).toContain('Membuat kode QR pengaturan Tessaran CBT untuk satu sekolah.');
    for (const option of ['--apk-url URL', '--apk BERKAS.apk', '--wifi-ssid NAMA']) {
      expect(stdout).toContain(option);
    }
  }, 60_000);
});

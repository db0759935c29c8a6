/**
 * `npm run -s setup-code -- --url ADDRESS [--backend ADDRESS] [--staff-code CODE] [--out FILE.png]`
 * (with `--device-owner`, the provisioning QR code of scripts/provisioning.ts)
 *
 * Prints a school's setup link and writes it as a QR code PNG, for staff to
 * show on a screen while they set up a class of phones. The secret comes from
 * `TESSARAN_SETUP_SECRET` or is typed when asked (hidden), so that it need not
 * stand on the command line (`--secret` still works, with a warning). The
 * link and the picture carry the secret: the PNG is written readable by its
 * owner only. `--out` is taken relative to the folder the command was run in
 * (npm runs scripts in the project's root and says where it was called from
 * in `INIT_CWD`); a file inside a git work tree that `.gitignore` does not
 * cover is written with a warning. Everything it says is in Indonesian, as the app.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import QRCode from 'qrcode';

import { randomBytes } from 'node:crypto';

import { parseAppLink, setupLink } from '../app/setup/setup_payload';
import { gitExposureWarning } from './git_exposure';
import { checkStaffCode, hashStaffCode } from '../app/staff/staff_code';
import { makeProvisioningCode, resolveSecret, SECRET_VARIABLE } from './provisioning';

export { SECRET_VARIABLE };
export const DEFAULT_OUT = 'tessaran-setup.png';

/** The options, for `parseOptions`; a further option goes here and into `HELP`. */
export const OPTIONS = {
  url: { type: 'string' },
  backend: { type: 'string' },
  secret: { type: 'string' },
  // A school-owned phone's staff code: only its hash goes into the link.
  'staff-code': { type: 'string' },
  // Signed calls to the backend (a school's backend that supports them).
  'signed-calls': { type: 'boolean' },
  out: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies NonNullable<ParseArgsConfig['options']>;

export const HELP = `Membuat kode QR pengaturan Tessaran CBT untuk satu sekolah.

Pemakaian:
  npm run -s setup-code -- --url ALAMAT [--backend ALAMAT] [--staff-code KODE] [--signed-calls] [--out BERKAS.png]
  npm run -s setup-code -- --device-owner --apk-url https://… --apk BERKAS.apk --url … --staff-code KODE

  --url ALAMAT      alamat front-end ujian, diawali http:// atau https://
  --backend ALAMAT  alamat backend, hanya bila berbeda dari --url
  --staff-code KODE kode staf perangkat milik sekolah (minimal 6 karakter);
                    hanya hash-nya yang masuk kode QR
  --signed-calls    panggilan server bertanda tangan: secret tidak dikirim ke
                    server (backend sekolah harus mendukungnya)
  --device-owner    kode QR penyiapan perangkat milik sekolah (lihat docs/staff.md),
                    dengan:
    --apk-url URL     alamat unduhan APK, diawali https://
    --apk BERKAS.apk  APK yang sama, untuk checksum sertifikat tanda tangannya
    --wifi-ssid NAMA  Wi-Fi untuk penyiapan (pilihan), dengan --wifi-password
                      dan --wifi-security WPA|WEP|NONE
  --out BERKAS.png  berkas yang ditulis, relatif ke folder saat ini
                    (bawaan: ${DEFAULT_OUT})
  --secret SECRET   secret key sekolah; lebih aman lewat variabel
                    ${SECRET_VARIABLE} atau diketik saat diminta, agar tidak
                    masuk riwayat shell
  -h, --help        menampilkan teks ini

Contoh:
  ${SECRET_VARIABLE}='rahasia' npm run -s setup-code -- --url https://ujian.sekolah.sch.id --out kelas-9a.png

Kode QR dan tautannya memuat secret key: tampilkan di layar hanya saat
pengaturan, jangan dicetak atau ditempel di dinding.`;

type Values = {
  [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]['type'] extends 'boolean' ? boolean : string;
};

/** Reads the options; a mistake is told in Indonesian, with the way to get help. */
export function parseOptions(args: string[]): Values {
  try {
    return parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: false }).values;
  } catch (error) {
    const code = (error as { code?: string }).code;
    const message = error instanceof Error ? error.message : String(error);
    const option = /'(-[^' ]+)/.exec(message)?.[1] ?? '';
    const said =
      code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
        ? `Opsi tidak dikenal: ${option}`
        : code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE'
          ? `Opsi ${option} perlu nilai`
          : code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL'
            ? `Argumen tidak dikenal: ${/'([^']*)'/.exec(message)?.[1] ?? ''}`
            : message;
    throw new Error(`${said}\nLihat: npm run -s setup-code -- --help`);
  }
}

export interface SetupCodeRun {
  args: string[];
  env: Readonly<Record<string, string | undefined>>;
  /** The folder `--out` is relative to. */
  cwd: string;
  /** Asks for the secret when neither the option nor the variable gives it. */
  askSecret: () => Promise<string>;
}

export type SetupCodeResult =
  { kind: 'help'; text: string } | { kind: 'code'; link: string; out: string; warnings: string[] };

const TRAILING_SLASH = (option: string) =>
  `Peringatan: ${option} diakhiri "/". Aplikasi menambahkan jalurnya sendiri, sehingga server menerima ` +
  `"//api/v1/matrix"; tulis alamat tanpa "/" di akhir, kecuali server sekolah menerima keduanya.`;

/** The link and its QR code for one run; throws with a message for staff on bad input. */
export async function makeSetupCode(run: SetupCodeRun): Promise<SetupCodeResult> {
  const values = parseOptions(run.args);
  if (values.help) return { kind: 'help', text: HELP };
  if (values.url === undefined) {
    throw new Error(`--url wajib diisi\nLihat: npm run -s setup-code -- --help`);
  }
  const warnings: string[] = [];
  const secret = await resolveSecret(values.secret, run, warnings);
  if (values.url.endsWith('/')) warnings.push(TRAILING_SLASH('--url'));
  if (values.backend?.endsWith('/')) warnings.push(TRAILING_SLASH('--backend'));

  const staffCode = values['staff-code'];
  const staffProblem = staffCode === undefined ? null : checkStaffCode(staffCode);
  if (staffProblem) throw new Error(staffProblem);
  const link = setupLink({
    url: values.url,
    backendUrl: values.backend ?? null,
    secret,
    ...(staffCode === undefined
      ? {}
      : { staffCodeHash: await hashStaffCode(staffCode, randomBytes(16)) }),
    ...(values['signed-calls'] ? { signedCalls: true } : {}),
  });
  // The same checks the app applies when it reads the code.
  const parsed = parseAppLink(link);
  if (parsed?.kind !== 'setup') {
    throw new Error(parsed?.kind === 'invalid' ? parsed.message : 'Bukan tautan pengaturan');
  }
  return { kind: 'code', link, out: resolve(run.cwd, values.out ?? DEFAULT_OUT), warnings };
}

/** The link as a QR code PNG, 600 pixels wide. */
export function qrPng(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 600 });
}

/** Asks for the secret on the terminal without showing it; off a terminal, reads one line. */
export function askSecret(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolveLine, reject) => {
      const lines = createInterface({ input });
      let answered = false;
      lines.once('line', (line) => {
        answered = true;
        lines.close();
        resolveLine(line);
      });
      lines.once('close', () => {
        if (!answered) reject(new Error(`Secret key tidak diberikan: pakai ${SECRET_VARIABLE}`));
      });
    });
  }
  process.stderr.write('Secret key sekolah (tidak ditampilkan): ');
  return new Promise((resolveSecret, reject) => {
    let typed = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (outcome: () => void) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      outcome();
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done(() => resolveSecret(typed));
        if (c === '\u0003') return done(() => reject(new Error('Dibatalkan')));
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1);
        else typed += c;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // --device-owner: the provisioning QR code of a school-owned phone (scripts/provisioning.ts).
  const wantsHelp = args.includes('--help') || args.includes('-h');
  if (args.includes('--device-owner') && !wantsHelp) {
    const { png, out, warnings } = await makeProvisioningCode(args, {
      env: process.env,
      cwd: process.env.INIT_CWD || process.cwd(),
      askSecret,
    });
    for (const warning of [...warnings, gitExposureWarning(out)])
      if (warning) console.error(warning);
    writeFileSync(out, png, { mode: 0o600 });
    chmodSync(out, 0o600);
    console.error(
      `Kode QR penyiapan ditulis ke ${out}\n` +
        'Kode ini memuat secret key: tampilkan di layar hanya saat pengaturan, jangan dicetak atau ditempel di dinding.',
    );
    return;
  }
  const result = await makeSetupCode({
    args: wantsHelp ? ['--help'] : args,
    env: process.env,
    cwd: process.env.INIT_CWD || process.cwd(),
    askSecret,
  });
  if (result.kind === 'help') {
    console.log(result.text);
    return;
  }
  const { link, out, warnings } = result;
  for (const warning of [...warnings, gitExposureWarning(out)]) if (warning) console.error(warning);
  const png = await qrPng(link);
  writeFileSync(out, png, { mode: 0o600 });
  chmodSync(out, 0o600); // also when the file was there before
  console.log(link);
  console.error(
    `Kode QR ditulis ke ${out}\n` +
      'Kode ini memuat secret key: tampilkan di layar hanya saat pengaturan, jangan dicetak atau ditempel di dinding.',
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  });
}

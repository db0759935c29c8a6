/**
 * `npm run setup-code -- --url ADDRESS [--backend ADDRESS] --secret SECRET [--staff-code CODE] [--out FILE]`
 * (with `--device-owner`, the provisioning QR code of scripts/provisioning.ts)
 *
 * Prints a school's setup link and writes it as a QR code PNG (default
 * "tessaran-setup.png"), for staff to show on a screen while they set up a
 * class of phones. The link and the picture carry the secret: the PNG is
 * written readable by its owner only.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import QRCode from 'qrcode';

import { randomBytes } from 'node:crypto';

import { parseAppLink, setupLink } from '../app/setup/setup_payload';
import { checkStaffCode, hashStaffCode } from '../app/staff/staff_code';
import { makeProvisioningCode } from './provisioning';

const USAGE =
  'usage: npm run setup-code -- --url ADDRESS [--backend ADDRESS] --secret SECRET [--staff-code CODE] [--out FILE.png]\n' +
  '       npm run setup-code -- --device-owner --apk-url https://… --apk FILE.apk --url … --secret … --staff-code CODE (see README)';

export interface SetupCode {
  link: string;
  png: Buffer;
}

/** The link and its QR code for the given options; throws with a message for staff on bad input. */
export async function makeSetupCode(args: string[]): Promise<SetupCode & { out: string }> {
  const { values } = parseArgs({
    args,
    options: {
      url: { type: 'string' },
      backend: { type: 'string' },
      secret: { type: 'string' },
      // A school-owned phone's staff code: only its hash goes into the link.
      'staff-code': { type: 'string' },
      out: { type: 'string', default: 'tessaran-setup.png' },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.url === undefined || values.secret === undefined) {
    throw new Error(`--url and --secret are needed\n${USAGE}`);
  }
  const staffCode = values['staff-code'];
  const staffProblem = staffCode === undefined ? null : checkStaffCode(staffCode);
  if (staffProblem) throw new Error(staffProblem);
  const link = setupLink({
    url: values.url,
    backendUrl: values.backend ?? null,
    secret: values.secret,
    ...(staffCode === undefined
      ? {}
      : { staffCodeHash: await hashStaffCode(staffCode, randomBytes(16)) }),
  });
  // The same checks the app applies when it reads the code.
  const parsed = parseAppLink(link);
  if (parsed?.kind !== 'setup') {
    throw new Error(parsed?.kind === 'invalid' ? parsed.message : 'not a setup link');
  }
  const png = await QRCode.toBuffer(link, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    width: 600,
  });
  return { link, png, out: resolve(values.out!) };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // --device-owner: the provisioning QR code of a school-owned phone (scripts/provisioning.ts).
  if (args.includes('--device-owner')) {
    const { png, out } = await makeProvisioningCode(args);
    writeFileSync(out, png, { mode: 0o600 });
    chmodSync(out, 0o600);
    console.error(
      `Provisioning QR code written to ${out}\n` +
        'It carries the secret key: show it on a screen during setup, never print it or pin it on a wall.',
    );
    return;
  }
  const { link, png, out } = await makeSetupCode(args);
  writeFileSync(out, png, { mode: 0o600 });
  chmodSync(out, 0o600); // also when the file was there before
  console.log(link);
  console.error(
    `QR code written to ${out}\n` +
      'It carries the secret key: show it on a screen during setup, never print it or pin it on a wall.',
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  });
}

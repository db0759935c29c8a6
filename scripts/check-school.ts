/**
 * `npm run -s check-school -- --backend URL --secret S [--front URL] [--signed] [--with-violation] [--json]`
 *
 * Calls a school's backend (and, with `--front`, its exam front-end) as the
 * app does, through the app's own client, and prints one line per check:
 * PASS, WARN or FAIL, what it saw and what to change. Exits 1 when a check
 * failed or the command is mistyped (then nothing is sent). See "Checking a school's servers" in docs/school-developers.md.
 */
import { parseArgs } from 'node:util';

import { ANSWER_TIMEOUT_MS } from '../app/api_service';
import { checkAddress } from '../app/config/config_checks';
import { formatLine, passed, summary, checkSchool } from './check_school/run';
import { newDeviceId, type RunOptions } from './check_school/school_calls';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuildSettings } = require('../build-settings.js') as {
  readBuildSettings(env: NodeJS.ProcessEnv): {
    deviceIdParam: string;
    browserToken: string;
    development: boolean;
  };
};

export const SECRET_VARIABLE = 'TESSARAN_SETUP_SECRET';
/** Where Expo's development server serves the web preview. */
export const DEFAULT_PREVIEW_ORIGIN = 'http://localhost:8081';
/** The pause before each request. */
const PAUSE_MS = 200;

export const HELP = `Checks a school's backend (and exam front-end) against what Tessaran CBT expects.

Usage:
  npm run -s check-school -- --backend URL [--secret S] [--front URL] [--signed]
                             [--with-violation] [--json]

  --backend URL        the backend address the phones are set up with
  --secret S           the school's secret (or set ${SECRET_VARIABLE}: a secret on the
                       command line stays in the shell's history)
  --front URL          the exam front-end address: checks its page, landing route and
                       whether it checks the request hash
  --signed             calls in signed mode, as phones set up with signed calls: checks
                       the answers' signatures and that a call sent again is refused
  --with-violation     also sends one violation report (two reports of leaving 2 s apart)
  --preview-origin O   the origin of a browser preview for the CORS check (${DEFAULT_PREVIEW_ORIGIN})
  --json               one JSON document instead of lines

It registers one device "check-school-<random>" and sends a few focus reports
for it ("is_focus": true), one request at a time. TESSARAN_DEVICE_ID_PARAM and
TESSARAN_BROWSER_TOKEN are the build settings the phones are built with.`;

/** The run's options from the command line and the environment; throws with a message on bad input. */
export function readOptions(args: string[], env: NodeJS.ProcessEnv): RunOptions | 'help' {
  const { values } = parseArgs({
    args,
    options: {
      backend: { type: 'string' },
      secret: { type: 'string' },
      front: { type: 'string' },
      'with-violation': { type: 'boolean' },
      signed: { type: 'boolean' },
      'preview-origin': { type: 'string' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) return 'help';
  if (values.backend === undefined) throw new Error('--backend URL is needed');
  for (const [flag, address] of [
    ['--backend', values.backend],
    ['--front', values.front],
  ] as const) {
    const problem = address === undefined ? null : checkAddress(address, flag);
    if (problem) throw new Error(problem);
  }
  const secret = values.secret ?? env[SECRET_VARIABLE];
  if (!secret) throw new Error(`the secret is needed: --secret S or ${SECRET_VARIABLE}`);
  const origin = values['preview-origin'] ?? DEFAULT_PREVIEW_ORIGIN;
  if (!/^https?:\/\/[^/]+$/.test(origin)) {
    throw new Error(`--preview-origin must be an origin like ${DEFAULT_PREVIEW_ORIGIN}`);
  }
  const settings = readBuildSettings(env);
  return {
    backend: values.backend,
    secret,
    ...(values.front !== undefined ? { front: values.front } : {}),
    withViolation: values['with-violation'] ?? false,
    signed: values.signed ?? false,
    deviceIdParam: settings.deviceIdParam,
    browserToken: settings.browserToken,
    developmentSettings: settings.development,
    previewOrigin: origin,
    pauseMs: PAUSE_MS,
    ownTimeoutMs: ANSWER_TIMEOUT_MS,
    deviceId: newDeviceId(),
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let options: RunOptions | 'help';
  try {
    options = readOptions(args, process.env);
  } catch (error) {
    console.error(
      `check-school: ${error instanceof Error ? error.message : String(error)}\n\n${HELP}`,
    );
    process.exit(1);
  }
  if (options === 'help') {
    console.log(HELP);
    return;
  }
  const given = (flag: string) => args.some((a) => a === flag || a.startsWith(`${flag}=`));
  if (given('--secret')) {
    console.error(
      `Note: a secret on the command line stays in the shell's history; ${SECRET_VARIABLE} works too.`,
    );
  }
  const lines = await checkSchool(options);
  if (given('--json')) {
    console.log(
      JSON.stringify({ passed: passed(lines), deviceId: options.deviceId, checks: lines }, null, 2),
    );
  } else {
    for (const line of lines) console.log(formatLine(line));
    console.log(`\n${summary(lines)}. Device id used: ${options.deviceId}.`);
  }
  process.exitCode = passed(lines) ? 0 : 1;
}

if (require.main === module) void main();

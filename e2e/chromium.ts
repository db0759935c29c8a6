/**
 * Which Chromium the end-to-end tests and the benchmarks drive: the one in
 * `CHROMIUM_PATH` when set, otherwise the headless Chromium that ships inside
 * the `@sparticuz/chromium` npm package (Linux x64 only), pinned by the
 * lockfile, so `npm ci && npm test` needs no browser installed by hand.
 *
 * The package unpacks its browser into the temp folder and takes whatever it
 * finds there as finished. Several checkouts may run their tests at the same
 * time on one machine, so it unpacks into a folder of its own first, and that
 * folder is then renamed into place in one step, under a name that carries the
 * package's version: a half-written or older browser is never started.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PACKAGE = '@sparticuz/chromium';

/**
 * The package's own flags that the tests keep: the browser binary is a
 * headless shell that runs as root in containers, without a sandbox or a
 * zygote process. Its other flags (no same-origin policy, insecure content,
 * no site isolation) are left out, so pages run under a browser's usual rules.
 */
const KEPT_FLAGS = ['--no-sandbox', '--no-zygote', '--disable-setuid-sandbox'];

export interface ChromiumLaunch {
  executablePath: string;
  args: string[];
  /** Environment of the browser process (the whole of it, as Playwright expects). */
  env: NodeJS.ProcessEnv;
}

/**
 * Fonts: the machine's own first, then the Open Sans the package ships, so a
 * machine without any fonts still renders the screenshots' text.
 */
function fontConfig(home: string): string {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${join(home, 'fonts', 'fonts')}</dir>
  <cachedir>${join(home, 'fonts-cache')}</cachedir>
</fontconfig>
`;
}

function packageVersion(): string {
  // The package's exports leave out its package.json: read it from the folder.
  const manifest = join(__dirname, '..', 'node_modules', PACKAGE, 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/**
 * Makes `target` exist once: `unpack` fills a fresh staging folder (the
 * package unpacks into os.tmpdir(), which follows TMPDIR) and names the path
 * in it that becomes `target`, which is then renamed into place in one step.
 */
async function unpackOnce(target: string, unpack: (staging: string) => Promise<string>) {
  if (existsSync(target)) return;
  const staging = mkdtempSync(join(tmpdir(), 'tessaran-chromium-unpacking-'));
  const savedTmp = process.env.TMPDIR;
  try {
    process.env.TMPDIR = staging;
    const made = await unpack(staging);
    try {
      renameSync(made, target);
    } catch (error) {
      // Another run finished first: its copy is complete, this one goes.
      if (!existsSync(target)) throw error;
    }
  } catch (error) {
    throw new Error(
      `could not unpack the Chromium of ${PACKAGE} (it ships for Linux x64 only; ` +
        `elsewhere set CHROMIUM_PATH to a Chrome or Chromium binary): ${String(error)}`,
    );
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * Unpacks the npm-shipped browser (once per version and machine) and returns
 * its folder: the browser, its fonts and graphics libraries, and in
 * `al2023/lib` the few shared libraries it needs that a bare machine may lack
 * (NSS, NSPR, expat).
 */
async function unpackedChromium(): Promise<string> {
  const home = join(tmpdir(), `tessaran-chromium-${packageVersion()}`);
  const { default: Chromium, inflate } = await import('@sparticuz/chromium');
  await unpackOnce(home, async (staging) => {
    await Chromium.executablePath();
    writeFileSync(join(staging, 'fonts.conf'), fontConfig(home));
    return staging;
  });
  await unpackOnce(join(home, 'al2023'), (staging) =>
    inflate(join(__dirname, '..', 'node_modules', PACKAGE, 'bin', 'al2023.tar.br')).then(() =>
      join(staging, 'al2023'),
    ),
  );
  if (!existsSync(join(home, 'chromium'))) throw new Error(`no Chromium binary in ${home}`);
  return home;
}

/** True when the dynamic linker cannot find some library `binary` needs. */
function lacksLibraries(binary: string): boolean {
  try {
    return execFileSync('ldd', [binary], { encoding: 'utf8' }).includes('not found');
  } catch {
    return false;
  }
}

/** The browser to launch and the flags it needs. */
export async function chromiumLaunch(): Promise<ChromiumLaunch> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv}: no such file`);
    return { executablePath: fromEnv, args: [], env: process.env };
  }
  const home = await unpackedChromium();
  const executablePath = join(home, 'chromium');
  const env: NodeJS.ProcessEnv = { ...process.env, FONTCONFIG_FILE: join(home, 'fonts.conf') };
  // The machine's own libraries first; the shipped ones only where some are missing.
  if (lacksLibraries(executablePath)) {
    env.LD_LIBRARY_PATH = [join(home, 'al2023', 'lib'), process.env.LD_LIBRARY_PATH]
      .filter(Boolean)
      .join(':');
  }
  return { executablePath, args: KEPT_FLAGS, env };
}

/**
 * The app's web export for the demo school, made again only when it is stale:
 * when a source is newer than the export, or the export was made for other
 * build settings.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const WEB_EXPORT_DIR = join(ROOT, 'demo', '.web-export');
/** Where the demo school serves the app. */
export const APP_BASE_PATH = '/app';

const SOURCES = [
  'app',
  'platform',
  'assets',
  'modules',
  'index.ts',
  'app.config.ts',
  'build-settings.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
];
const STAMP = join(WEB_EXPORT_DIR, '.export-stamp.json');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'android' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function stampFor(env: NodeJS.ProcessEnv): string {
  return JSON.stringify({
    baseUrl: APP_BASE_PATH,
    deviceIdParam: env.TESSARAN_DEVICE_ID_PARAM ?? '',
    browserToken: env.TESSARAN_BROWSER_TOKEN ?? '',
  });
}

/** True when the export is missing, older than a source, or made for other settings. */
export function webExportIsStale(env: NodeJS.ProcessEnv = process.env): boolean {
  if (!existsSync(STAMP) || !existsSync(join(WEB_EXPORT_DIR, 'index.html'))) return true;
  if (readFileSync(STAMP, 'utf8') !== stampFor(env)) return true;
  const made = statSync(STAMP).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(ROOT, source)) > made);
}

/** Exports the web app into demo/.web-export when it is stale. Throws when the export fails. */
export function ensureWebExport(
  log: (line: string) => void = console.log,
  env: NodeJS.ProcessEnv = process.env,
): void {
  if (!webExportIsStale(env)) {
    log('Web export is up to date.');
    return;
  }
  log('Exporting the web app (about 15 s)…');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', WEB_EXPORT_DIR],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: { ...env, EXPO_NO_TELEMETRY: '1', CI: '1', TESSARAN_WEB_BASE_URL: APP_BASE_PATH },
    },
  );
  if (result.status !== 0) {
    throw new Error(`Web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  const index = readFileSync(join(WEB_EXPORT_DIR, 'index.html'), 'utf8');
  if (!index.includes(`src="${APP_BASE_PATH}/`)) {
    throw new Error(
      `The web export does not load its scripts from ${APP_BASE_PATH}/: app.config.ts must set experiments.baseUrl from TESSARAN_WEB_BASE_URL`,
    );
  }
  writeFileSync(STAMP, stampFor(env));
}

// Exports the Android JavaScript bundle into a temporary folder and fails when
// the export fails or yields no bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'tessaran-bundle-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'],
    { stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' } },
  );
  if (result.status !== 0) {
    console.error('Android bundle export failed');
    process.exit(1);
  }
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  if (bundles.length === 0) {
    console.error(`No Android bundle in ${dir}`);
    process.exit(1);
  }
  for (const f of bundles)
    console.log(`Android bundle: ${f}, ${statSync(join(dir, f)).size} bytes`);
} finally {
  rmSync(out, { recursive: true, force: true });
}

// Exports the Android JavaScript bundle as it ships (Hermes with a source map)
// for this app and for a blank app of the same Expo SDK, and fails when an
// export fails or yields no bundle, or when ours is more than 1.25 times the
// blank app's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { budget, exportAndroidBundle, kib, makeBlankApp, projectRoot } from './android_bundle.mjs';

const work = mkdtempSync(join(tmpdir(), 'tessaran-bundle-'));
let failed = false;
try {
  const ours = exportAndroidBundle(projectRoot, join(work, 'ours-out'), {
    sourceMaps: true,
    clear: true,
  });
  const blank = makeBlankApp(join(work, 'blank'));
  const base = exportAndroidBundle(blank, join(work, 'blank-out'), { sourceMaps: true });
  const { within, text } = budget(ours, base);
  const figures =
    `Tessaran CBT ${ours} bytes (${kib(ours)}), blank app ${base} bytes (${kib(base)}), ` + text;
  if (!within) {
    console.error(`Android bundle over its size budget: ${figures}`);
    failed = true;
  } else {
    console.log(`Android bundle as shipped: ${figures}`);
  }
} catch (error) {
  console.error(`Android bundle check failed: ${error instanceof Error ? error.message : error}`);
  failed = true;
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failed) process.exit(1);

// Size of our Android JavaScript bundle (Hermes bytecode from `expo export`)
// against a blank app of the same Expo SDK, exported the same way from a
// temporary folder that uses this project's node_modules: first as it ships
// (with source maps, as React Native's Gradle build compiles it), then a plain
// export. Then the ten biggest contributors to our bundle, by their source in
// the source map.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  androidBundleDir,
  budget,
  exportAndroidBundle,
  kib as kb,
  makeBlankApp,
  projectRoot as root,
} from '../scripts/android_bundle.mjs';

/** Who a bundled source file belongs to: its npm package, or our own folder. */
function owner(source) {
  const parts = source.replaceAll('\\', '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
  }
  if (source.startsWith('\0')) return '(bundler polyfills)';
  const rel = parts.filter(Boolean);
  return rel.length > 1 ? `(ours) ${rel[0]}/` : `(ours) ${rel[0]}`;
}

/** Source bytes per package, from the source maps of an export, biggest first. */
function contributors(out) {
  const dir = androidBundleDir(out);
  const bytes = new Map();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.map'))) {
    const map = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    map.sources.forEach((source, i) => {
      const size = Buffer.byteLength(map.sourcesContent?.[i] ?? '', 'utf8');
      const who = owner(source);
      bytes.set(who, (bytes.get(who) ?? 0) + size);
    });
  }
  return [...bytes.entries()].sort((a, b) => b[1] - a[1]);
}

const work = mkdtempSync(join(tmpdir(), 'tessaran-bundle-size-'));
try {
  const blank = makeBlankApp(join(work, 'blank'));
  // The headline is the build that ships: with source maps, Hermes moves its
  // debug information into the map. Plain exports keep it in the bytecode and
  // come out bigger; they give the second ratio. The maps give the contributors.
  const oursMapped = join(work, 'ours-mapped');
  const baseMapped = join(work, 'blank-mapped');
  const ours = exportAndroidBundle(root, oursMapped, { sourceMaps: true });
  const base = exportAndroidBundle(blank, baseMapped, { sourceMaps: true });
  const oursPlain = exportAndroidBundle(root, join(work, 'ours-plain'));
  const basePlain = exportAndroidBundle(blank, join(work, 'blank-plain'));
  console.log(`Android JS bundle as shipped, Tessaran CBT: ${ours} bytes (${kb(ours)})`);
  console.log(`Android JS bundle as shipped, blank app:    ${base} bytes (${kb(base)})`);
  console.log(`${budget(ours, base).text}; difference ${ours - base} bytes, ${kb(ours - base)}`);
  console.log(
    `plain export (debug information in the bytecode): ${oursPlain} against ${basePlain} bytes, ratio ${(oursPlain / basePlain).toFixed(3)}`,
  );

  const list = (title, rows, total) => {
    console.log(`\n${title}`);
    for (const [who, n] of rows.slice(0, 10)) {
      const share = ((100 * n) / total).toFixed(1).padStart(5);
      console.log(`  ${kb(n).padStart(11)}  ${share} %  ${who}`);
    }
  };
  const all = contributors(oursMapped);
  const total = all.reduce((sum, [, n]) => sum + n, 0);
  list(
    `Biggest contributors to the bundle's source (${kb(total)} in all, before Hermes):`,
    all,
    total,
  );
  const blankBytes = new Map(contributors(baseMapped));
  const added = all
    .map(([who, n]) => [who, n - (blankBytes.get(who) ?? 0)])
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1]);
  const addedTotal = added.reduce((sum, [, n]) => sum + n, 0);
  list(
    `Biggest additions to a blank app's source (${kb(addedTotal)} in all, before Hermes):`,
    added,
    addedTotal,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

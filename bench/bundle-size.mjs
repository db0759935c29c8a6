// Size of our Android JavaScript bundle (Hermes bytecode from `expo export`)
// against a blank app of the same Expo SDK, exported the same way from a
// temporary folder that uses this project's node_modules. Then the ten
// biggest contributors to our bundle, by their source in the source map.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

function makeBlankApp(dir) {
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'blank', slug: 'blank', android: { package: 'com.example.blank' } } },
      null,
      2,
    ),
  );
  writeFileSync(join(dir, 'index.js'), BLANK_APP);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

/** Exports the Android bundle of the app in `cwd` and returns its size in bytes. */
function androidBundleBytes(cwd, out, extra = []) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, ...extra],
    {
      cwd,
      env,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export failed in ${cwd}`);
  }
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  if (bundles.length === 0) throw new Error(`no Android bundle in ${dir}`);
  return bundles.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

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
  const dir = join(out, '_expo', 'static', 'js', 'android');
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
  const blank = join(work, 'blank');
  mkdirSync(blank);
  makeBlankApp(blank);
  // The ratio is that of plain exports. Exports with source maps come out
  // smaller (Hermes moves its debug information into the map); they give the
  // second ratio and the contributors.
  const ours = androidBundleBytes(root, join(work, 'ours-out'));
  const base = androidBundleBytes(blank, join(work, 'blank-out'));
  const oursMapped = join(work, 'ours-mapped');
  const baseMapped = join(work, 'blank-mapped');
  const oursSlim = androidBundleBytes(root, oursMapped, ['--source-maps']);
  const baseSlim = androidBundleBytes(blank, baseMapped, ['--source-maps']);
  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`Android JS bundle, Tessaran CBT: ${ours} bytes (${kb(ours)})`);
  console.log(`Android JS bundle, blank app:    ${base} bytes (${kb(base)})`);
  console.log(
    `ratio: ${(ours / base).toFixed(2)} (difference ${ours - base} bytes, ${kb(ours - base)})`,
  );
  console.log(
    `with source maps (debug information in the map): ${oursSlim} against ${baseSlim} bytes, ratio ${(oursSlim / baseSlim).toFixed(2)}`,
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

// Exports of the Android JavaScript bundle (Hermes bytecode from `expo
// export`), of this app and of a blank app of the same Expo SDK, for the size
// check and the size benchmark.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const projectRoot = resolve(import.meta.dirname, '..');

/** The budget: our bundle as shipped at most this many times the blank app's. */
export const SIZE_BUDGET = 1.25;

const bytesText = (n) => `${n.toLocaleString('en-US')} byte${n === 1 ? '' : 's'}`;

/**
 * Our bundle against the budget, `ours` and `base` in bytes: whether it is
 * within, and the ratio to three decimals with the bytes of headroom left (or
 * the bytes over), e.g. "ratio 1.247 (budget 1.250, 3,012 bytes of headroom)".
 */
export function budget(ours, base) {
  const limit = Math.floor(base * SIZE_BUDGET);
  const room = limit - ours;
  const margin = room >= 0 ? `${bytesText(room)} of headroom` : `${bytesText(-room)} over`;
  return {
    within: room >= 0,
    text: `ratio ${(ours / base).toFixed(3)} (budget ${SIZE_BUDGET.toFixed(3)}, ${margin})`,
  };
}

// Experimental switches (Expo's tree shaking among them) stay off: the figures
// are those of the build that ships.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_UNSTABLE_')),
);
Object.assign(env, { CI: '1', EXPO_NO_TELEMETRY: '1' });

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

/**
 * Writes a blank app of the same Expo SDK into `dir` (created), using this
 * project's node_modules, and returns `dir`.
 */
export function makeBlankApp(dir) {
  mkdirSync(dir, { recursive: true });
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
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The folder of an export's Android bundle and its source map. */
export function androidBundleDir(out) {
  return join(out, '_expo', 'static', 'js', 'android');
}

/**
 * Exports the Android bundle of the app in `cwd` into `out` and returns its
 * size in bytes. `sourceMaps` gives the build that ships: React Native's
 * Gradle build compiles Hermes with `-O -output-source-map`, which moves the
 * debug information out of the bytecode into the map. Without it the bytecode
 * keeps that information and comes out bigger. Throws, with Expo's output
 * written to stderr, when the export fails or yields no bundle.
 */
export function exportAndroidBundle(cwd, out, { sourceMaps = false, clear = false } = {}) {
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', out];
  if (sourceMaps) args.push('--source-maps');
  if (clear) args.push('--clear');
  const result = spawnSync('npx', args, { cwd, env, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write((result.stdout ?? '') + (result.stderr ?? ''));
    const reason = result.error ? `: ${result.error.message}` : '';
    throw new Error(`expo export failed in ${cwd}${reason}`);
  }
  const dir = androidBundleDir(out);
  const bundles = existsSync(dir)
    ? readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    : [];
  if (bundles.length === 0) throw new Error(`no Android bundle in ${dir}`);
  return bundles.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

// Compiles every Kotlin file of our Expo modules (modules/*/android/src/main/java)
// with warnings as errors, against the Java fakes of the Android members they
// use and the Kotlin stand-ins for expo-modules-core (modules/*/android/fakes),
// then runs the lifecycle scripts (modules/*/android/lifecycle-scripts) on
// the JVM; `npm run check:kotlin -- NAME` runs only the scripts named so.
// with the Kotlin compiler React Native builds with. Before compiling, every
// class, function header (name, type parameters, parameters) and property the
// stand-ins declare is looked up in the real expo-modules-core sources, so a
// rename or a changed parameter there fails here too. The members the config plugin
// writes into the app's MainActivity are compiled too, inside a stand-in
// activity class, as a module of its own. Needs a JDK (javac, java).
// Exits non-zero naming each file and line that failed.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';

import { checkApiLevels } from './api_levels.mjs';
import { ancestorsOf, compareDeclarations, declarations } from './kotlin_declarations.mjs';

const root = resolve(import.meta.dirname, '..');
const KOTLINC = join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const EXPO_SOURCES = join(root, 'node_modules/expo-modules-core/android/src/main/java');
const KOTLIN_VERSION = '2.1.20';
const { MAIN_ACTIVITY_SIGNALS } = createRequire(import.meta.url)(
  join(root, 'plugins/with-tessaran-android.js'),
);
const MAIN_ACTIVITY_FILE = 'MainActivity.kt (written by plugins/with-tessaran-android.js)';

/** Every file under `dir` whose name ends with `suffix`, sorted. */
function filesUnder(dir, suffix) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, suffix));
    else if (entry.endsWith(suffix)) found.push(path);
  }
  return found.sort();
}

const modulesDir = join(root, 'modules');
const androidDirs = readdirSync(modulesDir)
  .map((name) => join(modulesDir, name, 'android'))
  .filter((dir) => existsSync(dir));
const sources = androidDirs.flatMap((dir) => filesUnder(join(dir, 'src/main/java'), '.kt'));
const fakeDirs = androidDirs.map((dir) => join(dir, 'fakes')).filter(existsSync);
const javaFakes = fakeDirs.flatMap((dir) => filesUnder(dir, '.java'));
const kotlinStandIns = fakeDirs.flatMap((dir) => filesUnder(dir, '.kt'));
const scriptSources = androidDirs.flatMap((dir) =>
  filesUnder(join(dir, 'lifecycle-scripts'), '.kt'),
);
const KOTLIN_STDLIB = join(root, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
/** `npm run check:kotlin -- NAME`: only the scripts whose name contains NAME. */
const onlyScripts = process.argv.slice(2);
let scriptsSummary = null;
let apiChecked = null;

const failures = [];
const rel = (path) => relative(root, path);

function fail(message) {
  failures.push(message);
}

/** The real sources' declarations by package, and every class's ancestors. */
function realSources() {
  const dirs = [
    EXPO_SOURCES,
    join(root, 'node_modules/expo-modules-core/android/src/withoutCompose'),
  ];
  const byPackage = new Map();
  const all = [];
  for (const file of dirs.flatMap((dir) => filesUnder(dir, '.kt'))) {
    const text = readFileSync(file, 'utf8');
    const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
    const found = declarations(text);
    byPackage.set(pkg, [...(byPackage.get(pkg) ?? []), ...found]);
    all.push(...found);
  }
  return { byPackage, ancestors: ancestorsOf(all) };
}

let matchedDeclarations = 0;

/**
 * Every class (with its supertypes), constructor, function (with its return
 * type and the class it belongs to) and property a stand-in declares, and
 * does not keep internal, must be in the real package as written.
 */
function checkStandIns() {
  const real = realSources();
  for (const file of kotlinStandIns) {
    const text = readFileSync(file, 'utf8');
    const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1];
    if (!pkg?.startsWith('expo.modules.')) continue;
    const mine = declarations(text);
    matchedDeclarations += mine.length;
    for (const { line, message } of compareDeclarations(
      mine,
      real.byPackage.get(pkg) ?? [],
      real.ancestors,
    )) {
      fail(`${rel(file)}:${line}: ${message} in expo-modules-core's package ${pkg}`);
    }
  }
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  if (result.error) throw result.error;
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** The compiler's messages, with paths made relative: "path:line:col: error: text". */
function compilerMessages(output) {
  return output
    .split('\n')
    .filter((line) => /^(\/|\.|[\w-]+\/).*:\d+:\d+: (error|warning)/.test(line))
    .map((line) => {
      const at = line.indexOf(':');
      return `${rel(resolve(root, line.slice(0, at)))}${line.slice(at)}`;
    });
}

/** Kotlin's compiler messages, with the MainActivity wrapper's lines given as lines of the plugin's snippet. */
function kotlinMessages(output, mainActivity) {
  const wrapped = rel(mainActivity);
  // The wrapper adds two lines before the snippet.
  return compilerMessages(output).map((m) =>
    m.startsWith(`${wrapped}:`)
      ? m.replace(
          /^[^:]+:(\d+):/,
          (_, line) => `${MAIN_ACTIVITY_FILE}, line ${Number(line) - 2} of MAIN_ACTIVITY_SIGNALS:`,
        )
      : m,
  );
}

function kotlinc(args, mainActivity, what) {
  const result = run(KOTLINC, [
    '-Werror',
    '-jvm-target',
    '17',
    '-language-version',
    '2.1',
    ...args,
  ]);
  if (result.status === 0) return true;
  const messages = kotlinMessages(result.output, mainActivity);
  fail(
    messages.length > 0
      ? `${what} does not compile:\n  ${messages.join('\n  ')}`
      : `kotlinc failed on ${what} (exit ${result.status}):\n${result.output.trim()}`,
  );
  return false;
}

/** The app's minSdk: React Native's (the app does not change it). */
function minSdk() {
  const toml = readFileSync(
    join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const found = /^minSdk\s*=\s*"(\d+)"/m.exec(toml);
  if (!found) throw new Error('no minSdk in react-native/gradle/libs.versions.toml');
  return Number(found[1]);
}

/** Calls of members newer than minSdk without a guard, in the module and the MainActivity code. */
function checkApiLevelsOf(moduleClasses, appClasses, mainActivity) {
  const sourceByName = new Map(
    sources.map((path) => [
      basename(path),
      { text: readFileSync(path, 'utf8'), label: rel(path), lineOffset: 0 },
    ]),
  );
  sourceByName.set('MainActivity.kt', {
    text: readFileSync(mainActivity, 'utf8'),
    label: `${MAIN_ACTIVITY_FILE}, MAIN_ACTIVITY_SIGNALS line`,
    lineOffset: 2,
  });
  const level = minSdk();
  const problems = checkApiLevels({
    classDirs: [moduleClasses, appClasses],
    sources: sourceByName,
    javaFakes,
    minSdk: level,
  });
  if (problems.length > 0)
    fail(`calls above minSdk ${level} without a guard:\n  ${problems.join('\n  ')}`);
  else apiChecked = level;
}

/**
 * Three compilations, as Gradle makes them: the module (with the
 * expo-modules-core stand-ins) on its own; the app's MainActivity code as a
 * module of its own, so nothing `internal` of the lockdown module reaches
 * it; the lifecycle scripts as the module's tests (friends of the module,
 * seeing its `internal` members). Then the scripts run in one JVM.
 */
function compileAndRun() {
  if (!existsSync(KOTLINC)) {
    fail(`the Kotlin compiler is missing: run npm ci (kotlin-compiler@${KOTLIN_VERSION})`);
    return;
  }
  if (spawnSync('javac', ['-version']).status !== 0) {
    fail('javac is missing: install a JDK (Debian: apt-get install default-jdk-headless)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'tessaran-kotlin-'));
  try {
    const mainActivity = join(work, 'MainActivity.kt');
    writeFileSync(
      mainActivity,
      `package id.tessaran.cbt\nclass MainActivity : android.app.Activity() {\n${MAIN_ACTIVITY_SIGNALS}\n}\n`,
    );
    const fakes = join(work, 'fakes');
    const javac = run('javac', ['-Xlint:all', '-Werror', '-d', fakes, ...javaFakes]);
    if (javac.status !== 0) {
      fail(`the Java fakes do not compile:\n${javac.output.trim()}`);
      return;
    }
    const expoClasses = join(work, 'expo');
    const moduleClasses = join(work, 'module');
    const appClasses = join(work, 'app');
    const scriptClasses = join(work, 'scripts');
    const sep_ = process.platform === 'win32' ? ';' : ':';
    if (
      !kotlinc(
        ['-cp', fakes, '-d', expoClasses, ...kotlinStandIns],
        mainActivity,
        'the expo-modules-core stand-ins',
      )
    )
      return;
    if (
      !kotlinc(
        ['-cp', [fakes, expoClasses].join(sep_), '-d', moduleClasses, ...sources],
        mainActivity,
        'the module',
      )
    )
      return;
    if (
      !kotlinc(
        ['-cp', [fakes, expoClasses, moduleClasses].join(sep_), '-d', appClasses, mainActivity],
        mainActivity,
        'the MainActivity code',
      )
    )
      return;
    checkApiLevelsOf(moduleClasses, appClasses, mainActivity);
    if (scriptSources.length === 0) return;
    if (
      !kotlinc(
        [
          '-cp',
          [fakes, expoClasses, moduleClasses, appClasses].join(sep_),
          `-Xfriend-paths=${expoClasses},${moduleClasses}`,
          '-d',
          scriptClasses,
          ...scriptSources,
        ],
        mainActivity,
        'the lifecycle scripts',
      )
    )
      return;
    const scripts = spawnSync(
      'java',
      [
        '-cp',
        [fakes, expoClasses, moduleClasses, appClasses, scriptClasses, KOTLIN_STDLIB].join(sep_),
        'id.tessaran.cbt.lockdown.scripts.RunnerKt',
        ...onlyScripts,
      ],
      { cwd: root, encoding: 'utf8' },
    );
    if (scripts.error) throw scripts.error;
    process.stdout.write(scripts.stdout);
    process.stderr.write(scripts.stderr);
    scriptsSummary = /(\d+ passed, \d+ failed)\s*$/.exec(scripts.stdout)?.[1] ?? null;
    if (scripts.status !== 0)
      fail(`the lifecycle scripts failed (${scriptsSummary ?? `exit ${scripts.status}`})`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const version = readFileSync(join(root, 'node_modules/kotlin-compiler/build.txt'), 'utf8').trim();
if (!version.startsWith(KOTLIN_VERSION)) {
  fail(
    `kotlin-compiler is ${version}, not ${KOTLIN_VERSION} (the version React Native builds with)`,
  );
}
if (sources.length === 0) fail('no Kotlin sources found under modules/*/android/src/main/java');
checkStandIns();
if (failures.length === 0) compileAndRun();

if (failures.length > 0) {
  console.error(`Kotlin check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Kotlin check passed: ${sources.length} file(s) compiled with Kotlin ${KOTLIN_VERSION} ` +
    `(-Werror) against ${javaFakes.length} Java fake(s) and ${kotlinStandIns.length} expo-modules-core stand-in(s), whose ${matchedDeclarations} declarations match the real sources; ` +
    `no call above minSdk ${apiChecked} unguarded; lifecycle scripts: ${scriptsSummary ?? 'none'}`,
);

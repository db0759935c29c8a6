// Compiles every Kotlin file of our Expo modules (modules/*/android/src/main/java)
// with warnings as errors, against the Java stubs of the Android members they
// use and the Kotlin stand-ins for expo-modules-core (modules/*/android/compile-stubs),
// with the Kotlin compiler React Native builds with. Before compiling, every
// name the stand-ins declare is looked up in the real expo-modules-core
// sources, so a rename there fails here too. Needs a JDK (javac).
// Exits non-zero naming each file and line that failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const KOTLINC = join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const EXPO_SOURCES = join(root, 'node_modules/expo-modules-core/android/src/main/java');
const KOTLIN_VERSION = '2.1.20';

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
const stubDirs = androidDirs.map((dir) => join(dir, 'compile-stubs')).filter(existsSync);
const javaStubs = stubDirs.flatMap((dir) => filesUnder(dir, '.java'));
const kotlinStubs = stubDirs.flatMap((dir) => filesUnder(dir, '.kt'));

const failures = [];
const rel = (path) => relative(root, path);

function fail(message) {
  failures.push(message);
}

// Declarations of the stand-ins: classes, objects, functions and properties
// that are not our own helpers (internal, private).
const DECLARATION =
  /^\s*(?:@\w+(?:\([^)]*\))?\s+)*((?:(?:public|open|abstract|inline|enum|data|sealed|const|override)\s+)*)(class|interface|object|fun|val|var)\s+(?:<[^>]*>\s*)?(?:\w+\.)?(\w+)/;

/** Names declared in the real sources of one package, with their kinds. */
function realDeclarations(packagePath) {
  const names = new Set();
  for (const file of filesUnder(join(EXPO_SOURCES, packagePath), '.kt')) {
    for (const match of readFileSync(file, 'utf8').matchAll(
      /\b(class|interface|object|fun|val|var)\s+(?:<[^>]*>\s*)?(?:\w+\.)?(\w+)/g,
    )) {
      names.add(`${match[1] === 'var' ? 'val' : match[1]} ${match[2]}`);
    }
  }
  return names;
}

function checkStandIns() {
  for (const file of kotlinStubs) {
    const text = readFileSync(file, 'utf8');
    const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1];
    if (!pkg?.startsWith('expo.modules.')) continue;
    const real = realDeclarations(pkg.replaceAll('.', sep));
    text.split('\n').forEach((line, index) => {
      if (/\b(internal|private)\b/.test(line)) return;
      const match = DECLARATION.exec(line);
      if (!match) return;
      const kind = match[2] === 'interface' || match[2] === 'object' ? 'class' : match[2];
      const key = `${kind === 'var' ? 'val' : kind} ${match[3]}`;
      const alternatives =
        kind === 'class' ? [key, `interface ${match[3]}`, `object ${match[3]}`] : [key];
      if (!alternatives.some((k) => real.has(k))) {
        fail(
          `${rel(file)}:${index + 1}: ${key} is not declared in expo-modules-core's package ${pkg}`,
        );
      }
    });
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

function compile() {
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
    const stubClasses = join(work, 'stubs');
    const javac = run('javac', ['-Xlint:all', '-Werror', '-d', stubClasses, ...javaStubs]);
    if (javac.status !== 0) {
      fail(`the Java stubs do not compile:\n${javac.output.trim()}`);
      return;
    }
    const kotlinc = run(KOTLINC, [
      '-Werror',
      '-jvm-target',
      '17',
      '-language-version',
      '2.1',
      '-cp',
      stubClasses,
      '-d',
      join(work, 'classes'),
      ...kotlinStubs,
      ...sources,
    ]);
    const messages = compilerMessages(kotlinc.output);
    if (kotlinc.status !== 0) {
      fail(
        messages.length > 0
          ? `the Kotlin does not compile:\n  ${messages.join('\n  ')}`
          : `kotlinc failed (exit ${kotlinc.status}):\n${kotlinc.output.trim()}`,
      );
    }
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
if (failures.length === 0) compile();

if (failures.length > 0) {
  console.error(`Kotlin check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Kotlin check passed: ${sources.length} file(s) compiled with Kotlin ${KOTLIN_VERSION} ` +
    `(-Werror) against ${javaStubs.length} Java stub(s) and ${kotlinStubs.length} expo-modules-core stand-in(s): ` +
    sources.map(rel).join(', '),
);

// Generates the Android project from app.config.ts in a temporary copy of this
// project and checks what a release build would ship with: the permissions
// present and removed, cleartext HTTP, no backup, the package id, the Gradle
// switches and that our lockdown module is autolinked. Exits non-zero, naming
// every failed check, on any difference.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve, sep } from 'node:path';

import { checkDeviceAdmin } from './prebuild_device_owner.mjs';

/**
 * This script sits in scripts/, so one level up is the project root that gets copied and from
 * which packages are resolved.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * A CommonJS require anchored at the root's package.json: relative paths below start at the
 * project root, not at scripts/, and expo comes from the project's own node_modules.
 */
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
/**
 * The same string the config plugin exports, so checkMainActivity compares the generated file with
 * the current snippet and needs no second copy here.
 */
const { MAIN_ACTIVITY_SIGNALS } = require('./plugins/with-tessaran-android.js');
const { restrictionProblems, RESTRICTION_KEYS } = require('./scripts/restrictions_check.js');

/**
 * Serves as the Gradle applicationId and namespace, and, split at its dots, as the folder of
 * MainActivity.kt (id/tessaran/cbt).
 */
const PACKAGE = 'id.tessaran.cbt';
const APP_NAME = 'Tessaran CBT';
/**
 * Names without the android.permission. prefix, which checkManifest adds. An entry marked
 * tools:node="remove" counts as missing.
 */
const REQUIRED = [
  'INTERNET',
  'ACCESS_NOTIFICATION_POLICY',
  'WAKE_LOCK',
  'HIDE_OVERLAY_WINDOWS',
  'CAMERA',
  'RECEIVE_BOOT_COMPLETED',
];
// The exam activity: no picture-in-picture of its own; pinning through
// startLockTask (after the user's confirmation, or at once where the device's
// management allow-lists the app).
const ACTIVITY = {
  'android:supportsPictureInPicture': 'false',
  'android:lockTaskMode': 'normal',
};
const LINK_SCHEME = 'tessarancbt';
const MANAGED_CONFIG_MODULE = 'id.tessaran.cbt.lockdown.TessaranManagedConfigModule';
const DEVICE_OWNER_MODULE = 'id.tessaran.cbt.lockdown.TessaranDeviceOwnerModule';
/**
 * Each of these must appear in the manifest with tools:node="remove"; a name that is simply absent
 * fails the check. A permission must not be in both this list and REQUIRED, or one of the two
 * checks always fails.
 */
const REMOVED = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'VIBRATE',
  'RECORD_AUDIO',
];
/**
 * Values are strings because they are compared strictly with text parsed from gradle.properties; a
 * boolean true would never match.
 */
const GRADLE_PROPERTIES = {
  'android.useAndroidX': 'true',
  newArchEnabled: 'true',
  hermesEnabled: 'true',
};
/**
 * Compared in full with the classifier that autolinking reports, so moving or renaming the Kotlin
 * class means changing this too.
 */
const LOCKDOWN_MODULE = 'id.tessaran.cbt.lockdown.TessaranLockdownModule';
// The SDK 56 project template, pinned by its registry checksum; the template
// bundled with the CLI is labelled for a newer SDK and warns.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
/**
 * Has to change together with TEMPLATE: packTemplate throws on a mismatch, before any prebuild
 * starts. The form is "sha512-" followed by the base64 digest of the tarball.
 */
const TEMPLATE_INTEGRITY =
  'sha512-UWR3hsV5wIYAvQ8v8KBD0E8UicCPgDIZfRWA4LgR2Esb5ZAxutfamnnILUlw4imMQNgqmZOp79s+f4mzJKUBvA==';
// Not copied: installed or generated, or output of other checks.
const SKIPPED = [
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'web-build',
  'tmp',
  join('demo', '.web-export'),
  join('e2e', 'screenshots'),
];

/**
 * A copy, so the deletions below leave this process's own environment alone. Every command started
 * through run() gets it, which keeps a developer's or CI's TESSARAN_ settings out of the first
 * prebuild.
 */
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
// The check is about the manifest, not about a particular school's values.
for (const name of [
  'TESSARAN_RELEASE',
  'TESSARAN_DEVICE_ID_PARAM',
  'TESSARAN_BROWSER_TOKEN',
  'TESSARAN_SCREEN_PINNING',
  'TESSARAN_CLEARTEXT_HOSTS',
])
  delete env[name];

// The build setting that narrows plain HTTP to some hosts, for the second prebuild.
const CLEARTEXT_HOSTS = ['192.168.10.5', 'ujian.sekolah.lan'];

/**
 * Runs a command to its end and returns its stdout. extraEnv is spread last, so it can put back a
 * variable that was deleted from env, as the second prebuild does with TESSARAN_CLEARTEXT_HOSTS.
 */
function run(command, args, cwd, extraEnv = {}) {
  const result = spawnSync(command, args, { cwd, env: { ...env, ...extraEnv }, encoding: 'utf8' });
  // A process killed by a signal has a null status, which also lands here; the message then gives
  // the signal's name instead of an exit code.
  if (result.status !== 0) {
    // The output was captured, not shown, so it is replayed here; otherwise the reason for the
    // failure would be lost.
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
  return result.stdout;
}

/** Fetches the template tarball into `dir` (from npm's cache when it is there) and checks it. */
function packTemplate(dir) {
  // With --json, npm prints an array with one element per packed package; only one was asked for,
  // and its filename is relative to the pack destination.
  const [packed] = JSON.parse(
    run('npm', ['pack', TEMPLATE, '--json', '--pack-destination', dir], dir),
  );
  const file = join(dir, packed.filename);
  // Hashes the tarball as it lies on disk, so a copy from npm's cache is held to the same checksum
  // as a fresh download.
  const digest = 'sha512-' + createHash('sha512').update(readFileSync(file)).digest('base64');
  if (digest !== TEMPLATE_INTEGRITY)
    throw new Error(`${TEMPLATE} does not match its pinned checksum`);
  return file;
}

/**
 * Prebuild writes into the project it runs in, so it gets a copy and the working tree keeps its
 * own android folder, if it has one.
 */
function copyProject(dest) {
  cpSync(root, dest, {
    recursive: true,
    // Returning false for a folder leaves out everything below it. Paths are relative to the root,
    // so only top-level names match: "android" is skipped, but modules/NAME/android is copied, and
    // autolinking needs it. The root itself gives "", which matches no entry. Adding the separator
    // keeps a sibling such as "android-notes" from being taken for "android".
    filter: (src) => {
      const rel = relative(root, src);
      return !SKIPPED.some((skip) => rel === skip || rel.startsWith(skip + sep));
    },
  });
  // The filter left node_modules out, so the name is free for a link; expo and autolinking find
  // their packages through it without an install. The recursive removal at the end deletes the
  // link, not the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(dest, 'node_modules'), 'dir');
}

/**
 * Checks add to this list instead of throwing, so one run reports every difference; the process
 * exits with an error if it is not empty at the end.
 */
const failures = [];
function expect(ok, message) {
  if (!ok) failures.push(message);
}

/**
 * Expects the result of a prebuild without TESSARAN_CLEARTEXT_HOSTS, so it has to run before the
 * second prebuild changes the manifest.
 */
async function checkManifest(project) {
  const manifestPath = join(project, 'android/app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const uses = manifest.manifest['uses-permission'] ?? [];
  // Parsed XML elements keep their attributes under "$". Gives undefined when the permission is
  // not listed.
  const entry = (name) => uses.find((p) => p.$['android:name'] === `android.permission.${name}`);
  for (const name of REQUIRED) {
    const p = entry(name);
    expect(p && p.$['tools:node'] !== 'remove', `permission ${name} is missing from the manifest`);
  }
  // Libraries' manifests are merged in at build time, so leaving a permission
  // out is not enough: it has to be marked for removal.
  for (const name of REMOVED) {
    expect(
      entry(name)?.$['tools:node'] === 'remove',
      `permission ${name} is not removed (tools:node="remove")`,
    );
  }

  // Throws when there is no main application, which ends the remaining checks too, since they run
  // in the same try block.
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
  expect(
    app['android:usesCleartextTraffic'] === 'true',
    'android:usesCleartextTraffic is not "true"',
  );
  expect(
    !app['android:networkSecurityConfig'],
    'android:networkSecurityConfig is set without TESSARAN_CLEARTEXT_HOSTS: plain HTTP must reach every host by default',
  );
  expect(app['android:allowBackup'] === 'false', 'android:allowBackup is not "false"');
  expect(
    !app['android:fullBackupContent'],
    'android:fullBackupContent is set: it would configure a backup',
  );
  const rules = /^@xml\/(\w+)$/.exec(app['android:dataExtractionRules'] ?? '');
  if (!rules) {
    failures.push('android:dataExtractionRules does not name an XML resource');
  } else {
    const rulesPath = join(project, 'android/app/src/main/res/xml', `${rules[1]}.xml`);
    // A missing file reads as empty text, so both sections below are reported as failures instead
    // of the read throwing.
    const xml = existsSync(rulesPath) ? readFileSync(rulesPath, 'utf8') : '';
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is judged on its own body, so an exclusion under cloud-backup does not count
      // for device-transfer. An include fails the section even next to the right exclude.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      expect(
        /<exclude domain="root"\s*\/>/.test(body) && !/<include/.test(body),
        `${basename(rulesPath)}: <${section}> does not exclude the whole app (domain "root")`,
      );
    }
  }

  const mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // Action, category and scheme must sit in the same intent filter, because Android matches an
  // intent against one filter at a time; spread over several filters they would not open the link.
  const opensLinks = (mainActivity['intent-filter'] ?? []).some(
    (filter) =>
      filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
      filter.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE') &&
      filter.data?.some((d) => d.$['android:scheme'] === LINK_SCHEME),
  );
  expect(opensLinks, `the main activity does not open ${LINK_SCHEME}:// links`);

  const restrictionsMeta = (
    AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? []
  ).find((m) => m.$['android:name'] === 'android.content.APP_RESTRICTIONS');
  const restrictionsXml = /^@xml\/(\w+)$/.exec(restrictionsMeta?.$['android:resource'] ?? '');
  if (!restrictionsXml) {
    failures.push('no android.content.APP_RESTRICTIONS meta-data naming an XML resource');
  } else {
    const file = join(project, 'android/app/src/main/res/xml', `${restrictionsXml[1]}.xml`);
    const xml = existsSync(file) ? readFileSync(file, 'utf8') : '';
    // The messages go straight into the shared list; a missing file is passed on as empty text.
    failures.push(...restrictionProblems(xml, basename(file)));
  }

  checkDeviceAdmin(project, manifest, failures);

  const activity = mainActivity.$;
  // An absent attribute means Android's default, "unspecified", so both forms pass.
  const orientation = activity['android:screenOrientation'] ?? 'unspecified';
  expect(
    orientation === 'unspecified',
    `the activity is locked to ${orientation}, not portrait and landscape`,
  );
  for (const [name, value] of Object.entries(ACTIVITY)) {
    expect(
      activity[name] === value,
      `the activity's ${name} is ${JSON.stringify(activity[name])}, not "${value}"`,
    );
  }
  // Android 16 ignores it for apps targeting SDK 36 on large screens; split
  // screen is reported as leaving instead of refused.
  expect(
    activity['android:resizeableActivity'] !== 'false',
    'the activity sets android:resizeableActivity="false", which Android 16 ignores on large screens',
  );
}

/** MainActivity forwards the callbacks a module cannot receive to the lockdown module. */
function checkMainActivity(project) {
  // The package's dots become folders: java/id/tessaran/cbt/MainActivity.kt.
  const path = join(project, 'android/app/src/main/java', ...PACKAGE.split('.'), 'MainActivity.kt');
  const source = existsSync(path) ? readFileSync(path, 'utf8') : '';
  expect(source !== '', `${relative(project, path)} is missing`);
  for (const callback of ['onTopResumedActivityChanged', 'onMultiWindowModeChanged']) {
    expect(
      source.includes(`ActivitySignals.${callback}(`),
      `MainActivity.kt does not forward ${callback} to the lockdown module`,
    );
  }
  // Splitting gives one piece more than there are occurrences: 1 when the snippet is absent, 2
  // when it is there once, 3 when it was inserted twice.
  expect(
    source.split(MAIN_ACTIVITY_SIGNALS).length === 2,
    'MainActivity.kt does not hold the activity signals exactly once',
  );
}

function checkGradle(project) {
  const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
  // A plain text match, single quotes included, so a template that quotes the id differently fails
  // here even with the right value.
  expect(gradle.includes(`applicationId '${PACKAGE}'`), `applicationId is not ${PACKAGE}`);
  expect(gradle.includes(`namespace '${PACKAGE}'`), `namespace is not ${PACKAGE}`);

  // Skips comments, blank lines and indented lines, then cuts each line at its first "=", so
  // "a=-Dx=1" gives key "a" and value "-Dx=1". When a key is repeated, the last line wins.
  const properties = new Map(
    readFileSync(join(project, 'android/gradle.properties'), 'utf8')
      .split('\n')
      .filter((line) => /^[^#\s].*=/.test(line))
      .map((line) => [
        line.slice(0, line.indexOf('=')).trim(),
        line.slice(line.indexOf('=') + 1).trim(),
      ]),
  );
  for (const [key, value] of Object.entries(GRADLE_PROPERTIES)) {
    expect(
      properties.get(key) === value,
      `gradle.properties: ${key} is ${properties.get(key)}, not ${value}`,
    );
  }

  const strings = readFileSync(
    join(project, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  expect(
    strings.includes(`<string name="app_name">${APP_NAME}</string>`),
    `app_name is not "${APP_NAME}"`,
  );
}

/** After a prebuild with TESSARAN_CLEARTEXT_HOSTS: plain HTTP refused but for those hosts. */
async function checkCleartextHosts(project) {
  // Read afresh, because the second prebuild has written the manifest again since checkManifest
  // looked at it.
  const manifestPath = join(project, 'android/app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
  const name = /^@xml\/(\w+)$/.exec(app['android:networkSecurityConfig'] ?? '')?.[1];
  // Anything but "true" passes, an absent attribute included; the refusal itself is checked in the
  // network security config below.
  expect(
    app['android:usesCleartextTraffic'] !== 'true',
    'with TESSARAN_CLEARTEXT_HOSTS, android:usesCleartextTraffic is still "true"',
  );
  if (!name) {
    failures.push(
      'with TESSARAN_CLEARTEXT_HOSTS, android:networkSecurityConfig names no XML resource',
    );
    // Without a resource name there is no file to look at, and the checks below would only repeat
    // this failure.
    return;
  }
  const file = join(project, 'android/app/src/main/res/xml', `${name}.xml`);
  const xml = existsSync(file) ? readFileSync(file, 'utf8') : '';
  expect(
    /<base-config cleartextTrafficPermitted="false"\s*\/>/.test(xml),
    `${basename(file)}: the base config does not refuse plain HTTP`,
  );
  const domains =
    /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(xml)?.[1] ??
    '';
  // With no permitted domain-config the text is empty and this list is too, so the comparison
  // below fails and shows [].
  const named = [...domains.matchAll(/<domain includeSubdomains="true">([^<]+)<\/domain>/g)].map(
    (m) => m[1],
  );
  // Comparing the JSON text makes order count: the same two hosts the other way round fail, as
  // does an extra or a missing one.
  expect(
    JSON.stringify(named) === JSON.stringify(CLEARTEXT_HOSTS),
    `${basename(file)}: plain HTTP allowed for ${JSON.stringify(named)}, not ${JSON.stringify(CLEARTEXT_HOSTS)}`,
  );
}

function checkAutolinking(project) {
  // The whole stdout is parsed as JSON, so a failing command throws in run() and any stray output
  // throws here; both end up as a failure in the final list.
  const resolved = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project),
  );
  // Source folders of the projects that declare the lockdown module; empty when it is not linked
  // at all.
  const linked = resolved.modules.flatMap((m) =>
    m.projects
      .filter((p) => p.modules.some((c) => c.classifier === LOCKDOWN_MODULE))
      .map((p) => p.sourceDir),
  );
  // Being linked is not enough: the folder must lie in the copy's own modules/, so a package of
  // the same class name from node_modules would not pass.
  expect(
    linked.some((dir) => dir.startsWith(join(project, 'modules'))),
    `${LOCKDOWN_MODULE} is not autolinked from modules/`,
  );
  for (const name of [MANAGED_CONFIG_MODULE, DEVICE_OWNER_MODULE]) {
    const found = resolved.modules.some((m) =>
      m.projects.some((p) => p.modules.some((c) => c.classifier === name)),
    );
    expect(found, `${name} is not autolinked`);
  }
}

/**
 * Holds both the project copy and the template tarball, so a single removal clears everything.
 */
const work = mkdtempSync(join(tmpdir(), 'tessaran-prebuild-'));
try {
  const project = join(work, 'project');
  copyProject(project);
  const template = packTemplate(work);
  run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    project,
  );
  await checkManifest(project);
  checkMainActivity(project);
  checkGradle(project);
  checkAutolinking(project);
  // Runs over the project already generated, after the checks that expect the default cleartext
  // setting; the only difference is the host list, joined with a comma.
  run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    project,
    {
      TESSARAN_CLEARTEXT_HOSTS: CLEARTEXT_HOSTS.join(','),
    },
  );
  await checkCleartextHosts(project);
} catch (error) {
  // A thrown error skips the checks after it but joins the failures already collected, so those
  // are still reported.
  failures.push(error instanceof Error ? error.message : String(error));
} finally {
  // Happens before the exit below; calling process.exit inside the try block would skip this
  // cleanup.
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`Prebuild check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Prebuild check passed: ${PACKAGE}, permissions ${REQUIRED.join(', ')}; removed ${REMOVED.join(', ')}; ` +
    `activity ${Object.entries(ACTIVITY)
      .map(([k, v]) => `${k}="${v}"`)
      .join(
        ' ',
      )}; MainActivity forwards its signals; cleartext allowed (with TESSARAN_CLEARTEXT_HOSTS only to ${CLEARTEXT_HOSTS.join(', ')}), no backup or device transfer, ` +
    `${LINK_SCHEME}:// links, app restrictions ${RESTRICTION_KEYS.join(', ')}, ` +
    `device admin receiver and provisioning activities guarded by BIND_DEVICE_ADMIN with its policy resource, ` +
    'the home alias (disabled) and the boot receiver of the full lock, ' +
    'lockdown, managed-configuration and device-owner modules autolinked.',
);

/**
 * Lists that cross a boundary (config-time JavaScript, the app's TypeScript,
 * the Kotlin module): each place read as it is used, and all held to the
 * same values.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROTECTION_NAMES } from '../app/check/device_check';
import { parseDevicePolicies } from '../app/config/device_policies';
import { createManagedConfig } from '../platform/managed_config';
import { DEVICE_POLICIES, MANAGED_CONFIG_KEYS } from '../platform/types';

/**
 * Renamed on the way in, because platform/types exports a list of the same name and the two have
 * to stand side by side in the comparison.
 */
const { readBuildSettings, DEVICE_POLICIES: BUILD_POLICIES } =
  require('../build-settings.js') as typeof import('../build-settings.js');
const { restrictionsXml } =
  require('../plugins/with-managed-config.js') as typeof import('../plugins/with-managed-config.js');
const { MANAGED_CONFIG_LABELS } =
  require('../plugins/managed_config_labels.js') as typeof import('../plugins/managed_config_labels.js');
const { restrictionProblems } =
  require('../scripts/restrictions_check.js') as typeof import('../scripts/restrictions_check.js');

/**
 * Resolved from this file's own folder, so moving either this test or the Kotlin sources breaks
 * every Kotlin reading below with a file error.
 */
const KOTLIN = join(
  __dirname,
  '../modules/tessaran-lockdown/android/src/main/java/id/tessaran/cbt/lockdown',
);
const kotlin = (file: string) => readFileSync(join(KOTLIN, file), 'utf8');

/** `const val NAME = "value"` of a Kotlin source, by name. */
function kotlinConstants(source: string): Map<string, string> {
  // Only untyped string constants on one line match; one declared with `: String` would be passed
  // over. The map keeps source order, which the order-sensitive comparison of the protections
  // relies on.
  return new Map([...source.matchAll(/const val (\w+) = "([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

/** The items of `val NAME = listOf(...)`: string literals as they are, constants by their value. */
function kotlinList(source: string, name: string): string[] {
  // The capture may span lines but ends at the first closing parenthesis, so an item or comment
  // containing one would cut the list short.
  const items = new RegExp(`val ${name} =\\s*listOf\\(([^)]*)\\)`).exec(source)?.[1];
  if (items === undefined) throw new Error(`no list ${name}`);
  const constants = kotlinConstants(source);
  // With `const val B = "b"`, the items `"a", B,` become a and b; the blank after a trailing comma
  // is dropped. A name without a constant turns into `?NAME`, so it shows up in the comparison
  // instead of vanishing.
  return items
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => /^"(.*)"$/.exec(item)?.[1] ?? constants.get(item) ?? `?${item}`);
}

/** The protection constants of Protections.kt: those below the comment that introduces them. */
function kotlinProtections(): string[] {
  const source = kotlin('Protections.kt');
  const marker = '// The protections, by the names JavaScript shows them under.';
  const at = source.indexOf(marker);
  // Without this stop, an index of -1 would slice off just the last character and yield an empty
  // list. Below the marker, every string constant to the end of the file counts as a protection.
  if (at < 0) throw new Error(`Protections.kt has no "${marker}"`);
  return [...kotlinConstants(source.slice(at)).values()];
}

/** What one caller made of a policy text: the policies, or the unknown names it was refused for. */
function buildChoice(text: string): string {
  try {
    return `policies: ${readBuildSettings({ TESSARAN_DEVICE_POLICIES: text }).devicePolicies.join(',')}`;
  } catch (error) {
    // The build reports bad names by throwing. With the `m` flag the match may end at any line of
    // the message; an error in other wording is returned whole, so it fails the comparison
    // visibly.
    const unknown = /; unknown: (.*)\.$/m.exec(String(error))?.[1];
    return unknown === undefined ? String(error) : `unknown: ${unknown}`;
  }
}

/**
 * Brings the app's parser to the same wording as `buildChoice`. This side returns its problem, in
 * Indonesian and without a closing full stop, so it needs its own pattern.
 */
function managedChoice(text: string): string {
  const choice = parseDevicePolicies(text);
  if ('policies' in choice) return `policies: ${choice.policies.join(',')}`;
  const unknown = /; tidak dikenal: (.*)$/.exec(choice.problem)?.[1];
  return unknown === undefined ? choice.problem : `unknown: ${unknown}`;
}

/**
 * The rules both parsers share: spaces around names are ignored, duplicates collapse, and the
 * result follows the policy list's order, so "safeBoot, screenCapture" gives
 * screenCapture,safeBoot. Case matters, "none" is a keyword only on its own, and a trailing comma
 * counts as an empty, unknown name.
 */
const POLICY_TEXTS: [text: string, choice: string][] = [
  [
    'all',
    'policies: screenCapture,statusBar,accessibility,createWindows,safeBoot,addUser,inputMethods,debugging,systemUpdates',
  ],
  [' none ', 'policies: '],
  ['safeBoot, screenCapture', 'policies: screenCapture,safeBoot'],
  ['systemUpdates, debugging,inputMethods', 'policies: inputMethods,debugging,systemUpdates'],
  ['statusBar,statusBar', 'policies: statusBar'],
  ['screenCapture,kiosk,Addusers', 'unknown: "kiosk", "Addusers"'],
  ['ALL', 'unknown: "ALL"'],
  ['none,statusBar', 'unknown: "none"'],
  ['statusBar,', 'unknown: ""'],
];

/** The app's (and Android's) names for the restrictions a device management sets. */
const KEYS = [
  'ovriURL',
  'ovriURLBE',
  'ovriSECRET',
  'tessaranShortAbsenceLimit',
  'staffCode',
  'devicePolicies',
  'tessaranSignedCalls',
  'tessaranStatusStrip',
];

type Places = Record<string, readonly string[]>;

/**
 * The places are functions, so a missing file or list fails its own row rather than the loading of
 * the whole suite. Order counts as well as content.
 */
const LISTS: [list: string, expected: readonly string[], places: () => Promise<Places>][] = [
  [
    'device policies',
    [
      'screenCapture',
      'statusBar',
      'accessibility',
      'createWindows',
      'safeBoot',
      'addUser',
      'inputMethods',
      'debugging',
      'systemUpdates',
    ],
    async () => ({
      'platform/types.ts DEVICE_POLICIES': DEVICE_POLICIES,
      'build-settings.js DEVICE_POLICIES': BUILD_POLICIES,
      'build-settings.js, TESSARAN_DEVICE_POLICIES unset': readBuildSettings({}).devicePolicies,
      'devicePolicies "all" from the device management': (() => {
        const choice = parseDevicePolicies('all');
        // A refusal becomes a one-item list, so its text appears in the failed comparison.
        return 'policies' in choice ? choice.policies : [choice.problem];
      })(),
      'DeviceOwnerLock.kt POLICIES': kotlinList(kotlin('DeviceOwnerLock.kt'), 'POLICIES'),
    }),
  ],
  [
    'managed configuration keys',
    KEYS,
    async () => {
      // A native module that has a text for every key asked for.
      const everything = new Proxy({}, { get: (_, key) => `value of ${String(key)}` });
      // The proxy has no keys of its own, so the result can hold only keys that `read` asks for by
      // name.
      const read = await createManagedConfig({
        getRestrictions: () => everything,
        addListener: () => ({ remove: () => undefined }),
      }).read();
      // An empty XML lacks every restriction, which makes the prebuild check name each one it asks
      // for; the key is taken from the quotes at the end of each problem.
      return {
        'platform/types.ts MANAGED_CONFIG_KEYS': MANAGED_CONFIG_KEYS,
        'read from the native module': Object.keys(read),
        "the config plugin's restrictions XML": [
          ...restrictionsXml().matchAll(/android:key="([^"]*)"/g),
        ].map((m) => m[1]!),
        'asserted by the prebuild check': restrictionProblems('', 'restrictions.xml').map(
          (problem) => /restriction "(.*)"$/.exec(problem)?.[1] ?? problem,
        ),
        'titles and descriptions for the device management': Object.keys(MANAGED_CONFIG_LABELS),
        'TessaranManagedConfigModule.kt KEYS': kotlinList(
          kotlin('TessaranManagedConfigModule.kt'),
          'KEYS',
        ),
      };
    },
  ],
  [
    'protection names',
    [
      'screenshotBlock',
      'screenshotBlockDialogs',
      'overlayHiding',
      'autofillOff',
      'immersive',
      'keepScreenOn',
      'doNotDisturb',
      'screenPinning',
      'windowWatch',
      'webStorageWipe',
      'devicePolicies',
    ],
    async () => ({
      'the self-check PROTECTION_NAMES': Object.keys(PROTECTION_NAMES),
      'Protections.kt constants': kotlinProtections(),
    }),
  ],
  [
    'policy texts, "all" / "none" / names',
    POLICY_TEXTS.map(([, choice]) => choice),
    async () => ({
      'TESSARAN_DEVICE_POLICIES (build-settings.js)': POLICY_TEXTS.map(([text]) =>
        buildChoice(text),
      ),
      'devicePolicies (device management)': POLICY_TEXTS.map(([text]) => managedChoice(text)),
    }),
  ],
];

describe('lists shared across the build, the app and the Kotlin module', () => {
  it.each(LISTS)('%s: every place holds the same', async (_list, expected, places) => {
    const found = await places();
    // The expected object is built from the found place names, so one failure shows every place
    // that differs, by name.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((place) => [place, expected])));
  });

  it("the prebuild check finds every restriction it asks for in the config plugin's XML", () => {
    // The counterpart of the empty XML above: there every key is reported, here none may be.
    expect(restrictionProblems(restrictionsXml(), 'tessaran_app_restrictions.xml')).toEqual([]);
  });
});

/**
 * The Kotlin module against what the JavaScript side calls: the module's name,
 * each function's name, whether it is synchronous and its argument count, and
 * the events. A renamed module or function would otherwise turn the whole
 * lockdown into no-ops without any other check noticing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as lockdownModule from './src/TessaranLockdownModule';
import type { WindowSignal } from './src/TessaranLockdownModule';
import * as deviceOwnerModule from './src/TessaranDeviceOwnerModule';
import * as managedConfigModule from './src/TessaranManagedConfigModule';
import * as deviceKeyModule from './src/TessaranDeviceKeyModule';

/**
 * Built from this test's own directory, so the working directory of the test run does not matter.
 */
const KOTLIN_DIR = join(__dirname, 'android/src/main/java/id/tessaran/cbt/lockdown');

interface Definition {
  name: string;
  sync: boolean;
  arity: number;
}

/** The definitions of one ModuleDefinition block's text. */
function parseDefinitions(kotlin: string): {
  names: string[];
  functions: Definition[];
  events: string[];
} {
  const names = [...kotlin.matchAll(/\bName\("([^"]+)"\)/g)].map((m) => m[1] ?? '');
  // The third group holds the lambda's parameters: the text from the opening brace to the first
  // arrow, with no other brace between. For "on: Boolean, lock: Boolean ->" the arrow is cut off
  // and the comma split gives 2. Without a parameter list the group is undefined and the arity is
  // 0.
  const functions = [
    ...kotlin.matchAll(/\b(Async)?Function(?:<[^>]*>)?\("([^"]+)"\)\s*\{([^{}]*?->)?/g),
  ].map((m) => ({
    name: m[2] ?? '',
    sync: m[1] === undefined,
    arity: m[3]
      ? m[3]
          .slice(0, -2)
          .split(',')
          .filter((p) => p.trim() !== '').length
      : 0,
  }));
  // Constants are collected from the same text only, so an event named by a constant declared in
  // another Kotlin file stays unresolved.
  const constants = new Map(
    [...kotlin.matchAll(/const val (\w+) = "([^"]+)"/g)].map((m) => [m[1], m[2]]),
  );
  const events = [...kotlin.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((m) =>
    (m[1] ?? '').split(',').map((arg) => {
      const literal = /"([^"]+)"/.exec(arg)?.[1];
      // An argument that is neither a literal nor a known constant is kept under a marker text, so
      // the comparison with NATIVE_EVENTS fails and shows which one it was.
      return literal ?? constants.get(arg.trim()) ?? `unresolved ${arg.trim()}`;
    }),
  );
  return { names, functions, events };
}

/** Each Kotlin file of the module's package that defines a module, with what it defines. */
function moduleFiles() {
  return readdirSync(KOTLIN_DIR)
    .filter((f) => f.endsWith('.kt'))
    .map((file) => ({ file, ...parseDefinitions(readFileSync(join(KOTLIN_DIR, file), 'utf8')) }))
    .filter((parsed) => parsed.names.length > 0);
}

describe('the parser of module definitions', () => {
  test.each([
    ['AsyncFunction("a") {\n  x()\n}', { name: 'a', sync: false, arity: 0 }],
    ['AsyncFunction<Boolean>("b") {\n  true\n}', { name: 'b', sync: false, arity: 0 }],
    ['AsyncFunction("c") { filter: Int ->\n  set(filter)\n}', { name: 'c', sync: false, arity: 1 }],
    ['AsyncFunction("d") { on: Boolean, lock: Boolean ->', { name: 'd', sync: false, arity: 2 }],
    ['Function("e") {\n  SystemClock.elapsedRealtime()\n}', { name: 'e', sync: true, arity: 0 }],
    ['Function("f") { id: String -> id }', { name: 'f', sync: true, arity: 1 }],
  ])('%j', (source, expected) => {
    expect(parseDefinitions(source).functions).toEqual([expected]);
  });

  test('an argument list is not taken from a later lambda', () => {
    const source = 'AsyncFunction("g") {\n  list.map { x -> x }\n}';
    expect(parseDefinitions(source).functions).toEqual([{ name: 'g', sync: false, arity: 0 }]);
  });

  test('events named by a constant are resolved', () => {
    const source = 'const val EVENT = "onThing"\nEvents(EVENT, "onOther")';
    expect(parseDefinitions(source).events).toEqual(['onThing', 'onOther']);
  });
});

describe.each([
  ['TessaranLockdownModule.kt', 'TessaranLockdown', lockdownModule],
  ['TessaranManagedConfigModule.kt', 'TessaranManagedConfig', managedConfigModule],
  ['TessaranDeviceOwnerModule.kt', 'TessaranDeviceOwner', deviceOwnerModule],
  ['TessaranDeviceKeyModule.kt', 'TessaranDeviceKey', deviceKeyModule],
])(
  'the Kotlin module of %s',
  (file, name, { NATIVE_EVENTS, NATIVE_FUNCTIONS, NATIVE_MODULE_NAME }) => {
    // The package holds more than one module, each in its own file, with its own name.
    const files = moduleFiles().filter((parsed) => parsed.names.includes(name));
    // With no matching file the tests below run against empty lists rather than throwing. For a
    // module without events the events test would pass even so; the file check is then what
    // reports the absence.
    const kotlin = files[0] ?? { names: [], functions: [], events: [] };

    test(`registers itself as "${name}", the name the JavaScript side asks for, in one file`, () => {
      // Comparing the whole list catches a name registered by two files, a name in the wrong file
      // and a second Name in one file.
      expect(files.map((f) => [f.file, f.names])).toEqual([[file, [name]]]);
      expect(NATIVE_MODULE_NAME).toBe(name);
    });

    test('defines every function the JavaScript side calls, synchronous where it is called so, with as many arguments', () => {
      const expected = Object.entries(
        NATIVE_FUNCTIONS as Record<string, { sync: boolean; arity: number }>,
      )
        .map(([fn, { sync, arity }]) => ({ name: fn, sync, arity }))
        .sort((a, b) => a.name.localeCompare(b.name));
      // Sorting both sides alike makes the declaration order irrelevant. Equality works both ways:
      // a Kotlin function that is not listed in NATIVE_FUNCTIONS fails as well.
      const defined = [...kotlin.functions].sort((a, b) => a.name.localeCompare(b.name));
      expect(defined).toEqual(expected);
    });

    test('sends the events the JavaScript side listens to', () => {
      // Unlike the functions, events are compared in the order they are declared.
      expect(kotlin.events).toEqual([...NATIVE_EVENTS]);
    });
  },
);

describe('the window signal the Kotlin module sends', () => {
  const kotlin = readFileSync(join(KOTLIN_DIR, 'WindowSignals.kt'), 'utf8');
  // Every member of WindowSignal (the compiler checks that this lists them all).
  const complete: WindowSignal = {
    cause: 'query',
    resumed: true,
    topResumed: null,
    focused: true,
    ownWindowOpen: null,
    multiWindow: false,
    pictureInPicture: false,
    lockTaskState: 0,
    pinningPrompt: false,
    atMs: 0,
    blurredAtMs: null,
    failedProtections: [],
  };

  test('carries exactly the members the JavaScript side reads', () => {
    // Matches only at the start of a line, so each pair needs a line of its own in the Kotlin
    // source. Duplicates are kept, and a key written twice fails the comparison.
    const keys = [...kotlin.matchAll(/^\s*"(\w+)" to /gm)].map((m) => m[1]);
    expect(keys.sort()).toEqual(Object.keys(complete).sort());
  });

  test('reports the causes the lifecycle mapping decides on', () => {
    const causes = new Set([...kotlin.matchAll(/\breport\("(\w+)"\)/g)].map((m) => m[1]));
    // The list is a minimum: windowMode, lockTask, pause and query are causes of WindowSignal too
    // but are not required here.
    for (const cause of [
      'focus',
      'blur',
      'ownWindowFocus',
      'ownWindowBlur',
      'topResumed',
      'resume',
      'pinningPromptEnded',
      'protection',
    ]) {
      // Pairing the cause with the result puts the missing cause's name in the failure output.
      expect([cause, causes.has(cause)]).toEqual([cause, true]);
    }
  });
});

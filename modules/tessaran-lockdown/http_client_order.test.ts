/**
 * When the connect time-out reaches the OkHttp client `expo/fetch` uses.
 *
 * Expo's fetch module builds its client once, from React Native's
 * OkHttpClientProvider, in its own OnCreate (it sets the cookie jar there), and
 * the module registry runs every module's OnCreate in registration order, which
 * puts the "expo" package before ours. A factory set in our OnCreate therefore
 * comes too late and the phone keeps React Native's connect time-out of 0; it
 * must be set while the registry constructs the modules, before any OnCreate.
 * The client that is built (its connect time-out, no cache) is checked by the
 * lifecycle script "the HTTP client expo/fetch builds" (npm run check:kotlin).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '../..');
const HTTP_MODULE = join(
  __dirname,
  'android/src/main/java/id/tessaran/cbt/lockdown/TessaranHttpModule.kt',
);
const PROVIDER = join(
  root,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/OkHttpClientProvider.kt',
);
const EXPO_FETCH_MODULE = join(
  root,
  'node_modules/expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt',
);

/** The text of the block that opens at `open` (the index of its "{"). */
function block(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open, i + 1);
  }
  throw new Error('unclosed block');
}

/** Every `OnCreate { ... }` block of a Kotlin module's text. */
function onCreateBlocks(kotlin: string): string[] {
  return [...kotlin.matchAll(/\bOnCreate\s*\{/g)].map((m) =>
    block(kotlin, m.index + m[0].length - 1),
  );
}

describe('the connect time-out and the order Expo creates modules in', () => {
  it('Expo fetch builds its shared client in its OnCreate, from OkHttpClientProvider', () => {
    const kotlin = readFileSync(EXPO_FETCH_MODULE, 'utf8');
    expect(kotlin).toMatch(
      /val client by lazy \{\s*OkHttpClientProvider\.createClient\(reactContext\)/,
    );
    expect(kotlin).toMatch(/val cookieJarContainer by lazy \{ client\.cookieJar/);
    expect(onCreateBlocks(kotlin).join('\n')).toContain('cookieJarContainer');
  });

  it('the expo package is registered before our module on Android', () => {
    const resolved = JSON.parse(
      execFileSync(
        process.execPath,
        [
          join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
          'resolve',
          '--platform',
          'android',
          '--json',
        ],
        { cwd: root, encoding: 'utf8' },
      ),
    ) as { modules: { projects: { modules: { classifier: string }[] }[] }[] };
    const order = resolved.modules.flatMap((m) =>
      m.projects.flatMap((p) => p.modules.map((c) => c.classifier)),
    );
    const fetchAt = order.indexOf('expo.modules.fetch.ExpoFetchModule');
    const oursAt = order.indexOf('id.tessaran.cbt.lockdown.TessaranHttpModule');
    expect(fetchAt).toBeGreaterThanOrEqual(0);
    expect(oursAt).toBeGreaterThan(fetchAt);
  });

  it('our module sets the client factory when it is constructed, not in OnCreate', () => {
    const kotlin = readFileSync(HTTP_MODULE, 'utf8');
    const init = /\binit\s*\{/.exec(kotlin);
    expect(init).not.toBeNull();
    expect(block(kotlin, init!.index + init![0].length - 1)).toContain(
      'OkHttpClientProvider.setOkHttpClientFactory',
    );
    for (const onCreate of onCreateBlocks(kotlin)) {
      expect(onCreate).not.toContain('setOkHttpClientFactory');
    }
  });
});

describe('no HTTP cache on the phone', () => {
  /** The body of the React Native builder function whose header matches `header`. */
  const builder = (kotlin: string, header: RegExp) => {
    const found = header.exec(kotlin);
    expect(found).not.toBeNull();
    return block(kotlin, kotlin.indexOf('{', found!.index + found![0].length));
  };

  it("React Native's builder without a context makes no cache; the one with a context does", () => {
    const kotlin = readFileSync(PROVIDER, 'utf8');
    const bare = builder(kotlin, /fun createClientBuilder\(\): OkHttpClient\.Builder/);
    expect(bare).not.toMatch(/cache|Cache/);
    expect(bare).toContain('cookieJar(ReactCookieJarContainer())');
    const withContext = builder(
      kotlin,
      /fun createClientBuilder\(context: Context, cacheSize: Int\)[^{]*/,
    );
    expect(withContext).toContain('client.cache(cache)');
  });
});

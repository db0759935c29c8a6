/**
 * The device's stored configuration: three texts that survive restarts.
 *
 * "ovriURL" and "ovriURLBE" live in the preference store, "ovriSECRET" in the
 * protected credential storage. The store is opened once per process: opening
 * loads every value into memory, and from then on `has`/`get` answer from
 * memory and see every `set`/`remove` at once, while the writes run behind.
 */
import type { PreferenceStore, SecureStorage } from '../platform/types';
import { failureAs, ignoreFailure } from '../platform/ignore_failure';

/** Base address of the exam front-end, as typed. */
export const KEY_URL = 'ovriURL';
/** Base address of the backend, as typed (the front-end address when there is no separate one). */
export const KEY_BACKEND_URL = 'ovriURLBE';
/** The institution's secret key, as typed. Kept only in the protected storage. */
export const KEY_SECRET = 'ovriSECRET';

/**
 * Whether the backend is called with signed calls: "1" when on. Stored with
 * the other three; a configuration stored without it has it off.
 */
export const KEY_SIGNED_CALLS = 'tessaranSignedCalls';

export type ConfigKey =
  typeof KEY_URL | typeof KEY_BACKEND_URL | typeof KEY_SECRET | typeof KEY_SIGNED_CALLS;

export interface ConfigStorage {
  preferences: PreferenceStore;
  secureStorage: SecureStorage;
}

export class ConfigStore {
  private readonly values = new Map<ConfigKey, string>();
  /** The last write of each key; a key's writes run one after the other. */
  private readonly writes = new Map<ConfigKey, Promise<void>>();

  private constructor(private readonly storage: ConfigStorage) {}

  /** Loads the stored values; see `openConfigStore`. */
  static async load(storage: ConfigStorage): Promise<ConfigStore> {
    const store = new ConfigStore(storage);
    const [prefs, secret] = await Promise.all([
      storage.preferences.multiGet([KEY_URL, KEY_BACKEND_URL, KEY_SECRET, KEY_SIGNED_CALLS]),
      // A protected value that cannot be read (the platform's store throws on
      // a damaged entry or a lost key) counts as absent: the device asks for
      // registration again instead of failing to start.
      storage.secureStorage.getItem(KEY_SECRET).catch(failureAs('protected secret read', null)),
    ]);
    for (const key of [KEY_URL, KEY_BACKEND_URL, KEY_SIGNED_CALLS] as const) {
      const value = prefs[key];
      if (value != null) store.values.set(key, value);
    }
    if (secret != null) {
      store.values.set(KEY_SECRET, secret);
      if (prefs[KEY_SECRET] != null) {
        // A copy left in the preference store by an earlier move that could
        // not finish: the protected copy stands, the readable one goes.
        store.enqueue(KEY_SECRET, () => storage.preferences.removeItem(KEY_SECRET));
      }
    } else {
      const legacy = prefs[KEY_SECRET];
      if (legacy != null) {
        // A secret kept in the preference store moves to the protected storage.
        // The preference copy goes only once the protected copy is written, so
        // a failed write never loses the secret.
        store.values.set(KEY_SECRET, legacy);
        store.enqueue(KEY_SECRET, async () => {
          await storage.secureStorage.setItem(KEY_SECRET, legacy);
          await storage.preferences.removeItem(KEY_SECRET);
        });
      }
    }
    return store;
  }

  has(key: ConfigKey): boolean {
    return this.values.has(key);
  }

  get(key: ConfigKey): string | undefined {
    return this.values.get(key);
  }

  /** Stores `value` under `key`. The write is started and not awaited. */
  set(key: ConfigKey, value: string): void {
    this.values.set(key, value);
    this.enqueue(key, () =>
      key === KEY_SECRET
        ? this.storage.secureStorage.setItem(key, value)
        : this.storage.preferences.setItem(key, value),
    );
  }

  /** Deletes `key` ("ovriSECRET" from both stores). The write is started and not awaited. */
  remove(key: ConfigKey): void {
    this.values.delete(key);
    this.enqueue(key, async () => {
      if (key === KEY_SECRET) {
        await Promise.all([
          this.storage.secureStorage.removeItem(key),
          this.storage.preferences.removeItem(key),
        ]);
      } else {
        await this.storage.preferences.removeItem(key);
      }
    });
  }

  /** Resolves once every write started so far has finished (or failed). */
  async flush(): Promise<void> {
    await Promise.all(this.writes.values());
  }

  private enqueue(key: ConfigKey, write: () => Promise<void>): void {
    const previous = this.writes.get(key) ?? Promise.resolve();
    // A failed write is not reported to the caller: the in-memory value stands for this run.
    const next = previous.then(write).catch(ignoreFailure(`configuration write of ${key}`));
    this.writes.set(key, next);
  }
}

const opened = new WeakMap<PreferenceStore, Promise<ConfigStore>>();

/**
 * Opens the configuration store. The first call loads the values; later calls
 * return the same instance. A failed opening is not kept, so the next call tries again.
 */
export function openConfigStore(storage: ConfigStorage): Promise<ConfigStore> {
  let store = opened.get(storage.preferences);
  if (!store) {
    store = ConfigStore.load(storage);
    opened.set(storage.preferences, store);
    store.catch(() => opened.delete(storage.preferences));
  }
  return store;
}

/** The three texts of a configuration, and whether the backend's calls are signed. */
export interface Configuration {
  url: string;
  backendUrl: string;
  secret: string;
  /** Signed calls in place of the bearer header; absent or false: off. */
  signedCalls?: boolean;
}

/** Presence test: true when any of the three keys is absent (an empty text counts as present). */
export function needsConfiguration(store: ConfigStore): boolean {
  return !(store.has(KEY_URL) && store.has(KEY_SECRET) && store.has(KEY_BACKEND_URL));
}

/** Save: each write started without waiting for the previous one. */
export function saveConfiguration(store: ConfigStore, config: Configuration): void {
  store.set(KEY_URL, config.url);
  store.set(KEY_SECRET, config.secret);
  store.set(KEY_BACKEND_URL, config.backendUrl);
  if (config.signedCalls) store.set(KEY_SIGNED_CALLS, '1');
  else if (store.has(KEY_SIGNED_CALLS)) store.remove(KEY_SIGNED_CALLS);
}

/** Load: the stored texts, absent ones undefined; signed calls only where stored as on. */
export function loadConfiguration(store: ConfigStore): Partial<Configuration> {
  return {
    url: store.get(KEY_URL),
    backendUrl: store.get(KEY_BACKEND_URL),
    secret: store.get(KEY_SECRET),
    ...(store.get(KEY_SIGNED_CALLS) === '1' ? { signedCalls: true } : {}),
  };
}

/** Clear: all three keys removed, the secret from both stores. */
export function clearConfiguration(store: ConfigStore): void {
  store.remove(KEY_URL);
  store.remove(KEY_BACKEND_URL);
  store.remove(KEY_SECRET);
  if (store.has(KEY_SIGNED_CALLS)) store.remove(KEY_SIGNED_CALLS);
}

/**
 * Storage of the browser preview. The exam page shares the app's origin in
 * the preview, so everything the app keeps lives where a page's usual calls
 * (`localStorage.clear()`, `sessionStorage.clear()`) do not reach, and where
 * wiping the page's storage leaves it alone:
 * - the app's values (preferences, the protected storage's ciphertext, the
 *   device id) in the IndexedDB database `APP_DATABASE`;
 * - the protected storage's key in the IndexedDB database `KEY_DATABASE`.
 * Values an older version kept in localStorage under `APP_PREFIX` are read
 * from there once and moved. The same place keeps the preferences whose
 * write has not landed when the page goes away (a reload, another address
 * typed, the tab closed): IndexedDB cannot finish a write then, localStorage
 * takes one at once; the next start finds them there.
 *
 * The protected storage keeps each value encrypted with AES-GCM under a
 * non-extractable WebCrypto key; only the ciphertext is stored.
 */
import type { PreferenceStore, SecureStorage } from './types';

/** Prefix of the localStorage keys in which older versions kept the app's values. */
export const APP_PREFIX = 'tessaran-cbt:';
/** IndexedDB database holding the protected storage's key. */
export const KEY_DATABASE = 'tessaran-cbt-keys';
/** IndexedDB database holding the app's values. */
export const APP_DATABASE = 'tessaran-cbt-app';
/** The preview's stand-in device key (device_key.web.ts): a page wipe leaves it, as Android's Keystore is no page storage. */
export const DEVICE_KEY_DATABASE = 'tessaran-cbt-device-key';
const VALUE_STORE = 'values';

/** A string key-value store of the app's own. */
export interface AppValues {
  getMany(keys: readonly string[]): Promise<Record<string, string | undefined>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The app's values in IndexedDB (`APP_DATABASE`); each operation is one transaction. */
export function indexedDbValues(): AppValues {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(APP_DATABASE, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(VALUE_STORE);
      req.onsuccess = () => {
        const opened = req.result;
        // Let a page that deletes the database go ahead; the next call opens it again.
        opened.onversionchange = () => {
          opened.close();
          db = null;
        };
        resolve(opened);
      };
      req.onerror = () => {
        db = null;
        reject(req.error);
      };
    });
    return db;
  };
  const run = async (mode: IDBTransactionMode, work: (store: IDBObjectStore) => void) => {
    const tx = (await open()).transaction(VALUE_STORE, mode);
    work(tx.objectStore(VALUE_STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  };
  return {
    async getMany(keys) {
      const found: Record<string, string | undefined> = {};
      await run('readonly', (store) => {
        for (const key of keys) {
          const get = store.get(key);
          get.onsuccess = () => {
            found[key] = typeof get.result === 'string' ? get.result : undefined;
          };
        }
      });
      return found;
    },
    set: (key, value) => run('readwrite', (store) => void store.put(value, key)),
    remove: (key) => run('readwrite', (store) => void store.delete(key)),
  };
}

let shared: AppValues | null = null;
/** The one `indexedDbValues` of this page. */
export function appValues(): AppValues {
  shared ??= indexedDbValues();
  return shared;
}

/**
 * Reads `keys` from `values`; a key found in the localStorage place
 * (`APP_PREFIX` + `legacyName(key)`) is taken from there and moved to
 * `values`: it is either an older version's value or one written as the page
 * went away, newer than what `values` holds.
 */
export async function readMoving(
  values: AppValues,
  legacy: Storage,
  keys: readonly string[],
  legacyName: (key: string) => string = (key) => key,
): Promise<Record<string, string | null>> {
  const found = await values.getMany(keys);
  const result: Record<string, string | null> = {};
  for (const key of keys) {
    const old = legacy.getItem(APP_PREFIX + legacyName(key));
    if (old === null) {
      result[key] = found[key] ?? null;
      continue;
    }
    result[key] = old;
    await values.set(key, old);
    legacy.removeItem(APP_PREFIX + legacyName(key));
  }
  return result;
}

/** Where the page says it is going away (and coming back from the back-forward cache). */
export type PageEvents = Pick<Window, 'addEventListener'>;

/**
 * Preference writes that have not landed yet, so that they survive the page
 * going away: from `pagehide` on (until a `pageshow`), every pending and
 * every new write is also put in localStorage at once, under its old name.
 */
class UnloadGuard {
  private readonly unsaved = new Map<string, string>();
  private leaving = false;

  constructor(
    private readonly legacy: Storage,
    page: PageEvents | null,
  ) {
    page?.addEventListener('pagehide', () => {
      this.leaving = true;
      for (const [key, value] of this.unsaved) this.keep(key, value);
    });
    page?.addEventListener('pageshow', () => (this.leaving = false));
  }

  /** A write of `value` under `key` has started. */
  started(key: string, value: string): void {
    this.unsaved.set(key, value);
    if (this.leaving) this.keep(key, value);
  }

  /** The write of `value` has landed; false when a newer one is still on its way. */
  landed(key: string, value: string): boolean {
    if (this.unsaved.has(key) && this.unsaved.get(key) !== value) return false;
    this.unsaved.delete(key);
    return true;
  }

  /** `key` is being deleted: an earlier write still on its way no longer counts. */
  removed(key: string): void {
    this.unsaved.delete(key);
    if (this.leaving) this.legacy.removeItem(APP_PREFIX + key);
  }

  private keep(key: string, value: string): void {
    try {
      this.legacy.setItem(APP_PREFIX + key, value);
    } catch (error) {
      console.warn(`The preference ${key} cannot be kept as the page goes away`, error);
    }
  }
}

const KEY_STORE = 'keys';
const SECURE_KEY_ID = 'secure-storage';
/** Prefix of the protected storage's entries among the app's values. */
const SECURE_PREFIX = 'secure:';
/** Prefix of the preferences among the app's values. */
const PREFERENCE_PREFIX = 'pref:';

/** The preference store, among the app's values. */
export function createPreferenceStore(
  values: AppValues = appValues(),
  legacy: Storage = window.localStorage,
  page: PageEvents | null = typeof window === 'undefined' ? null : window,
): PreferenceStore {
  const guard = new UnloadGuard(legacy, page);
  return {
    async multiGet(keys) {
      const found = await readMoving(
        values,
        legacy,
        keys.map((k) => PREFERENCE_PREFIX + k),
        (k) => k.slice(PREFERENCE_PREFIX.length),
      );
      return Object.fromEntries(keys.map((k) => [k, found[PREFERENCE_PREFIX + k] ?? null]));
    },
    async setItem(key, value) {
      guard.started(key, value);
      await values.set(PREFERENCE_PREFIX + key, value);
      if (guard.landed(key, value)) legacy.removeItem(APP_PREFIX + key);
    },
    async removeItem(key) {
      guard.removed(key);
      await values.remove(PREFERENCE_PREFIX + key);
      legacy.removeItem(APP_PREFIX + key);
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(KEY_DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  return request(open);
}

/**
 * The protected storage's key: read from the key database, or made and kept
 * there on first use. Two tabs starting at once end up with the same key: the
 * check and the write happen in one transaction.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(SECURE_KEY_ID),
    );
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      let chosen = fresh;
      const get = store.get(SECURE_KEY_ID);
      get.onsuccess = () => {
        if (get.result) chosen = get.result as CryptoKey;
        else store.put(fresh, SECURE_KEY_ID);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('key transaction aborted'));
    });
  } finally {
    db.close();
  }
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Protected storage: AES-GCM (256-bit key, fresh 96-bit IV per write, the key
 * name as additional data so values cannot be moved between keys). A value
 * that no longer decrypts (its key database was deleted) reads as absent.
 */
export function createSecureStorage(
  values: AppValues = appValues(),
  legacy: Storage = window.localStorage,
): SecureStorage {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () => {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  const encoder = new TextEncoder();
  return {
    async getItem(name) {
      const stored = (await readMoving(values, legacy, [SECURE_PREFIX + name]))[
        SECURE_PREFIX + name
      ];
      if (stored === null || stored === undefined) return null;
      try {
        const { iv, data } = JSON.parse(stored) as { iv: string; data: string };
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
          await getKey(),
          fromBase64(data),
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        console.warn(`Protected value ${name} cannot be read; treating it as absent`, error);
        return null;
      }
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await getKey(),
        encoder.encode(value),
      );
      await values.set(
        SECURE_PREFIX + name,
        JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }),
      );
      legacy.removeItem(APP_PREFIX + SECURE_PREFIX + name);
    },
    async removeItem(name) {
      await values.remove(SECURE_PREFIX + name);
      legacy.removeItem(APP_PREFIX + SECURE_PREFIX + name);
    },
  };
}

/**
 * Deletes what page scripts stored on this origin: every localStorage and
 * sessionStorage key (those under the app's old prefix too: the app has moved
 * its own values out of there when it started, and a page could hide its
 * data under that prefix), Cache Storage, and every IndexedDB database but
 * the app's two. A database still held open by a page is deleted as soon as
 * that page lets go of it (it does once the page is gone); the promise
 * settles then.
 */
export async function clearPageStorage(): Promise<void> {
  window.localStorage.clear();
  window.sessionStorage.clear();
  if (typeof caches !== 'undefined') {
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name)));
  }
  const databases = await indexedDB.databases();
  await Promise.all(
    databases
      .map((db) => db.name)
      .filter(
        (name): name is string =>
          !!name && name !== KEY_DATABASE && name !== APP_DATABASE && name !== DEVICE_KEY_DATABASE,
      )
      .map((name) => request(indexedDB.deleteDatabase(name))),
  );
}

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
createPreferenceStore satisfies () => PreferenceStore;
createSecureStorage satisfies () => SecureStorage;

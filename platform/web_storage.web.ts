/**
 * Storage of the browser preview. The exam page shares the app's origin in
 * the preview, so everything the app keeps lives where a page's usual calls
 * (`localStorage.clear()`, `sessionStorage.clear()`) do not reach, and where
 * wiping the page's storage leaves it alone:
 * - the app's values (preferences, the protected storage's ciphertext, the
 *   device id) in the IndexedDB database `APP_DATABASE`;
 * - the protected storage's key in the IndexedDB database `KEY_DATABASE`.
 * Values an older version kept in localStorage under `APP_PREFIX` are read
 * from there once and moved.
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
 * Reads `keys` from `values`; a key found only in the old localStorage place
 * (`APP_PREFIX` + `legacyName(key)`) is moved to `values`.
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
    const kept = found[key];
    if (kept !== undefined) {
      result[key] = kept;
      continue;
    }
    const old = legacy.getItem(APP_PREFIX + legacyName(key));
    result[key] = old;
    if (old !== null) {
      await values.set(key, old);
      legacy.removeItem(APP_PREFIX + legacyName(key));
    }
  }
  return result;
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
): PreferenceStore {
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
      await values.set(PREFERENCE_PREFIX + key, value);
      legacy.removeItem(APP_PREFIX + key);
    },
    async removeItem(key) {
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
 * sessionStorage key outside the app's old prefix and every IndexedDB
 * database but the app's two. A database still held open by a page is
 * deleted as soon as that page lets go of it (it does once the page is gone);
 * the promise settles then.
 */
export async function clearPageStorage(): Promise<void> {
  for (const storage of [window.localStorage, window.sessionStorage]) {
    const doomed: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const name = storage.key(i);
      if (name !== null && !name.startsWith(APP_PREFIX)) doomed.push(name);
    }
    for (const name of doomed) storage.removeItem(name);
  }
  const databases = await indexedDB.databases();
  await Promise.all(
    databases
      .map((db) => db.name)
      .filter((name): name is string => !!name && name !== KEY_DATABASE && name !== APP_DATABASE)
      .map((name) => request(indexedDB.deleteDatabase(name))),
  );
}

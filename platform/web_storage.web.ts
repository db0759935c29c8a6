/**
 * Storage of the browser preview. Everything the app keeps lives under its own
 * names, so that wiping an exam page's storage (which shares the app's origin
 * in the preview) leaves the app's own data alone:
 * - localStorage keys start with `APP_PREFIX`;
 * - the protected storage's key lives in the IndexedDB database `KEY_DATABASE`.
 *
 * The protected storage keeps each value encrypted with AES-GCM under a
 * non-extractable WebCrypto key; only the ciphertext reaches localStorage.
 */
import type { PreferenceStore, SecureStorage } from './types';

/** Prefix of every localStorage key the app writes. */
export const APP_PREFIX = 'tessaran-cbt:';
/** IndexedDB database holding the protected storage's key. */
export const KEY_DATABASE = 'tessaran-cbt-keys';

const KEY_STORE = 'keys';
const SECURE_KEY_ID = 'secure-storage';
const SECURE_PREFIX = `${APP_PREFIX}secure:`;

/** The preference store: plain localStorage under the app's prefix. */
export function createPreferenceStore(storage: Storage = window.localStorage): PreferenceStore {
  return {
    multiGet: async (keys) =>
      Object.fromEntries(keys.map((key) => [key, storage.getItem(APP_PREFIX + key)])),
    setItem: async (key, value) => storage.setItem(APP_PREFIX + key, value),
    removeItem: async (key) => storage.removeItem(APP_PREFIX + key),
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
export function createSecureStorage(storage: Storage = window.localStorage): SecureStorage {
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
      const stored = storage.getItem(SECURE_PREFIX + name);
      if (stored === null) return null;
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
      storage.setItem(
        SECURE_PREFIX + name,
        JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }),
      );
    },
    async removeItem(name) {
      storage.removeItem(SECURE_PREFIX + name);
    },
  };
}

/**
 * Deletes what page scripts stored on this origin: every localStorage and
 * sessionStorage key outside the app's prefix and every IndexedDB database but
 * the app's key database. A database still held open by a page is deleted as
 * soon as that page lets go of it (it does on reload); the promise settles then.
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
      .filter((name): name is string => !!name && name !== KEY_DATABASE)
      .map((name) => request(indexedDB.deleteDatabase(name))),
  );
}

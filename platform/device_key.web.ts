/**
 * The device key in the browser preview: a stand-in from Web Crypto (ECDSA
 * P-256), kept in the page's IndexedDB with its private half not extractable.
 * A browser has no Keystore and no attestation: the key is made without the
 * challenge and reported as a stand-in, which the school must never take for
 * proof. Its signatures are DER-encoded, as the Keystore's are.
 */
import type { DeviceKey } from './device_key_types';
import { DEVICE_KEY_DATABASE as DATABASE } from './web_storage.web';

const STORE = 'keys';

function request<T>(make: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode) {
  return new Promise<T>((resolve, reject) => {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const done = make(db.transaction(STORE, mode).objectStore(STORE));
      done.onsuccess = () => {
        db.close();
        resolve(done.result);
      };
      done.onerror = () => {
        db.close();
        reject(done.error);
      };
    };
  });
}

const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** An unsigned big-endian integer as the content of an ASN.1 INTEGER. */
function integer(bytes: Uint8Array): number[] {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start += 1;
  const value = Array.from(bytes.subarray(start));
  return value[0]! & 0x80 ? [0, ...value] : value;
}

/** Web Crypto's r‖s as the DER SEQUENCE { r INTEGER, s INTEGER } the Keystore gives. */
export function derSignature(raw: Uint8Array): Uint8Array {
  const half = raw.length / 2;
  const r = integer(raw.subarray(0, half));
  const s = integer(raw.subarray(half));
  const body = [0x02, r.length, ...r, 0x02, s.length, ...s];
  return Uint8Array.from([0x30, body.length, ...body]);
}

export function createStandInDeviceKey(): DeviceKey {
  const load = (alias: string) =>
    request<CryptoKeyPair | undefined>((store) => store.get(alias), 'readonly');
  return {
    async create(alias) {
      const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
        'sign',
        'verify',
      ]);
      await request((store) => store.put(pair, alias), 'readwrite');
      const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
      return { kind: 'standIn', publicKey: base64(spki) };
    },
    exists: async (alias) => (await load(alias)) !== undefined,
    async sign(alias, text) {
      const pair = await load(alias);
      if (!pair) return null;
      const raw = await crypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        pair.privateKey,
        new TextEncoder().encode(text),
      );
      return base64(derSignature(new Uint8Array(raw)));
    },
    async remove(alias) {
      await request((store) => store.delete(alias), 'readwrite');
    },
  };
}

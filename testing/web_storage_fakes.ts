/** The browser preview's storage places over Maps, for tests in Node. */
import type { AppValues } from '../platform/web_storage.web';

/** A Storage over a Map: the preview's localStorage in Node. */
export function memoryStorage(initial: Record<string, string> = {}): Storage & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, v),
  };
}

/**
 * The app's IndexedDB values over a Map. With `holdWrites`, each write waits
 * in `held` until the test lands it, as a write still on its way when the
 * page goes away.
 */
export function memoryValues(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const held: (() => void)[] = [];
  const state = { holdWrites: false };
  const landing = () =>
    state.holdWrites ? new Promise<void>((land) => held.push(land)) : Promise.resolve();
  const values: AppValues = {
    getMany: async (keys) => Object.fromEntries(keys.map((k) => [k, data.get(k)])),
    set: async (k, v) => {
      await landing();
      data.set(k, v);
    },
    remove: async (k) => {
      await landing();
      data.delete(k);
    },
  };
  return { data, values, held, state };
}

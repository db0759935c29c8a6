/**
 * The preference store on Android: AsyncStorage's native module, reached
 * through the library's own binding (`src/RCTAsyncStorage`, which finds the
 * module as its index does) rather than its index. The index brings merging,
 * key listing, hooks and argument checks for calls the app never makes, and
 * all of it ships. The calls below are those the index makes for `multiGet`,
 * `setItem` and `removeItem`, with its errors: each failure rejects with an
 * `Error` of the native message (and its `key`, where the module names one).
 * The index also gathers the `multiGet` calls of one turn of the event loop
 * into one native call; the app makes one at a time, so each goes as it is.
 */
import RCTAsyncStorage from '@react-native-async-storage/async-storage/src/RCTAsyncStorage';

import type { PreferenceStore } from './types';

interface NativeError {
  message: string;
  key?: string;
}
type Done = (errors?: NativeError | NativeError[] | null) => void;

export interface AsyncStorageNative {
  multiGet(
    keys: readonly string[],
    done: (errors?: NativeError[] | null, result?: [string, string | null][]) => void,
  ): void;
  multiSet(pairs: [string, string][], done: Done): void;
  multiRemove(keys: string[], done: Done): void;
}

/** The first of the module's errors as the index gives it; null for none. */
function firstError(errors: NativeError | NativeError[] | null | undefined): Error | null {
  const first = Array.isArray(errors) ? errors[0] : errors;
  if (!first) return null;
  return Object.assign(new Error(first.message), { key: first.key });
}

export function nativePreferences(
  native: AsyncStorageNative = RCTAsyncStorage as AsyncStorageNative,
): PreferenceStore {
  const written = (write: (done: Done) => void) =>
    new Promise<void>((resolve, reject) =>
      write((errors) => {
        const error = firstError(errors);
        if (error) reject(error);
        else resolve();
      }),
    );
  return {
    multiGet: (keys) =>
      new Promise((resolve, reject) =>
        native.multiGet(keys, (errors, result) => {
          const error = firstError(errors);
          if (error) return reject(error);
          const found = new Map(result);
          resolve(Object.fromEntries(keys.map((key) => [key, found.get(key) ?? null])));
        }),
      ),
    setItem: (key, value) => written((done) => native.multiSet([[key, value]], done)),
    removeItem: (key) => written((done) => native.multiRemove([key], done)),
  };
}

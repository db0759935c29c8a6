import { requireOptionalNativeModule } from 'expo';

/** The native side of the device management's app restrictions (Android only). */
export interface TessaranManagedConfigNative {
  /** The restrictions that hold a text, by key. */
  getRestrictions(): Record<string, unknown>;
  addListener(event: 'onRestrictionsChanged', listener: () => void): { remove(): void };
}

/** Null where the native module is not built in (Expo Go, tests, the browser). */
export default requireOptionalNativeModule<TessaranManagedConfigNative>('TessaranManagedConfig');

import { requireOptionalNativeModule } from 'expo';

/** The native side of the device management's app restrictions (Android only). */
export interface TessaranManagedConfigNative {
  /** The restrictions that hold a text, by key. */
  getRestrictions(): Record<string, unknown>;
  addListener(event: 'onRestrictionsChanged', listener: () => void): { remove(): void };
}

export const NATIVE_MODULE_NAME = 'TessaranManagedConfig';
/** Every native function this side calls, with whether it is synchronous and its argument count. */
export const NATIVE_FUNCTIONS: Record<'getRestrictions', { sync: boolean; arity: number }> = {
  getRestrictions: { sync: true, arity: 0 },
};
export const NATIVE_EVENTS = ['onRestrictionsChanged'] as const;

/** Null where the native module is not built in (Expo Go, tests, the browser). */
export default requireOptionalNativeModule<TessaranManagedConfigNative>(NATIVE_MODULE_NAME);

import { requireOptionalNativeModule } from 'expo';

/** What making a key gave on the native side. */
export interface NativeMadeKey {
  /** The key's certificate chain, base64 DER, leaf first; empty when `unsupported` is set. */
  chain: string[];
  /** Whether the key is in StrongBox (else the TEE). */
  strongBox: boolean;
  /** Why the phone cannot attest a key (nothing is left behind); null when it did. */
  unsupported: string | null;
}

/** The native side of the device key in the Android Keystore (Android only). */
export interface TessaranDeviceKeyNative {
  /** An EC P-256 signing key under `alias` made with the attestation challenge (base64), StrongBox where there is one. */
  createKey(alias: string, challenge: string): Promise<NativeMadeKey>;
  hasKey(alias: string): Promise<boolean>;
  /** SHA256withECDSA of the text's UTF-8 bytes, base64 (DER); null when the key is gone. */
  sign(alias: string, text: string): Promise<string | null>;
  deleteKey(alias: string): Promise<void>;
}

export const NATIVE_MODULE_NAME = 'TessaranDeviceKey';
/** It sends no events. */
export const NATIVE_EVENTS: readonly string[] = [];
/** Every native function this side calls, with whether it is synchronous and its argument count. */
export const NATIVE_FUNCTIONS: Record<
  keyof TessaranDeviceKeyNative,
  { sync: boolean; arity: number }
> = {
  createKey: { sync: false, arity: 2 },
  hasKey: { sync: false, arity: 1 },
  sign: { sync: false, arity: 2 },
  deleteKey: { sync: false, arity: 1 },
};

/** Null where the native module is not built in (Expo Go, tests, the browser). */
export default requireOptionalNativeModule<TessaranDeviceKeyNative>(NATIVE_MODULE_NAME);

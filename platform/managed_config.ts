import { MANAGED_CONFIG_KEYS, type ManagedConfig, type ManagedConfigKey } from './types';
import {
  managedConfigNative as NativeManagedConfig,
  type TessaranManagedConfigNative,
} from '../modules/tessaran-lockdown';

export type { TessaranManagedConfigNative };

/**
 * The app restrictions as the platform service: only the keys the app reads, only
 * texts. With the native module absent there are none and no changes.
 */
export function createManagedConfig(
  native: TessaranManagedConfigNative | null = NativeManagedConfig,
): ManagedConfig {
  return {
    async read() {
      const found: Partial<Record<ManagedConfigKey, string>> = {};
      if (!native) return found;
      const restrictions = native.getRestrictions();
      for (const key of MANAGED_CONFIG_KEYS) {
        const value = restrictions[key];
        if (typeof value === 'string') found[key] = value;
      }
      return found;
    },
    subscribe(listener) {
      if (!native) return () => undefined;
      const subscription = native.addListener('onRestrictionsChanged', () => listener());
      return () => subscription.remove();
    },
  };
}

/** The device key on Android: our module's Keystore calls. */
import { deviceKeyNative, type TessaranDeviceKeyNative } from '../modules/tessaran-lockdown';
import type { DeviceKey, MadeKey } from './device_key_types';

/** Where the module is not built in, no key can be made: the phone counts as unable to attest. */
export function createDeviceKey(
  native: TessaranDeviceKeyNative | null = deviceKeyNative,
): DeviceKey {
  return {
    async create(alias, challenge): Promise<MadeKey> {
      if (!native) return { kind: 'unsupported', reason: 'the device key module is not built in' };
      const made = await native.createKey(alias, challenge);
      return made.unsupported === null
        ? { kind: 'attested', chain: made.chain, strongBox: made.strongBox }
        : { kind: 'unsupported', reason: made.unsupported };
    },
    exists: async (alias) => (native ? native.hasKey(alias) : false),
    sign: async (alias, text) => (native ? native.sign(alias, text) : null),
    remove: async (alias) => {
      await native?.deleteKey(alias);
    },
  };
}

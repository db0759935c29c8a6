/** The device key on Android: our module's Keystore calls. */
import { deviceKeyNative, type TessaranDeviceKeyNative } from '../modules/tessaran-lockdown';
import type { DeviceKey } from './device_key_types';

const NOT_BUILT_IN = 'the device key module is not built in';

/** Where the module is not built in, no key can be made: the phone counts as unable to attest. */
export function createDeviceKey(
  native: TessaranDeviceKeyNative | null = deviceKeyNative,
): DeviceKey {
  if (!native) {
    return {
      create: () => Promise.resolve({ kind: 'unsupported', reason: NOT_BUILT_IN }),
      exists: () => Promise.resolve(false),
      sign: () => Promise.resolve(null),
      remove: () => Promise.resolve(),
    };
  }
  return {
    create: (alias, challenge) =>
      native
        .createKey(alias, challenge)
        .then((made) =>
          made.unsupported === null
            ? { kind: 'attested', chain: made.chain, strongBox: made.strongBox }
            : { kind: 'unsupported', reason: made.unsupported },
        ),
    exists: (alias) => native.hasKey(alias),
    sign: (alias, text) => native.sign(alias, text),
    remove: (alias) => native.deleteKey(alias),
  };
}

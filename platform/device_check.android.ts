/**
 * What the self-check can read on Android. Of the protections it lists, the
 * lockdown module reports the multi-window state so far; every other reading
 * stays null ("tidak tersedia") until the module reports it.
 */
import { Platform as ReactNativePlatform } from 'react-native';

import { lockdown, type Lockdown } from '../modules/tessaran-lockdown';
import { UNKNOWN_SIGNALS, type DeviceCheck } from './types';

export function createDeviceCheck(
  target: Pick<Lockdown, 'getWindowSignal'> = lockdown,
  sdkInt: number | null = typeof ReactNativePlatform.Version === 'number'
    ? ReactNativePlatform.Version
    : null,
): DeviceCheck {
  return {
    async read() {
      const window = await target.getWindowSignal().catch(() => null);
      return { ...UNKNOWN_SIGNALS, multiWindow: window ? window.multiWindow : null, sdkInt };
    },
  };
}

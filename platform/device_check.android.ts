/**
 * What the self-check can read on Android. Of the protections it lists, the
 * lockdown module reports the multi-window state and the protections that
 * failed to apply so far, and the API level
 * tells whether overlays can be hidden at all; every other reading stays null
 * ("tidak tersedia") until the module reports it.
 */
import { Platform as ReactNativePlatform } from 'react-native';

import { lockdown, type Lockdown } from '../modules/tessaran-lockdown';
import { UNKNOWN_SIGNALS, type DeviceCheck } from './types';
import { failureAs } from './ignore_failure';

/** Android 12 (API level 31) added `Window.setHideOverlayWindows`. */
const HIDE_OVERLAY_WINDOWS_SINCE = 31;

export function createDeviceCheck(
  target: Pick<Lockdown, 'getWindowSignal'> = lockdown,
  sdkInt: number | null = typeof ReactNativePlatform.Version === 'number'
    ? ReactNativePlatform.Version
    : null,
): DeviceCheck {
  const overlayHidingSupported = sdkInt === null ? null : sdkInt >= HIDE_OVERLAY_WINDOWS_SINCE;
  return {
    async read() {
      const window = await target.getWindowSignal().catch(failureAs('window state', null));
      return {
        ...UNKNOWN_SIGNALS,
        overlayHidingSupported,
        multiWindow: window ? window.multiWindow : null,
        failedProtections: window ? (window.failedProtections ?? null) : null,
      };
    },
  };
}

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
createDeviceCheck satisfies () => DeviceCheck;

import type { CheckBoxKeys } from './check_box_keys_face';

/**
 * On Android React Native gives a hardware keyboard's Space the same key
 * event as Enter ("select"), so the check box answers both alike already.
 */
export const spaceToggles = (_toggle: () => void): object => ({});

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ spaceToggles }) satisfies CheckBoxKeys;

import type { TextStyle } from 'react-native';

import type { FocusRing } from './focus_ring_face';

/** Android draws no focus ring around a text input: nothing to turn off. */
export const NO_FOCUS_RING: TextStyle = {};

/**
 * On Android React Native gives a hardware keyboard's Space the same key
 * event as Enter ("select"), so the check box answers both alike already.
 */
export const SPACE_PRESSES: object = {};

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ NO_FOCUS_RING, SPACE_PRESSES }) satisfies FocusRing;

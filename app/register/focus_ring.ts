import type { TextStyle } from 'react-native';

import type { FocusRing } from './focus_ring_face';

/** Android draws no focus ring around a text input: nothing to turn off. */
export const NO_FOCUS_RING: TextStyle = {};

/**
 * Nothing to add on Android: React Native hands a hardware keyboard's Space
 * to a focused view as the same key event as Enter ("select").
 */
export const SPACE_PRESSES: object = {};

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ NO_FOCUS_RING, SPACE_PRESSES }) satisfies FocusRing;

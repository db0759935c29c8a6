import type { TextStyle } from 'react-native';

import type { FocusRing } from './focus_ring_face';

/** Android draws no focus ring around a text input: nothing to turn off. */
export const NO_FOCUS_RING: TextStyle = {};

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ NO_FOCUS_RING }) satisfies FocusRing;

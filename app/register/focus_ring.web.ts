import type { TextStyle } from 'react-native';

import type { FocusRing } from './focus_ring_face';

/**
 * The browser draws its own focus ring around an input; the field's outline
 * already shows focus. React Native's style types do not list "none".
 */
export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ NO_FOCUS_RING }) satisfies FocusRing;

import type { TextStyle } from 'react-native';

/** Android draws no focus ring around a text input: nothing to turn off. */
export const NO_FOCUS_RING: TextStyle = {};

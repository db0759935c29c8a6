import type { TextStyle } from 'react-native';

/**
 * The browser draws its own focus ring around an input; the field's outline
 * already shows focus. React Native's style types do not list "none".
 */
export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;

/** Colours and text styles of the registration screen. */
import type { TextStyle } from 'react-native';

/** The blue of the check box and the save button, as the exam's design gives it. */
export const PRIMARY = '#2196F3';
export const PRIMARY_PRESSED = '#1976D2';
/**
 * The blue of the controls and texts this app added (the setup buttons, the
 * self-check, the staff prompt, the exam screen's buttons): white on it, and
 * it on white, are 4.6:1, where the design's blue gives 3.1:1.
 */
export const ACCENT = '#1976D2';
export const ACCENT_PRESSED = '#1565C0';
export const INK = '#212121';
export const MUTED = '#616161';
export const BORDER = '#9E9E9E';

/** The large title style (the heading). */
export const TITLE_LARGE: TextStyle = {
  fontSize: 26,
  lineHeight: 34,
  fontWeight: '700',
  color: INK,
};

/** The small body style (the line below the heading). */
export const BODY_SMALL: TextStyle = { fontSize: 13, lineHeight: 18, color: MUTED };

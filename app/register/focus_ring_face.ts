/**
 * What `focus_ring.ts` (Android) and `focus_ring.web.ts` (the browser) both
 * give: how the registration screen's controls meet a keyboard on each.
 */
import type { TextStyle } from 'react-native';

export interface FocusRing {
  /** The style that keeps the platform from drawing its own focus ring around a text input. */
  NO_FOCUS_RING: TextStyle;
  /** The props that make Space press a control (a check box) as Enter does. */
  SPACE_PRESSES: object;
}

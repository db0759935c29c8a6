/** What `focus_ring.ts` (Android) and `focus_ring.web.ts` (the browser) both give. */
import type { TextStyle } from 'react-native';

export interface FocusRing {
  /** The style that keeps the platform from drawing its own focus ring around a text input. */
  NO_FOCUS_RING: TextStyle;
}

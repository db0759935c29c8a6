import type { TextStyle } from 'react-native';

import type { FocusRing } from './focus_ring_face';

/**
 * The browser draws its own focus ring around an input; the field's outline
 * already shows focus. React Native's style types do not list "none".
 */
export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;

interface KeyEvent {
  key: string;
  repeat?: boolean;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * React Native Web presses a view for Enter, and for Space only when it is a
 * button; a check box toggles with Space. Space clicks it (a click is a
 * press), the page does not scroll for it, and a held key toggles once.
 */
export const SPACE_PRESSES: object = {
  onKeyDown: (event: KeyEvent) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    event.preventDefault();
    if (!event.repeat && event.currentTarget instanceof HTMLElement) event.currentTarget.click();
  },
};

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ NO_FOCUS_RING, SPACE_PRESSES }) satisfies FocusRing;

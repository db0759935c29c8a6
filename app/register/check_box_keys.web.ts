import type { CheckBoxKeys } from './check_box_keys_face';

interface KeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * React Native Web presses a view for Enter, and for Space only when it is a
 * button; a check box toggles with Space. The page does not scroll for it,
 * and a held key toggles once.
 */
export const spaceToggles = (toggle: () => void): object => ({
  onKeyDown: (event: KeyEvent) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    event.preventDefault();
    if (!event.repeat) toggle();
  },
});

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ spaceToggles }) satisfies CheckBoxKeys;

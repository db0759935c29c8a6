/**
 * Keeping input inside a modal layer (a notice, the scanner sheet).
 *
 * On Android a screen reader and switch access stay inside through the
 * layer's `accessibilityViewIsModal` and the background's hidden
 * descendants, which the layers set themselves, and the back gesture closes
 * the layer through `BackHandler`. A hardware keyboard's focus has no hook in
 * React Native, so these two are empty here; the browser's versions are in
 * `modal_focus.web.ts`.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface ModalFocus {
  /** The layer answers input now (it is on top and not on its way out). */
  active: boolean;
  /** What gets the focus when the layer opens (its button). */
  initial: RefObject<View | null>;
  /** Escape: what the layer's close cross does. */
  onEscape: () => void;
}

export function useModalFocus(_layer: RefObject<View | null>, _options: ModalFocus): void {}

/** While `inert`, nothing inside can be focused, pressed or read. */
export function useInert(_subtree: RefObject<View | null>, _inert: boolean): void {}

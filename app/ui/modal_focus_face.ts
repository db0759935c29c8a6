/** What `modal_focus.ts` (Android) and `modal_focus.web.ts` (the browser) both give. */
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

export interface ModalFocusHooks {
  /** Keeps the focus inside `layer` while it is active (see `ModalFocus`). */
  useModalFocus(layer: RefObject<View | null>, options: ModalFocus): void;
  /** While `inert`, nothing inside `subtree` can be focused, pressed or read. */
  useInert(subtree: RefObject<View | null>, inert: boolean): void;
}

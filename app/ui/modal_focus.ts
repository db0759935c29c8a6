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

import type { ModalFocus, ModalFocusHooks } from './modal_focus_face';

export type { ModalFocus } from './modal_focus_face';

export function useModalFocus(_layer: RefObject<View | null>, _options: ModalFocus): void {}

/** While `inert`, nothing inside can be focused, pressed or read. */
export function useInert(_subtree: RefObject<View | null>, _inert: boolean): void {}

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ useModalFocus, useInert }) satisfies ModalFocusHooks;

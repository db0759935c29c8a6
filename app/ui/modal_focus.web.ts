/**
 * Keeping input inside a modal layer, in the browser: what lies behind the
 * layer is made `inert` (no focus, no pointer, nothing for a screen reader),
 * the layer's first control gets the focus when it opens, Tab and Shift+Tab
 * go round inside it, Escape does what its close cross does, and the focus
 * goes back to where it was when the layer closes.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { ModalFocus, ModalFocusHooks } from './modal_focus_face';

export type { ModalFocus } from './modal_focus_face';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** React Native Web's views are DOM elements. */
function element(ref: RefObject<View | null>): HTMLElement | null {
  const node: unknown = ref.current;
  return node instanceof HTMLElement ? node : null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => e.closest('[inert]') === null && e.getClientRects().length > 0,
  );
}

export function useModalFocus(
  layer: RefObject<View | null>,
  { active, initial, onEscape }: ModalFocus,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);
  /** Where the focus was before the layer first took it. */
  const returnTo = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const root = element(layer);
    if (!active || !root) return;
    const before = document.activeElement;
    // Taking the focus back from a layer above keeps the first place.
    if (before instanceof HTMLElement && !root.contains(before)) returnTo.current = before;
    (element(initial) ?? focusables(root)[0])?.focus();

    const onKey = (event: KeyboardEvent) => {
      // A layer under another modal one (the sheet under a notice) waits.
      if (root.closest('[inert]') !== null) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const items = focusables(root);
      const at = items.indexOf(document.activeElement as HTMLElement);
      const wrap = event.shiftKey ? at <= 0 : at === -1 || at === items.length - 1;
      if (!wrap) return;
      event.preventDefault();
      (event.shiftKey ? items[items.length - 1] : items[0])?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      const now = document.activeElement;
      const back = returnTo.current;
      if (back?.isConnected && (now === null || now === document.body || root.contains(now))) {
        back.focus();
      }
    };
  }, [active, layer, initial]);
}

export function useInert(subtree: RefObject<View | null>, inert: boolean): void {
  // A layout effect, so the background answers again before a closing layer
  // hands the focus back (that runs in a passive effect).
  useLayoutEffect(() => {
    const root = element(subtree);
    if (!root || !inert) return;
    root.inert = true;
    return () => {
      root.inert = false;
    };
  }, [subtree, inert]);
}

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
({ useModalFocus, useInert }) satisfies ModalFocusHooks;

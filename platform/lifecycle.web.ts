/** The page's lifecycle in the browser preview, mapped to the app's states. */
import type { Lifecycle, LifecycleState } from './types';

/** Marks the iframes of our web views (a data attribute on the element). */
export const WEBVIEW_FRAME_ATTRIBUTE = 'data-tessaran-webview';

/** Sent on the app's window when the page inside one of our web views loses the focus. */
export const FRAME_BLUR_EVENT = 'tessaran-cbt:frame-blur';
/** Sent on the app's window when the page inside one of our web views gets the focus. */
export const FRAME_FOCUS_EVENT = 'tessaran-cbt:frame-focus';

const isOwnFrame = (element: Element | null) =>
  element instanceof HTMLIFrameElement && element.hasAttribute(WEBVIEW_FRAME_ATTRIBUTE);

/**
 * The same states as on Android:
 * - window `blur` → inactive, unless the focus only moved into one of our web
 *   view frames; `document.activeElement` is updated after `blur`, so this is
 *   judged on the next task;
 * - the page inside a web view frame losing the focus while the app's document
 *   has none any more (the student had clicked into the exam page, then left
 *   the browser window) → inactive, also judged on the next task;
 * - `visibilitychange` to hidden → hidden, then paused;
 * - `visibilitychange` to visible, window `focus` and the frame's page getting
 *   the focus back → resumed (a return sends several; the later ones find
 *   nothing to do).
 */
export const browserLifecycle = {
  subscribe(listener) {
    const emit = (state: LifecycleState) => listener(state);
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (check: () => boolean) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (check()) emit('inactive');
      }, 0);
      timers.add(timer);
    };
    const onBlur = () => later(() => !isOwnFrame(document.activeElement));
    const onFrameBlur = () => later(() => !document.hasFocus());
    const onFocus = () => emit('resumed');
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        emit('hidden');
        emit('paused');
      } else {
        emit('resumed');
      }
    };
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    window.addEventListener(FRAME_BLUR_EVENT, onFrameBlur);
    window.addEventListener(FRAME_FOCUS_EVENT, onFocus);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      timers.forEach(clearTimeout);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener(FRAME_BLUR_EVENT, onFrameBlur);
      window.removeEventListener(FRAME_FOCUS_EVENT, onFocus);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
} satisfies Lifecycle;

import { useEffect, useRef, useSyncExternalStore } from 'react';

import { FRAME_BLUR_EVENT, FRAME_FOCUS_EVENT, WEBVIEW_FRAME_ATTRIBUTE } from './lifecycle.web';
import type { WebViewProps } from './types';
import type { WebViewRequest } from './webview_controller';

const loadNumbers = new WeakMap<WebViewRequest, number>();
let loads = 0;
/** A number of its own for each load request: every load starts the frame afresh, also for the same address. */
function loadNumber(request: WebViewRequest): number {
  let number = loadNumbers.get(request);
  if (number === undefined) {
    loads += 1;
    number = loads;
    loadNumbers.set(request, number);
  }
  return number;
}

/** The frame's window when its page is on our origin; null for another origin or no page. */
function sameOriginWindow(frame: HTMLIFrameElement): Window | null {
  const win = frame.contentWindow;
  if (!win) return null;
  try {
    void win.location.href; // throws for a page of another origin
    return win;
  } catch {
    return null;
  }
}

const LOADED_ATTRIBUTE = 'data-tessaran-loaded';

/** Addresses of the pages in our web views that are on another origin (their storage is out of reach). */
export function pagesOnOtherOrigins(): string[] {
  const frames = document.querySelectorAll<HTMLIFrameElement>(`iframe[${WEBVIEW_FRAME_ATTRIBUTE}]`);
  return [...frames].filter((f) => f.contentWindow && !sameOriginWindow(f)).map((f) => f.src);
}

/**
 * The web view in the browser preview: an iframe filling its parent that shows
 * the controller's page and reports to its handlers:
 * - page finished: the iframe's `load`;
 * - address changes: for pages of our origin the address of every page loaded
 *   and every `hashchange` and `popstate` inside it (hash routes); a page of
 *   another origin hides its address, so only its first load is reported;
 * - focus of the page inside: passed to the lifecycle, so that clicking into
 *   the exam page does not count as leaving the app.
 * A frame with JavaScript disabled is sandboxed without scripts. The user agent
 * cannot be set for an iframe: the page gets the browser's own.
 */
export function IframeWebView({ controller }: WebViewProps) {
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.revision,
  );
  const frame = useRef<HTMLIFrameElement>(null);
  const detachPage = useRef<(() => void) | null>(null);

  useEffect(
    () =>
      controller.attach({
        reload: () => {
          const element = frame.current;
          if (!element) return;
          const win = sameOriginWindow(element);
          if (win) win.location.reload();
          else element.src = element.src; // another origin: load the frame's address again
        },
      }),
    [controller],
  );
  useEffect(() => () => detachPage.current?.(), []);

  const request = controller.currentRequest;
  if (!request) return <div style={styles.fill} />;

  const onLoad = () => {
    const element = frame.current;
    if (!element) return;
    detachPage.current?.();
    detachPage.current = null;
    const handlers = controller.navigationHandlers;
    const win = sameOriginWindow(element);
    if (!win) {
      // A page of another origin hides its address: only the first load is
      // known to be the requested one; later navigations report no address.
      const first = !element.hasAttribute(LOADED_ATTRIBUTE);
      element.setAttribute(LOADED_ATTRIBUTE, '');
      handlers.onUrlChange?.(first ? element.src : null);
      handlers.onPageFinished?.(element.src);
      return;
    }
    const report = () => controller.navigationHandlers.onUrlChange?.(win.location.href);
    const blur = () => window.dispatchEvent(new Event(FRAME_BLUR_EVENT));
    const focus = () => window.dispatchEvent(new Event(FRAME_FOCUS_EVENT));
    win.addEventListener('hashchange', report);
    win.addEventListener('popstate', report);
    win.addEventListener('blur', blur);
    win.addEventListener('focus', focus);
    detachPage.current = () => {
      win.removeEventListener('hashchange', report);
      win.removeEventListener('popstate', report);
      win.removeEventListener('blur', blur);
      win.removeEventListener('focus', focus);
    };
    report();
    handlers.onPageFinished?.(win.location.href);
  };

  const frameProps = { [WEBVIEW_FRAME_ATTRIBUTE]: '' };
  return (
    <div style={styles.fill}>
      <iframe
        key={loadNumber(request)}
        ref={frame}
        title="Ujian"
        src={request.uri}
        onLoad={onLoad}
        sandbox={
          controller.javaScriptMode === 'unrestricted'
            ? undefined
            : 'allow-same-origin allow-forms allow-popups'
        }
        style={styles.frame}
        {...frameProps}
      />
    </div>
  );
}

const styles = {
  fill: { flex: 1, position: 'relative', background: '#ffffff', minHeight: 0 },
  frame: {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    border: 0,
    display: 'block',
  },
} as const;

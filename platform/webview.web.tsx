import { useEffect, useRef, useSyncExternalStore } from 'react';

import { FRAME_BLUR_EVENT, FRAME_FOCUS_EVENT, WEBVIEW_FRAME_ATTRIBUTE } from './lifecycle.web';
import { answerFrameMessages, installPageApi } from './page_api_frame';
import type { WebViewProps, WebViewService } from './types';
import { BLANK_PAGE, type WebViewController, type WebViewRequest } from './webview_controller';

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

/** Whether `address` is on the app's own origin (where a page can be read from the frame). */
function onOwnOrigin(address: string): boolean {
  try {
    return new URL(address, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The HTTP status the page of `win` was served with, where the browser tells it (Chromium 109+). */
function navigationStatus(win: Window): number | undefined {
  const [entry] = win.performance?.getEntriesByType?.('navigation') ?? [];
  return (entry as (PerformanceEntry & { responseStatus?: number }) | undefined)?.responseStatus;
}

/** Addresses of the pages in our web views that are on another origin (their storage is out of reach). */
export function pagesOnOtherOrigins(): string[] {
  const frames = document.querySelectorAll<HTMLIFrameElement>(`iframe[${WEBVIEW_FRAME_ATTRIBUTE}]`);
  return [...frames].filter((f) => f.contentWindow && !sameOriginWindow(f)).map((f) => f.src);
}

type NavigateEvent = Event & { destination: { url: string }; cancelable: boolean };
type NavigationApi = EventTarget;

/**
 * Watches a page of our origin inside the frame, and returns what undoes it:
 * - every address change is reported: loads, `hashchange`, `popstate`, and
 *   routers' `history.pushState`/`replaceState` (wrapped here);
 * - navigations to addresses the controller's policy refuses are stopped
 *   before they start: link clicks (any scheme) and form submissions, and
 *   where the browser has the Navigation API, every navigation the page
 *   starts (scripts included). An allowed navigation to another origin is
 *   remembered in `expected`, since that page will hide its address;
 * - focus and blur of the page go to the app's lifecycle.
 */
function watchPage(
  win: Window,
  controller: WebViewController,
  expected: { current: string | null },
): () => void {
  const report = () => controller.reportAddress(win.location.href);
  const blur = () => window.dispatchEvent(new Event(FRAME_BLUR_EVENT));
  const focus = () => window.dispatchEvent(new Event(FRAME_FOCUS_EVENT));
  /** Whether the page may go to `address`; `stop` is called when not. */
  const judge = (address: string, stop: () => void): boolean => {
    if (!controller.shouldLoad(address)) {
      stop();
      return false;
    }
    try {
      if (new URL(address).origin !== win.location.origin) expected.current = address;
    } catch {
      // not a URL the page could load
    }
    return true;
  };
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
    if (!link) return;
    // A javascript: link runs in the page, as its own scripts do; it goes nowhere
    // (Android does not ask about it either).
    if (link.protocol === 'javascript:') return;
    judge(link.href, () => event.preventDefault());
  };
  const onSubmit = (event: SubmitEvent) => {
    const form = event.target as HTMLFormElement;
    const action = (event.submitter as HTMLButtonElement | null)?.formAction || form.action;
    judge(action, () => event.preventDefault());
  };
  const navigation = (win as Window & { navigation?: NavigationApi }).navigation;
  const onNavigate = (event: Event) => {
    const navigate = event as NavigateEvent;
    judge(navigate.destination.url, () => {
      if (navigate.cancelable) navigate.preventDefault();
    });
  };
  // window.open with an address loads it in this view, as on Android (the app
  // has no tabs): judged first, so it can no longer open another site in a tab.
  const { open } = win;
  win.open = function (url?: string | URL, target?: string, features?: string) {
    if (url === undefined || url === null || String(url) === '') {
      return open.call(win, url, target, features);
    }
    let address: string;
    try {
      address = new URL(String(url), win.location.href).href;
    } catch {
      return open.call(win, url, target, features); // the browser's own error
    }
    if (judge(address, () => undefined)) win.location.assign(address);
    return null;
  };
  const history = win.history;
  const { pushState, replaceState } = history;
  history.pushState = function (...args: Parameters<History['pushState']>) {
    pushState.apply(this, args);
    report();
  };
  history.replaceState = function (...args: Parameters<History['replaceState']>) {
    replaceState.apply(this, args);
    report();
  };
  win.addEventListener('hashchange', report);
  win.addEventListener('popstate', report);
  win.addEventListener('blur', blur);
  win.addEventListener('focus', focus);
  win.document.addEventListener('click', onClick, true);
  win.document.addEventListener('submit', onSubmit, true);
  navigation?.addEventListener('navigate', onNavigate);
  return () => {
    win.removeEventListener('hashchange', report);
    win.removeEventListener('popstate', report);
    win.removeEventListener('blur', blur);
    win.removeEventListener('focus', focus);
    win.document.removeEventListener('click', onClick, true);
    win.document.removeEventListener('submit', onSubmit, true);
    navigation?.removeEventListener('navigate', onNavigate);
    win.open = open;
    if (history.pushState !== pushState) history.pushState = pushState;
    if (history.replaceState !== replaceState) history.replaceState = replaceState;
  };
}

/**
 * The web view in the browser preview: an iframe filling its parent that shows
 * the controller's page and reports to the controller:
 * - page finished: the iframe's `load`;
 * - load failed: a first load of our origin that shows a page the app cannot
 *   read (the browser's error page), or one served with a status of 500 or
 *   more (the navigation's `responseStatus`);
 * - address changes and navigations of pages of our origin: see `watchPage`;
 *   a page of another origin hides its address, so only its first load is
 *   reported;
 * - a page of another origin that a page of ours reached without our leave
 *   (a navigation the browser gave us no chance to stop) is sent back to the
 *   last allowed address; from a first page of another origin nothing can be
 *   judged;
 * - focus of the page inside: passed to the lifecycle, so that clicking into
 *   the exam page does not count as leaving the app.
 * A frame with JavaScript disabled is sandboxed without scripts. The user agent
 * and request headers cannot be set for an iframe: the page gets the
 * browser's own user agent and no "X-Tessaran-Request-Hash"; the page API
 * (`window.TessaranCBT`, page_api_frame.ts) is the preview's way to the hash.
 */
export function IframeWebView({ controller }: WebViewProps) {
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.revision,
  );
  const frame = useRef<HTMLIFrameElement>(null);
  const detachPage = useRef<(() => void) | null>(null);
  /** An allowed address on another origin the page is on its way to. */
  const expected = useRef<string | null>(null);
  /** Whether the page before the current load was one of our origin (whose navigations we watch). */
  const watched = useRef(false);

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
  useEffect(() => answerFrameMessages(frame, () => controller.pageSigning), [controller]);

  const request = controller.currentRequest;
  if (!request) return <div style={styles.fill} />;

  const onLoad = () => {
    const element = frame.current;
    if (!element) return;
    detachPage.current?.();
    detachPage.current = null;
    const win = sameOriginWindow(element);
    if (win && win.location.href === BLANK_PAGE) {
      watched.current = false;
      controller.reportLoaded(BLANK_PAGE);
      return;
    }
    if (!win) {
      // A page of another origin hides its address: only the first load is
      // known to be the requested one; later navigations report no address.
      const first = !element.hasAttribute(LOADED_ATTRIBUTE);
      element.setAttribute(LOADED_ATTRIBUTE, '');
      if (first && onOwnOrigin(element.src)) {
        // A page of our origin that cannot be read is the browser's own error
        // page: the load failed (refused, reset, a name not found).
        watched.current = false;
        controller.reportLoadFailed(element.src);
        controller.reportLoaded(element.src);
        return;
      }
      const arrived = expected.current;
      expected.current = null;
      if (!first && watched.current && arrived === null) {
        watched.current = false;
        controller.sendBack('halaman di situs lain');
        return;
      }
      watched.current = false;
      controller.reportAddress(first ? element.src : arrived);
      controller.reportLoaded(element.src);
      return;
    }
    element.setAttribute(LOADED_ATTRIBUTE, '');
    expected.current = null;
    watched.current = true;
    detachPage.current = watchPage(win, controller, expected);
    const signing = controller.pageSigning;
    if (signing) installPageApi(win, signing);
    controller.reportAddress(win.location.href);
    const status = navigationStatus(win);
    if (status !== undefined && status >= 500) controller.reportLoadFailed(win.location.href);
    controller.reportLoaded(win.location.href);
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

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
IframeWebView satisfies WebViewService['View'];

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { answerScript, pageApiScript, requestHashAsk } from './page_api';
import { PAGE_WINDOW_SCRIPT, pageWindowKind, pageWindows } from './page_windows';
import type { WebViewProps, WebViewService } from './types';

/**
 * Every address reaches our own judgement (`onShouldStartLoadWithRequest`):
 * the library hands an address outside `originWhitelist` to the system, which
 * would open another app.
 */
const ANY_ORIGIN = ['*'];

/**
 * The web view on Android: react-native-webview configured from the controller.
 * Every page gets our script that announces its own windows (a `<select>`
 * list, a picker, a dialog: see page_windows.ts), which the window watch
 * needs on Android 7–9.
 *
 * Controller setting → react-native-webview property (→ Android WebSettings):
 * - `setJavaScriptMode('unrestricted')` → `javaScriptEnabled` (setJavaScriptEnabled)
 * - `setUserAgent(text)` → `userAgent` (setUserAgentString: replaces the view's
 *   own entirely; sent with every request of the page)
 * - `enableZoom(false)` → `setBuiltInZoomControls={false}` (setBuiltInZoomControls:
 *   with the built-in zoom mechanisms off there is neither pinch zoom nor
 *   zoom controls); `setDisplayZoomControls={false}` keeps the on-screen
 *   controls hidden also while zoom is enabled
 * - `loadRequest(address)` → `source` (uri, method GET, no extra headers but
 *   "X-Tessaran-Request-Hash" on the school's origins: WebView.loadUrl with
 *   additional headers). A top-level GET navigation the page starts on those
 *   origins (a link, `location.assign`, a redirect) is stopped and loaded by
 *   us the same way, so it carries the header too; a new fragment of the same
 *   page and the page's own address again are left to the view. Android asks
 *   nothing about form posts, `location.reload()` or the history's back and
 *   forward: those go without the header. The reload button loads the page
 *   afresh with it.
 * - the page API (`window.TessaranCBT`, page_api.ts): defined before the
 *   page's scripts on the school's origins, asked over the message bridge,
 *   answered with `injectJavaScript`
 * - the navigation handlers:
 *   - page finished → `onLoadEnd`: WebViewClient.onPageFinished, and also the
 *     end of a load that failed (onReceivedError), as Android's own callback does
 *   - address change → `onLoadStart`: in this library the Android side sends its
 *     "loading start" event only from WebViewClient.doUpdateVisitedHistory,
 *     which runs for every entry of the page's history: loads, reloads,
 *     `history.pushState` and hash-route changes ("#/ujian/1") alike.
 *     (`onNavigationStateChange` fires for the same event but also at the end
 *     of every load, with the address the load started at, which may be stale
 *     after a hash change; it is not used.)
 *   - page started: the library has no event for WebViewClient.onPageStarted on
 *     Android, so this handler is not called there.
 *   - renderer gone → `onRenderProcessGone` (WebViewClient.onRenderProcessGone,
 *     Android 8+): the library answers Android that it handled it, so the app
 *     lives on with a view that has no renderer; the controller hears of it
 *     and the exam mounts the view afresh (`controller.retry()`).
 *   - load failed → `onError` (WebViewClient.onReceivedError for the main
 *     frame: refused, reset, a name not found…) and `onHttpError` with a
 *     status of 500 or more (onReceivedHttpError, main frame only); the
 *     library's own error text is replaced by an empty page (`renderError`),
 *     and `controller.retry()` remounts the view (`key`) to load afresh.
 *
 * Fixed settings every controller's view gets (the controller has no switch for them):
 * - `domStorageEnabled`: web storage (localStorage, sessionStorage) for the pages
 * - `javaScriptCanOpenWindowsAutomatically`: scripts may open windows without a
 *   user gesture
 * - `setSupportMultipleWindows`: `window.open` and `target="_blank"` create a new
 *   window (WebChromeClient.onCreateWindow) instead of replacing the page; with
 *   `onOpenWindow` set, the library hands that window's address to us and we
 *   load it in this same view, so no page leaves the app for a browser
 * - `scalesPageToFit`: setUseWideViewPort(true) and setLoadWithOverviewMode(true):
 *   pages laid out on a wide viewport and loaded zoomed out to fit
 * - `originWhitelist={['*']}` with `onShouldStartLoadWithRequest`: the
 *   library asks us (WebViewClient.shouldOverrideUrlLoading, waiting for the
 *   answer) before the page navigates; the controller's navigation policy
 *   decides, and a refused address is neither loaded nor handed to another
 *   app. Android asks for top-level navigations and for frames with non-web
 *   schemes, never for images, scripts or frames on web addresses, and never
 *   for form POSTs: a page that still arrives on a refused address (reported
 *   through `onLoadStart`) is sent back to the last allowed one
 *   (`controller.reportAddress`). A window the page opens is judged the same
 *   way before it is loaded in place.
 * - the empty page the controller shows while it takes the page away
 *   (`showBlank`) is loaded as `about:blank`; its end is reported to the
 *   controller (`reportLoaded`).
 */
export function AndroidWebView({ controller }: WebViewProps) {
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.revision,
  );
  const ref = useRef<WebView>(null);
  // With the request hash, a reload is a fresh load of the page's address, so
  // that it carries the header again.
  useEffect(
    () =>
      controller.attach({
        reload: () => (controller.pageSigning && controller.retry()) || ref.current?.reload(),
      }),
    [controller],
  );

  const request = controller.currentRequest;
  if (!request) return <View style={styles.fill} />;
  const openInPlace = (event: WebViewOpenWindowEvent) => {
    const address = event.nativeEvent.targetUrl;
    if (!controller.shouldLoad(address)) return;
    ref.current?.injectJavaScript(`window.location.assign(${JSON.stringify(address)});true;`);
  };
  const shouldStart = (event: ShouldStartLoadRequest) => {
    if (!controller.shouldLoad(event.url)) return false;
    if (!event.isTopFrame || !controller.signsNavigation(event.url)) return true;
    // Loaded by us instead, with the request hash.
    controller.loadRequest(event.url);
    return false;
  };
  const signing = controller.pageSigning;
  const failed = (event: { nativeEvent: { url: string } }) =>
    controller.reportLoadFailed(event.nativeEvent.url);
  return (
    <WebView
      key={controller.loadTry}
      ref={ref}
      style={styles.fill}
      source={{ uri: request.uri, method: request.method, headers: request.headers }}
      originWhitelist={ANY_ORIGIN}
      javaScriptEnabled={controller.javaScriptMode === 'unrestricted'}
      userAgent={controller.userAgent ?? undefined}
      setBuiltInZoomControls={controller.zoomEnabled}
      setDisplayZoomControls={false}
      scalesPageToFit
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      onOpenWindow={openInPlace}
      onShouldStartLoadWithRequest={shouldStart}
      onLoadStart={(e) => controller.reportAddress(e.nativeEvent.url)}
      onLoadEnd={(e) => controller.reportLoaded(e.nativeEvent.url)}
      onError={failed}
      onHttpError={(e) => {
        if (e.nativeEvent.statusCode >= 500) failed(e);
      }}
      renderError={renderNoError}
      onRenderProcessGone={() => controller.reportRendererGone()}
      injectedJavaScriptBeforeContentLoaded={
        signing ? PAGE_WINDOW_SCRIPT + pageApiScript(signing.origins) : PAGE_WINDOW_SCRIPT
      }
      onMessage={(e) => {
        const ask = requestHashAsk(e.nativeEvent.data);
        if (ask) {
          const hash = signing?.pageHash(e.nativeEvent.url, ask.address) ?? null;
          ref.current?.injectJavaScript(answerScript(ask.id, hash));
          return;
        }
        const kind = pageWindowKind(e.nativeEvent.data);
        if (kind) pageWindows.announce(kind);
      }}
    />
  );
}

/** In place of the library's error text: an empty page; the exam screen says what happens. */
function renderNoError() {
  return <View style={styles.error} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  error: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: '#ffffff' },
});

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
AndroidWebView satisfies WebViewService['View'];

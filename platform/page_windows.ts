/**
 * The exam page's own windows on Android 7–9, where the app cannot list its
 * windows (WindowInspector is Android 10+): a small script of ours in the
 * page tells the app when the student opens a `<select>`, a date or time
 * input, or the page an `alert`/`confirm`/`prompt`; the window watch then
 * takes a focus loss that follows such an opening closely for the app's own
 * window. A file input (its chooser) and the camera or microphone
 * (`getUserMedia`, whose permission prompt is the system's) open windows of
 * other apps: on every Android version the loss that follows is leaving,
 * marked with what the page opened (`opened`) when the activity pauses too
 * (the shade never pauses it), for the focus monitor's chooser rule.
 *
 * An opening counts only when the student's own tap, click or key reaches
 * the element (an event of the browser's, `isTrusted`): a page's script
 * focusing a `<select>`, or the focus coming back to one that still has it
 * after its list closed, announces nothing.
 *
 * The bound: the focus loss must come within PAGE_WINDOW_BOUND_MS (1.5 s) of
 * the announcement, and one announcement covers one window: the events of
 * one tap that arrive once its list has the focus announce nothing more. A
 * list, a picker or a dialog takes the focus a few hundred milliseconds
 * after the tap (the tap's end and the popup's opening animation), so 1.5 s
 * leaves room for a slow phone without covering much else. What a student
 * could abuse: pulling the notification shade down within those 1.5 s of
 * tapping a `<select>` (or while such a list is open) is taken for the
 * list, and stays unseen until the focus comes back, because before Android
 * 10 the app cannot see the focus leave its own popup. Going home, to
 * recents or to another app still pauses the activity and is reported as
 * leaving; only the shade, over an open list or dialog of the page, goes
 * unseen. The bound keeps that to a shade pulled right after a tap on a
 * form field; a cap on the time in a page's window would punish a student
 * reading a long dialog, so there is none.
 */

/** How long after a page's announcement a focus loss is still taken for its window. */
export const PAGE_WINDOW_BOUND_MS = 1500;

/**
 * Whether the window a page's announcement opens belongs to another app: the
 * file chooser (and the camera or gallery behind it) or the system's
 * permission prompt. The focus going there is leaving, reported as always;
 * the focus monitor judges it by the chooser's rule (`CHOOSER_BOUND_MS`).
 */
export function opensOtherApp(kind: string): boolean {
  return kind === 'file' || kind === 'permission';
}

/** The message the page's script posts, as JSON, through `window.ReactNativeWebView`. */
export const PAGE_WINDOW_MESSAGE = 'tessaranPageWindow';

/**
 * The script injected into every page before its own scripts: it announces
 * each opening of a window of the page's own. It changes nothing the page
 * sees (the dialogs behave as before, events are only listened to).
 */
export const PAGE_WINDOW_SCRIPT = `(function () {
  if (window.__tessaranPageWindows) return;
  window.__tessaranPageWindows = true;
  var post = function (kind) {
    try {
      window.ReactNativeWebView.postMessage(JSON.stringify({ type: '${PAGE_WINDOW_MESSAGE}', kind: kind }));
    } catch (e) {}
  };
  ['alert', 'confirm', 'prompt'].forEach(function (name) {
    var original = window[name];
    if (typeof original !== 'function') return;
    window[name] = function () {
      post(name);
      return original.apply(window, arguments);
    };
  });
  var PICKERS = { date: 1, time: 1, 'datetime-local': 1, month: 1, week: 1, color: 1, file: 1 };
  var opens = function (target) {
    if (!target || !target.tagName) return null;
    var tag = target.tagName.toLowerCase();
    if (tag === 'select') return 'select';
    if (tag === 'option' && target.parentElement) return opens(target.parentElement);
    if (tag === 'input' && PICKERS[(target.type || '').toLowerCase()]) return target.type.toLowerCase();
    return null;
  };
  var media = navigator.mediaDevices, ask = media && media.getUserMedia;
  if (ask) media.getUserMedia = function () {
    post('permission');
    return ask.apply(media, arguments);
  };
  var listen = function (event) {
    if (!event.isTrusted) return;
    var kind = opens(event.target);
    if (kind) post(kind);
  };
  ['pointerdown', 'touchstart', 'mousedown', 'click', 'keydown'].forEach(function (type) {
    document.addEventListener(type, listen, true);
  });
})();
true;`;

/** The kind a page's message announces, or null for any other message. */
export function pageWindowKind(data: string): string | null {
  try {
    const message = JSON.parse(data) as { type?: unknown; kind?: unknown } | null;
    if (message && message.type === PAGE_WINDOW_MESSAGE && typeof message.kind === 'string') {
      return message.kind;
    }
  } catch {
    // not ours
  }
  return null;
}

type Listener = (kind: string) => void;

/** Where the web view hands the page's announcements to the window watch (one per process). */
export class PageWindows {
  private readonly listeners = new Set<Listener>();

  announce(kind: string): void {
    for (const listener of [...this.listeners]) listener(kind);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const pageWindows = new PageWindows();

/**
 * The page API: `window.TessaranCBT` on the exam's pages, for their own
 * scripts. `requestHash(address?)` is a promise of the request hash (the
 * value page loads carry in "X-Tessaran-Request-Hash") of an address on the
 * front-end's or the backend's origin, by default the page's own address
 * without its fragment; any other address is refused (the promise rejects).
 * The hash is made by the app (`PageSigning`): the page never sees the secret.
 *
 * - Android: `pageApiScript` runs before the page's own scripts (the web
 *   view's script before content loaded) and defines the object only on the
 *   school's origins; it asks over react-native-webview's message bridge, and
 *   the answer comes back as a call of `window.__tessaranCBTAnswer`.
 * - The preview: a frame gets no script before its own, so the object is put
 *   on a page of the app's origin as soon as it has loaded, with the event
 *   "tessarancbt-ready" on its window; a page of any origin may also ask with
 *   `parent.postMessage({ type: "tessarancbt:requestHash", id, address }, "*")`
 *   and gets `{ type, id, hash }` or `{ type, id, error }` back.
 */
/** The bridge message's type, on Android and over `postMessage` in the preview. */
export const REQUEST_HASH_MESSAGE = 'tessarancbt:requestHash';
/** The event a preview page's window gets once `window.TessaranCBT` is there. */
export const PAGE_API_READY_EVENT = 'tessarancbt-ready';
/** The rejection's text for an address outside the school's origins. */
export const REFUSED_ADDRESS = 'TessaranCBT: alamat di luar situs ujian';

/** The Android script defining `window.TessaranCBT` on pages of `origins` ("http://host:80"). */
export function pageApiScript(origins: readonly string[]): string {
  return `(function () {
  var l = window.location;
  var here = l.protocol + '//' + l.hostname.toLowerCase() + ':' + (l.port || (l.protocol === 'https:' ? '443' : '80'));
  if (${JSON.stringify(origins)}.indexOf(here) < 0 || window.TessaranCBT || !window.ReactNativeWebView) return;
  var waiting = {};
  var next = 0;
  var bridge = window.ReactNativeWebView;
  Object.defineProperty(window, '__tessaranCBTAnswer', {
    value: function (id, hash) {
      var w = waiting[id];
      if (!w) return;
      delete waiting[id];
      if (typeof hash === 'string') w[0](hash); else w[1](new Error(${JSON.stringify(REFUSED_ADDRESS)}));
    }
  });
  var api = {
    requestHash: function (address) {
      return new Promise(function (resolve, reject) {
        var target;
        try {
          target = new URL(address === undefined ? l.href : String(address), l.href).href;
        } catch (e) {
          reject(new Error(${JSON.stringify(REFUSED_ADDRESS)}));
          return;
        }
        next += 1;
        waiting[next] = [resolve, reject];
        bridge.postMessage(JSON.stringify({ type: '${REQUEST_HASH_MESSAGE}', id: next, address: target }));
      });
    }
  };
  Object.defineProperty(window, 'TessaranCBT', { value: Object.freeze(api), enumerable: true });
})();
true;`;
}

/** A request of the page API: which one, and for which absolute address. */
export interface RequestHashAsk {
  id: number;
  address: string;
}

/** Reads a bridge message as a request of the page API; null for any other message. */
export function requestHashAsk(data: unknown): RequestHashAsk | null {
  let message: unknown = data;
  if (typeof data === 'string') {
    try {
      message = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (typeof message !== 'object' || message === null) return null;
  const { type, id, address } = message as Record<string, unknown>;
  if (type !== REQUEST_HASH_MESSAGE || !Number.isSafeInteger(id) || typeof address !== 'string') {
    return null;
  }
  return { id: id as number, address };
}

/** The script that hands the Android page its answer (the hash, or null: refused). */
export function answerScript(id: number, hash: string | null): string {
  return `window.__tessaranCBTAnswer && window.__tessaranCBTAnswer(${id}, ${JSON.stringify(hash)});true;`;
}

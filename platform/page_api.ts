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

/**
 * The Android script defining `window.TessaranCBT` on pages of `origins`
 * ("http://host:80"). Written small: it is a text in the app's bundle.
 */
export function pageApiScript(origins: readonly string[]): string {
  return (
    `(function(){var w=window,l=w.location,b=w.ReactNativeWebView,q={},n=0,` +
    `o=l.protocol+'//'+l.hostname.toLowerCase()+':'+(l.port||(l.protocol=='https:'?443:80)),` +
    `e=function(){return new Error(${JSON.stringify(REFUSED_ADDRESS)})};` +
    `if(${JSON.stringify(origins)}.indexOf(o)<0||w.TessaranCBT||!b)return;` +
    `Object.defineProperty(w,'__tessaranCBTAnswer',{value:function(i,h){var p=q[i];` +
    `if(p){delete q[i];typeof h=='string'?p[0](h):p[1](e())}}});` +
    `Object.defineProperty(w,'TessaranCBT',{enumerable:true,value:Object.freeze({requestHash:function(a){` +
    `return new Promise(function(s,j){try{a=new URL(a===undefined?l.href:String(a),l.href).href}` +
    `catch(x){return j(e())}q[++n]=[s,j];` +
    `b.postMessage(JSON.stringify({type:'${REQUEST_HASH_MESSAGE}',id:n,address:a}))})}})})})();true;`
  );
}

/** A request of the page API: which one, and for which absolute address. */
export interface RequestHashAsk {
  id: number;
  address: string;
}

/** Reads a bridge message as a request of the page API; null for any other message. */
export function requestHashAsk(data: string): RequestHashAsk | null {
  try {
    const { type, id, address } = JSON.parse(data) as Record<string, unknown>;
    if (type === REQUEST_HASH_MESSAGE && Number.isSafeInteger(id) && typeof address === 'string') {
      return { id: id as number, address };
    }
  } catch {
    // not JSON: another message
  }
  return null;
}

/** The script that hands the Android page its answer (the hash, or null: refused). */
export function answerScript(id: number, hash: string | null): string {
  return `window.__tessaranCBTAnswer && window.__tessaranCBTAnswer(${id}, ${JSON.stringify(hash)});true;`;
}

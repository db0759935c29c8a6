/**
 * The page API in the preview (see page_api.ts): put on a page of the app's
 * origin once it has loaded, and answered over `postMessage` for a page of
 * any origin inside the exam's frame.
 */
import { PAGE_API_READY_EVENT, REFUSED_ADDRESS, REQUEST_HASH_MESSAGE } from './page_api';
import type { PageSigning } from './webview_controller';

/** Puts `TessaranCBT` on a preview page of the app's origin (`win`), answering from `signing`. */
export function installPageApi(win: Window, signing: PageSigning): void {
  const page = win as Window & { TessaranCBT?: unknown; Promise: PromiseConstructor };
  if (page.TessaranCBT || signing.pageHash(win.location.href, win.location.href) === null) return;
  const PagePromise = page.Promise;
  const api = {
    requestHash(address?: string) {
      let target: string;
      try {
        target = new URL(
          address === undefined ? win.location.href : String(address),
          win.location.href,
        ).href;
      } catch {
        return PagePromise.reject(new Error(REFUSED_ADDRESS));
      }
      const hash = signing.pageHash(win.location.href, target);
      return hash === null
        ? PagePromise.reject(new Error(REFUSED_ADDRESS))
        : PagePromise.resolve(hash);
    },
  };
  Object.defineProperty(win, 'TessaranCBT', { value: Object.freeze(api), enumerable: true });
  const PageEvent = (win as Window & { Event: typeof Event }).Event;
  win.dispatchEvent(new PageEvent(PAGE_API_READY_EVENT));
}

/**
 * Answers the page API's messages that come from `frame`'s page: the hash
 * when the page's origin and the address are the school's, otherwise an
 * error. Returns what stops listening.
 */
export function answerFrameMessages(
  frame: { current: HTMLIFrameElement | null },
  signing: () => PageSigning | null,
): () => void {
  const onMessage = (event: MessageEvent) => {
    const source = frame.current?.contentWindow;
    if (!source || event.source !== source) return;
    const data = event.data as { type?: unknown; id?: unknown; address?: unknown } | null;
    if (!data || data.type !== REQUEST_HASH_MESSAGE) return;
    const hash =
      typeof data.address === 'string'
        ? (signing()?.pageHash(`${event.origin}/`, data.address) ?? null)
        : null;
    const answer =
      hash === null
        ? { type: REQUEST_HASH_MESSAGE, id: data.id, error: REFUSED_ADDRESS }
        : { type: REQUEST_HASH_MESSAGE, id: data.id, hash };
    source.postMessage(answer, event.origin === 'null' ? '*' : event.origin);
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}

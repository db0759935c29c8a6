/**
 * The request hash of the exam's pages: every page load the app makes on the
 * front-end's or the backend's origin carries "X-Tessaran-Request-Hash", and
 * pages on those origins may ask for the hash of an address on them through
 * `window.TessaranCBT.requestHash()`. The secret never leaves this closure.
 */
import type { PageSigning } from '../../platform/webview_controller';
import { requestHash } from '../school/signing';
import { webOrigin } from './navigation_policy';

export const REQUEST_HASH_HEADER = 'X-Tessaran-Request-Hash';

export function pageSigning(secret: string, webUrl: string, backendUrl: string): PageSigning {
  const origins = [
    ...new Set([webUrl, backendUrl].map(webOrigin).filter((o): o is string => o !== null)),
  ];
  const ours = (address: string) => {
    const origin = webOrigin(address);
    return origin !== null && origins.includes(origin);
  };
  return {
    origins,
    headersFor: (address): Record<string, string> =>
      ours(address) ? { [REQUEST_HASH_HEADER]: requestHash(secret, address) } : {},
    pageHash: (pageAddress, address) =>
      ours(pageAddress) && ours(address) ? requestHash(secret, address) : null,
  };
}

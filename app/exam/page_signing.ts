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

/**
 * The address as the web view sends it for the address as stored: scheme and
 * host in lower case (a host name in its ASCII form), no default port, no user
 * name, and a path of at least "/". The web view reports the addresses it
 * shows in that form already; a front-end address typed as
 * "HTTP://Ujian.Sekolah:80" is not.
 */
export function requestedAddress(address: string): string {
  const origin = webOrigin(address);
  if (origin === null) return address;
  const rest = address.replace(/^[^:]*:\/\/[^/?#\\]*\/?/, '/');
  return (
    (origin.endsWith(origin[4] === 's' ? ':443' : ':80') ? origin.replace(/:\d+$/, '') : origin) +
    rest
  );
}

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
      ours(address)
        ? { [REQUEST_HASH_HEADER]: requestHash(secret, requestedAddress(address)) }
        : {},
    pageHash: (pageAddress, address) =>
      ours(pageAddress) && ours(address) ? requestHash(secret, requestedAddress(address)) : null,
  };
}

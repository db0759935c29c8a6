/**
 * The request hash of the exam's pages: every page load the app makes on the
 * front-end's or the backend's origin carries "X-Tessaran-Request-Hash", and
 * pages on those origins may ask for the hash of an address on them through
 * `window.TessaranCBT.requestHash()`. The secret never leaves this closure.
 */
// The package, not Node's built-in module of the same name.
import { toASCII } from 'punycode/';

import type { PageSigning } from '../../platform/webview_controller';
import { requestHash } from '../school/signing';
import { webOrigin } from './navigation_policy';

export const REQUEST_HASH_HEADER = 'X-Tessaran-Request-Hash';

const PARTS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)(.*)$/is;
const HOST_PORT = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{0,5}))?$/i;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * The address as the web view sends it for the address as stored: scheme and
 * host in lower case (a host name in its ASCII form), no default port, and a
 * path of at least "/". The web view reports the addresses it shows in that
 * form already; a front-end address typed as "HTTP://Ujian.Sekolah:80" is not.
 */
export function requestedAddress(address: string): string {
  const parts = PARTS.exec(address);
  const scheme = parts?.[1]!.toLowerCase();
  const hostPort = parts && HOST_PORT.exec(parts[2]!);
  if (!parts || !hostPort || scheme === undefined || !(scheme in DEFAULT_PORTS)) return address;
  const lower = hostPort[1]!.toLowerCase();
  const host = lower.startsWith('[') ? lower : toASCII(lower);
  const port = hostPort[2] ? String(Number(hostPort[2])) : '';
  const rest = parts[3]!;
  return `${scheme}://${host}${port === '' || port === DEFAULT_PORTS[scheme] ? '' : `:${port}`}${
    rest.startsWith('/') ? rest : `/${rest}`
  }`;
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

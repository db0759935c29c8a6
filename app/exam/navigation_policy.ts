/**
 * Which addresses the exam's web view may navigate to at the top level: the
 * front-end's origin, the backend's origin, and the hosts this build allows
 * besides (for example a school's login server). Every other address, web or
 * not (`intent:`, `tel:`, `mailto:`, `market:`, `file:`, …), is refused.
 * Images, scripts and frames the page loads are not navigations and are not
 * judged here.
 */
// The package, not Node's built-in module of the same name.
import { toASCII } from 'punycode/';

/** Shown in a snack bar when the page tries to open an address that is not allowed. */
export const NAVIGATION_REFUSED = 'Alamat ini tidak diizinkan selama ujian';

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** Scheme and authority of an address with "//" after its scheme. */
const AUTHORITY = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i;
/** A host (a bracketed IPv6 literal or a name) and an optional port. */
const HOST_PORT = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{0,5}))?$/i;

/** "scheme://host:port" of a web address, lower case with the port spelt out; null for anything else. */
export function webOrigin(address: string): string | null {
  const match = AUTHORITY.exec(address);
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return null;
  // User name and password, if any, stand before the last "@".
  const authority = match[2]!.slice(match[2]!.lastIndexOf('@') + 1);
  const hostPort = HOST_PORT.exec(authority);
  if (!hostPort) return null;
  const port = hostPort[2] ? String(Number(hostPort[2])) : defaultPort;
  // Compared in their ASCII form: the web view reports "bücher.example" as
  // "xn--bcher-kva.example", while the stored address holds it as typed.
  const host = hostPort[1]!.toLowerCase();
  return `${scheme}://${host.startsWith('[') ? host : toASCII(host)}:${port}`;
}

function hostOf(address: string): string | null {
  const origin = webOrigin(address);
  return origin === null ? null : origin.slice(origin.indexOf('//') + 2, origin.lastIndexOf(':'));
}

export interface NavigationPolicy {
  allows(address: string): boolean;
}

/**
 * The allow-list for a configured device. `frontEnd` and `backend` are the
 * stored base addresses; `extraHosts` are host names (any port, http or
 * https).
 */
export function navigationPolicy(
  frontEnd: string,
  backend: string,
  extraHosts: readonly string[] = [],
): NavigationPolicy {
  const origins = new Set(
    [frontEnd, backend].map(webOrigin).filter((o): o is string => o !== null),
  );
  const hosts = new Set(extraHosts.map((h) => h.toLowerCase()));
  return {
    allows(address) {
      const origin = webOrigin(address);
      if (origin === null) return false;
      if (origins.has(origin)) return true;
      const host = hostOf(address);
      return host !== null && hosts.has(host);
    },
  };
}

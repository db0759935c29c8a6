/**
 * The facts of a server's TLS certificate, from a handshake of our own: the
 * app's client reports only that a connection failed, not why nor how long
 * its certificate has left. Node's list of trusted authorities (Mozilla's)
 * stands in for Android's.
 */
import tls from 'node:tls';

import type { CertificateFacts } from './judges';

export interface TlsProbeOptions {
  /** Authorities to trust instead of the built-in list (the tests' own). */
  ca?: string | Buffer;
  timeoutMs?: number;
}

/** Connects to an https:// address's host and port, reads the certificate and leaves. */
export function certificateFacts(
  address: string,
  options: TlsProbeOptions = {},
): Promise<CertificateFacts> {
  const url = new URL(address);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || 443);
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host,
      port,
      // No SNI for an address literal, as TLS forbids it there.
      ...(/^[\d.]+$|:/.test(host) ? {} : { servername: host }),
      rejectUnauthorized: false,
      ...(options.ca ? { ca: options.ca } : {}),
    });
    socket.setTimeout(options.timeoutMs ?? 10_000, () =>
      socket.destroy(new Error(`no TLS handshake with ${host}:${port} within 10 s`)),
    );
    socket.once('error', reject);
    socket.once('secureConnect', () => {
      const cert = socket.getPeerCertificate(true);
      let top: tls.DetailedPeerCertificate = cert;
      while (top.issuerCertificate && top.issuerCertificate !== top) top = top.issuerCertificate;
      const nameError = tls.checkServerIdentity(host, cert);
      // The handshake's own verdict names a wrong name too; that one is told apart below.
      const given = socket.authorizationError as Error | string | null | undefined;
      const problem =
        given == null
          ? undefined
          : typeof given === 'string'
            ? given
            : ((given as { code?: string }).code ?? given.message);
      const trustProblem = problem === 'ERR_TLS_CERT_ALTNAME_INVALID' ? undefined : problem;
      resolve({
        host,
        trusted: trustProblem === undefined,
        ...(trustProblem ? { trustProblem } : {}),
        nameMatches: nameError === undefined,
        ...(nameError ? { nameProblem: nameError.message } : {}),
        validTo: new Date(cert.valid_to),
        ...(top.issuer?.CN ? { rootName: String(top.issuer.CN) } : {}),
      });
      socket.destroy();
    });
  });
}

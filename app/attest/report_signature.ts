/**
 * The device key's signature on a focus report: "X-Tessaran-Device-Signature",
 * base64 of the ECDSA P-256 / SHA-256 signature (DER) over the UTF-8 text
 *
 *   <Idempotency-Key>\n<X-Tessaran-Event-Time>\n<lowercase hex SHA-256 of the body's UTF-8 bytes>
 *
 * with the two header values exactly as sent. The key signs inside the
 * Keystore; only the text is made here.
 */
import type { ReportHeaders } from '../api_service';
import { sha256Hex } from '../school/signing';

export const DEVICE_SIGNATURE_HEADER = 'X-Tessaran-Device-Signature';

/** The text signed for a report with these headers and this body. */
export function reportSignatureText(body: string, headers: ReportHeaders): string {
  return `${headers['Idempotency-Key'] ?? ''}\n${headers['X-Tessaran-Event-Time'] ?? ''}\n${sha256Hex(body)}`;
}

/** `headers` with the signature `sign` makes of the report's text; null when `sign` has no key. */
export function signedReportHeaders(
  body: string,
  headers: ReportHeaders,
  sign: (text: string) => Promise<string | null>,
): Promise<ReportHeaders | null> {
  return sign(reportSignatureText(body, headers)).then((signature) =>
    signature === null ? null : { ...headers, [DEVICE_SIGNATURE_HEADER]: signature },
  );
}

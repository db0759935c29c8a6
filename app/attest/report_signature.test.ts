/*
 * Checks the text a focus report's signature covers, and how the signature joins the headers. The
 * expected hashes are written out, so a change to the text's layout or encoding shows here.
 */
import { reportSignatureText, signedReportHeaders } from './report_signature';

/**
 * The event age is sent but is not part of the signed text.
 */
const headers = {
  'Idempotency-Key': '0123456789abcdef0123456789abcdef',
  'X-Tessaran-Event-Time': '2027-01-02T08:15:30.250+07:00',
  'X-Tessaran-Event-Age': '12',
};
const body = '{"device_id":"a1b2c3d4e5f60789","is_focus":false}';

test('the signed text: the key, the event time as sent and the SHA-256 of the body, one per line', () => {
  expect(reportSignatureText(body, headers)).toBe(
    '0123456789abcdef0123456789abcdef\n2027-01-02T08:15:30.250+07:00\n' +
      '514ea76136bfcbb94d9b07086d6aed3788eed9140804ac18fb54fc1557ac2e8f',
  );
});

test('the body is hashed as UTF-8 bytes', () => {
  // "é" is two bytes in UTF-8: sha256 of {"n":"é"}.
  expect(reportSignatureText('{"n":"é"}', headers).split('\n')[2]).toBe(
    'cda516738eb07e9a1701275e8ba725b8604fc9d27185454a98f81478abb790cf',
  );
});

test('the signature joins the headers as "X-Tessaran-Device-Signature"; no key, no headers', async () => {
  const signed = await signedReportHeaders(body, headers, async (text) => `sig of ${text.length}`);
  // 127 = 32 (key) + 1 + 29 (time) + 1 + 64 (hash), the ones being line breaks; there is none at
  // the end.
  expect(signed).toEqual({ ...headers, 'X-Tessaran-Device-Signature': 'sig of 127' });
  expect(await signedReportHeaders(body, headers, async () => null)).toBeNull();
});

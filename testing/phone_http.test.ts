/**
 * The stand-in for the phone's native fetch module against OkHttp's documented
 * header rules: a value is checked as given (tab and printable ASCII only),
 * then trimmed; a refused value fails the call before anything is sent.
 */
import { RawServer, head } from './raw_server';

describe('header values, as OkHttp takes them', () => {
  let raw: RawServer;
  beforeEach(async () => {
    raw = await new RawServer((socket) => socket.end(head('200 OK'))).start();
  });
  afterEach(() => raw.stop());

  test.each<[string, string, string]>([
    ['a line break at the end', 'abc\n', 'Unexpected char 0x0a at 3 in X-Note value: abc\n'],
    ['a line break at the start', '\nabc', 'Unexpected char 0x0a at 0 in X-Note value: \nabc'],
    ['a character outside ASCII', 'rahasiä', 'Unexpected char 0xe4 at 6 in X-Note value: rahasiä'],
  ])('%s: refused, nothing sent', async (_name, value, message) => {
    await expect(fetch(raw.url, { headers: { 'X-Note': value } })).rejects.toThrow(
      `java.lang.IllegalArgumentException: ${message}`,
    );
    expect(raw.requests).toHaveLength(0);
  });

  test('the value of a sensitive header is never repeated in the message', async () => {
    await expect(
      fetch(raw.url, { headers: { Authorization: 'Bearer rahasia\n' } }),
    ).rejects.toThrow(/Unexpected char 0x0a at 14 in Authorization value$/);
  });

  test('blanks and tabs at the ends are trimmed off', async () => {
    const response = await fetch(raw.url, { headers: { 'X-Note': ' \tabc \t' } });
    expect(response.status).toBe(200);
    expect(raw.requests[0]!.head.split('\r\n')).toContain('X-Note: abc');
  });
});

/** The page API's script as a page on Android runs it, before the page's own scripts. */
import vm from 'node:vm';

import { answerScript, pageApiScript, requestHashAsk } from './page_api';

const ORIGINS = ['http://ujian.sekolah.test:80', 'https://api.sekolah.test:8443'];

/** A page at `href` with the message bridge, the script run in it first. */
function pageAt(href: string) {
  const posted: string[] = [];
  const url = new URL(href);
  // A new vm context has the language's built-ins but no `URL`, so it is handed in. Passing this
  // side's `Promise` and `Error` makes what the script returns instances of the test's own
  // classes.
  const page: Record<string, unknown> = {
    location: { href, protocol: url.protocol, hostname: url.hostname, port: url.port },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    URL,
    Promise,
    Error,
    JSON,
    Object,
  };
  // The script reaches everything through `window`. Pointing it back at the same object makes the
  // properties it defines readable as `page.TessaranCBT`.
  page.window = page;
  const context = vm.createContext(page);
  vm.runInContext(pageApiScript(ORIGINS), context);
  const run = (code: string) => vm.runInContext(code, context) as unknown;
  return { page, posted, run };
}

test('pages of the school get TessaranCBT; other pages do not', () => {
  expect(pageAt('http://ujian.sekolah.test/#/').page.TessaranCBT).toBeDefined();
  expect(pageAt('https://api.sekolah.test:8443/login').page.TessaranCBT).toBeDefined();
  // Each differs from the first origin in one part: the host, the scheme (which gives port 443) or
  // the port.
  for (const other of [
    'http://lain.test/',
    'https://ujian.sekolah.test/',
    'http://ujian.sekolah.test:8080/',
  ]) {
    expect(pageAt(other).page.TessaranCBT).toBeUndefined();
  }
});

test("requestHash asks the app over the bridge, by default for the page's own address", async () => {
  const { posted, run } = pageAt('http://ujian.sekolah.test/ujian/?kelas=9#/exam/1');
  const own = run('window.TessaranCBT.requestHash()') as Promise<string>;
  const relative = run("window.TessaranCBT.requestHash('/api/jawab')") as Promise<string>;
  // The script posts while the promise is being constructed, so both messages are there without
  // waiting.
  const asks = posted.map(requestHashAsk);
  expect(asks).toEqual([
    { id: 1, address: 'http://ujian.sekolah.test/ujian/?kelas=9#/exam/1' },
    { id: 2, address: 'http://ujian.sekolah.test/api/jawab' },
  ]);
  // Answered in reverse order, so each hash must find its promise by id and not by turn.
  run(answerScript(2, 'b'.repeat(64)));
  run(answerScript(1, 'a'.repeat(64)));
  await expect(own).resolves.toBe('a'.repeat(64));
  await expect(relative).resolves.toBe('b'.repeat(64));
});

test('an address the app refuses rejects the promise', async () => {
  const { run } = pageAt('http://ujian.sekolah.test/');
  const refused = run("window.TessaranCBT.requestHash('http://lain.test/')") as Promise<string>;
  // The id is 1 because every page counts its own asks. The script posts this foreign address like
  // any other; the null answer is what rejects it.
  run(answerScript(1, null));
  await expect(refused).rejects.toThrow('TessaranCBT: alamat di luar situs ujian');
});

test('the page cannot replace the object', () => {
  const { page, run } = pageAt('http://ujian.sekolah.test/');
  const api = page.TessaranCBT;
  // The property is defined without `writable`, and outside strict mode such an assignment is
  // ignored without throwing, hence the identity check below.
  run("window.TessaranCBT = { requestHash: function () { return 'x'; } }");
  expect(page.TessaranCBT).toBe(api);
});

// Each row fails a different check: the type, the JSON parsing, the id, the address. The id must
// be a number because `answerScript` writes it unquoted into code that the page runs.
test.each<[string, string]>([
  ['another message of the page', JSON.stringify({ type: 'tessaranPageWindow', kind: 'select' })],
  ['no JSON', 'tessarancbt:requestHash'],
  [
    'an id that is not a whole number',
    JSON.stringify({ type: 'tessarancbt:requestHash', id: '1);alert(1', address: 'x' }),
  ],
  ['no address', JSON.stringify({ type: 'tessarancbt:requestHash', id: 1 })],
])('%s is no request of the page API', (_name, data) => {
  expect(requestHashAsk(data)).toBeNull();
});

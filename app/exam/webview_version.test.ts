import { PAGE_WINDOW_SCRIPT } from '../../platform/page_windows';

// eslint's own parser: it refuses syntax newer than the ECMAScript version asked for.
const espree = require('espree') as { parse(code: string, options: object): unknown };

test('the script put into every page is plain ES2017: a web view from Chromium 58 runs it', () => {
  expect(() => espree.parse(PAGE_WINDOW_SCRIPT, { ecmaVersion: 2017 })).not.toThrow();
  // The parser does refuse what Chromium 58 lacks (optional chaining came in 80).
  expect(() => espree.parse('window.a?.b;', { ecmaVersion: 2017 })).toThrow();
});

/*
 * Runs `previewSplashTiming` over a table of query strings: `splash=short` gives 100 ms for both
 * phases, alone or after another parameter, while the remaining rows expect 800 and 3000 ms.
 */
import { previewSplashTiming } from './splash.web';

describe("the preview's splash timing", () => {
  test.each<[string, string, { entranceMs: number; holdMs: number }]>([
    ['no query', '', { entranceMs: 800, holdMs: 3000 }],
    ['another query', '?lang=id', { entranceMs: 800, holdMs: 3000 }],
    ['another value', '?splash=0', { entranceMs: 800, holdMs: 3000 }],
    ['the test switch', '?splash=short', { entranceMs: 100, holdMs: 100 }],
    ['the test switch among others', '?x=1&splash=short', { entranceMs: 100, holdMs: 100 }],
  ])('%s (%j)', (_what, search, timing) => {
    expect(previewSplashTiming(search)).toEqual(timing);
  });
});

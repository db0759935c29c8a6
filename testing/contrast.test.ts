/*
 * Checks the contrast calculation against known ratios, covering both hex and rgb notations,
 * translucent text and layers, and the refusal of unreadable colours.
 */
import { contrast, parseColor } from './contrast';

describe('contrast by the WCAG formula', () => {
  test.each<[string, string, string[], number]>([
    ['black on white, the most there is', '#000000', ['#ffffff'], 21],
    ['white on white', '#fff', ['#ffffff'], 1],
    ["white on the design's blue", '#ffffff', ['#2196F3'], 3.12],
    ["white on the app's darker blue", 'rgb(255, 255, 255)', ['#1976D2'], 4.6],
    ['the darker blue on white, the same either way round', '#1976D2', ['#fff'], 4.6],
    ['grey #767676 on white, the lightest grey at 4.5:1', '#767676', ['#ffffff'], 4.54],
    [
      'white on the 54 % black barrier over white',
      '#ffffff',
      ['rgba(0, 0, 0, 0.54)', '#fff'],
      4.59,
    ],
    ['half-transparent black text on white', 'rgba(0,0,0,0.5)', ['#ffffff'], 3.98],
    ['no opaque layer: white below', '#000', ['rgba(0,0,0,0)'], 21],
  ])('%s', (_name, text, layers, ratio) => {
    // Ratios below 10 must agree to within 0.005, larger ones to within 0.05, so 4.6 accepts 4.604
    // but not 4.606.
    expect(contrast(text, layers)).toBeCloseTo(ratio, 2 - (ratio >= 10 ? 1 : 0));
  });

  // Colour names and hsl are valid CSS but outside what the parser reads.
  test.each(['blue', 'hsl(0 0% 0%)', '#12', ''])('%j is refused, not read as black', (text) => {
    expect(() => parseColor(text)).toThrow('not a colour');
  });
});

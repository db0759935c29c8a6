import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { animateOnJsDriver } from '../../testing/animations';
import { NoticeHeader, type HeaderPicture } from './header';

interface Node {
  type: unknown;
  props: { style?: unknown };
  parent: Node | null;
  findAll(match: (n: Node) => boolean): Node[];
}

const styleOf = (n: Node) =>
  (StyleSheet.flatten(n.props.style as never) ?? {}) as Record<string, unknown>;

/** The opacity `n` is seen with: its own times that of every view around it. */
function seenOpacity(n: Node): number {
  let opacity = 1;
  for (let el: Node | null = n; el; el = el.parent) {
    if (typeof el.type === 'string') opacity *= (styleOf(el).opacity as number | undefined) ?? 1;
  }
  return opacity;
}

type Stroke = 'none' | 'part' | 'full';

/**
 * What of the picture shows, 96 px square in red: whether the ring is closed
 * (a whole circle line at full opacity), and how much of each stroke 7 units
 * thick is drawn, against its full length `full` in px.
 */
function shown(picture: HeaderPicture, full: number[]) {
  const root = screen.getByTestId(`notice-header-${picture}`) as unknown as Node;
  const views = root.findAll((n) => typeof n.type === 'string');
  const ring = views.find((n) => {
    const s = styleOf(n);
    return s.borderWidth === 6 * 0.96 && s.borderColor === '#F44336' && !s.borderTopColor;
  });
  const strokes = views
    .filter((n) => styleOf(n).height === 7 * 0.96 && styleOf(n).backgroundColor === '#F44336')
    .map((n, i): Stroke => {
      const width = styleOf(n).width as number;
      return width <= 0 ? 'none' : Math.abs(width - (full[i] ?? 0)) < 0.05 ? 'full' : 'part';
    });
  return { ring: ring && seenOpacity(ring) === 1 ? 'closed' : 'open', strokes };
}

beforeEach(() => {
  jest.useFakeTimers();
  animateOnJsDriver();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// Full stroke lengths (to the round ends) at 0.96 px per unit: the tick's
// two strokes 19.1 and 37.5 units long, each stroke of the cross 39.6, all 7
// units thick: (length + 7) × 0.96.
test.each<[HeaderPicture, number[], [number, { ring: string; strokes: Stroke[] }][]]>([
  [
    'success',
    [25.06, 42.7],
    [
      [100, { ring: 'open', strokes: ['none', 'none'] }],
      [500, { ring: 'open', strokes: ['none', 'none'] }],
      [600, { ring: 'closed', strokes: ['full', 'part'] }],
      [1100, { ring: 'closed', strokes: ['full', 'full'] }],
    ],
  ],
  [
    'error',
    [44.73, 44.73],
    [
      [100, { ring: 'open', strokes: ['none', 'none'] }],
      [500, { ring: 'open', strokes: ['none', 'none'] }],
      [600, { ring: 'closed', strokes: ['part', 'none'] }],
      [760, { ring: 'closed', strokes: ['full', 'part'] }],
      [1100, { ring: 'closed', strokes: ['full', 'full'] }],
    ],
  ],
])(
  'the %s picture: after 120 ms the ring draws itself in 400 ms, then its strokes one by one',
  (picture, full, timeline) => {
    render(<NoticeHeader picture={picture} color="#F44336" size={96} />);
    let now = 0;
    const seen: object[] = [];
    for (const [at] of timeline) {
      act(() => jest.advanceTimersByTime(at - now));
      now = at;
      seen.push([at, shown(picture, full)]);
    }
    expect(seen).toEqual(timeline);
  },
);

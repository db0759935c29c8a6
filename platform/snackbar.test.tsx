/*
 * Drives SnackBarQueue through its rendered Host on a fake clock, comparing the texts on screen at
 * chosen moments.
 */
import { act, render, screen } from '@testing-library/react-native';

import { SnackBarQueue } from './snackbar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The pattern matches any text of at least one character, and the query returns an empty list
 * instead of throwing when no bar shows.
 */
const shown = () => screen.queryAllByText(/./).map((t) => t.props.children);

test('the queue’s host shows one bar at a time, each for its own time, in the order asked', async () => {
  const queue = new SnackBarQueue();
  render(<queue.Host />);
  expect(shown()).toEqual([]);
  act(() => {
    queue.show('Secret key ditolak', 4000);
    queue.show('Perangkat ditolak', 2000);
  });
  // [ms since the bars were asked for, what is on screen]
  const timeline: [number, string[]][] = [
    [0, ['Secret key ditolak']],
    [3990, ['Secret key ditolak']],
    [4000, ['Perangkat ditolak']],
    [5990, ['Perangkat ditolak']],
    [6000, []],
  ];
  // Timeline entries are absolute while the clock advances by differences, so 3990 to 4000 moves
  // it 10 ms. The second bar's 2000 ms start when the first goes, ending at 6000.
  let now = 0;
  for (const [at, expected] of timeline) {
    await act(() => jest.advanceTimersByTime(at - now));
    now = at;
    expect([at, shown()]).toEqual([at, expected]);
  }
});

test('every queue draws its own bars only', () => {
  const first = new SnackBarQueue();
  const second = new SnackBarQueue();
  render(<first.Host />);
  // No host is rendered for this queue, so its bar stays queued without a timer.
  act(() => second.show('Tersimpan', 1000));
  expect(shown()).toEqual([]);
  act(() => first.show('Tersimpan', 1000));
  expect(shown()).toEqual(['Tersimpan']);
});

/*
 * Exercises the one-route-at-a-time rule of `Routes` and `RouteView` with three small screens that
 * log their mounts and unmounts. A replacement comes either from the `Routes` object that
 * `renderRoutes` returns, as an opened link would do it, or from a button that goes through
 * `useNavigation`. Afterwards the tests compare the rendered tree, the log and `routes.current()`,
 * which must agree. The log and the kept navigation are module variables shared by the screens and
 * the tests, so they are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { RouteView, Routes, useNavigation, useRoute, type ScreenNavigation } from './route_context';

type Names = {
  first: undefined;
  second: { note: string } | undefined;
  third: undefined;
};

/**
 * The screens look this variable up when their effects run, so entries go to the array of the test
 * in progress.
 */
let log: string[] = [];
/** The navigation of the last "first" screen mounted, kept after it is gone. */
let firstNavigation: ScreenNavigation<Names> | null = null;
beforeEach(() => {
  log = [];
  firstNavigation = null;
});

/** A screen's own state (a press counter) and its mount and unmount, logged. */
function Tracked({ name }: { name: string }) {
  const [presses, setPresses] = useState(0);
  // `name` is fixed for each use, so the cleanup runs only on unmount and a press, which merely
  // re-renders, adds nothing to the log.
  useEffect(() => {
    log.push(`${name} mounted`);
    return () => {
      log.push(`${name} unmounted`);
    };
  }, [name]);
  return (
    <Pressable accessibilityRole="button" onPress={() => setPresses((n) => n + 1)}>
      <Text>
        {name} {presses}
      </Text>
    </Pressable>
  );
}

/** A part of the screen that replaces whichever screen is shown, as the exam screen does from inside home. */
function ReplaceCurrent() {
  const navigation = useNavigation<Names>();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.replaceCurrent('third')}>
      <Text>to third from a part</Text>
    </Pressable>
  );
}

function First() {
  const navigation = useNavigation<Names>();
  // There is no cleanup that clears the variable: a test needs the object after this screen has
  // unmounted.
  useEffect(() => {
    firstNavigation = navigation;
  });
  return (
    <>
      <Tracked name="first" />
      <Pressable accessibilityRole="button" onPress={() => navigation.replace('second')}>
        <Text>to second</Text>
      </Pressable>
      <ReplaceCurrent />
    </>
  );
}
function Second() {
  // The name check narrows the union so that `params` can be read. "none" means the route came
  // without a note, "?" that this screen was rendered under another route.
  const route = useRoute<Names>();
  return (
    <>
      <Tracked name="second" />
      <Text>note: {route.name === 'second' ? (route.params?.note ?? 'none') : '?'}</Text>
    </>
  );
}
const Third = () => <Tracked name="third" />;

function renderRoutes() {
  const routes = new Routes<Names>('first');
  render(<RouteView routes={routes} screens={{ first: First, second: Second, third: Third }} />);
  return routes;
}

/**
 * Without this a query could pass over an old screen that is still mounted but hidden, and the
 * checks for absence would prove nothing.
 */
const everywhere = { includeHiddenElements: true } as const;
/** The screens in the rendered tree, hidden ones included. */
const screensInTree = () =>
  (['first', 'second', 'third'] as const).filter(
    (name) => screen.queryAllByText(new RegExp(`^${name} \\d+$`), everywhere).length > 0,
  );

describe('the routes', () => {
  test('mount the initial route alone', () => {
    const routes = renderRoutes();
    expect(screen.getByText('first 0')).toBeTruthy();
    expect(screensInTree()).toEqual(['first']);
    expect(routes.current().name).toBe('first');
    expect(log).toEqual(['first mounted']);
  });

  // Only the first row uses the `routes` argument; the other two press a button, one calling
  // `replace`, the other `replaceCurrent`.
  test.each<[string, (routes: Routes<Names>) => void, string]>([
    [
      'replaced from outside the tree (an opened link)',
      (routes) => routes.replace('second'),
      'second',
    ],
    [
      'replaced by the screen',
      () => fireEvent.press(screen.getByRole('button', { name: 'to second' })),
      'second',
    ],
    [
      'replaced by a part of the screen',
      () => fireEvent.press(screen.getByRole('button', { name: 'to third from a part' })),
      'third',
    ],
  ])('%s: the old screen unmounts, the new one is the only one', (_name, replace, target) => {
    const routes = renderRoutes();
    // Raises the counter to 1, so a surviving first screen would be found below as "first 1".
    fireEvent.press(screen.getByText('first 0'));
    act(() => replace(routes));
    expect(screen.getByText(`${target} 0`)).toBeTruthy();
    expect(screen.queryByText('first 1', everywhere)).toBeNull();
    expect(screen.queryByText('to second', everywhere)).toBeNull();
    // The order matters too: the old screen's cleanup runs before the new screen's mount effect.
    expect(log).toEqual(['first mounted', 'first unmounted', `${target} mounted`]);
    expect(screensInTree()).toEqual([target]);
    expect(routes.current().name).toBe(target);
  });

  test('a route replaced by one of the same name starts afresh; a run of replaces keeps one screen', () => {
    const routes = renderRoutes();
    fireEvent.press(screen.getByText('first 0'));
    expect(screen.getByText('first 1')).toBeTruthy();
    // The name stays but the key goes from 1 to 2, so React mounts a new screen and its counter is
    // back at 0.
    act(() => routes.replace('first'));
    expect(screen.getByText('first 0')).toBeTruthy();
    expect(screensInTree()).toEqual(['first']);

    for (const name of ['second', 'third', 'second', 'first'] as const) {
      act(() => routes.replace(name));
      expect(screensInTree()).toEqual([name]);
      expect(routes.current().name).toBe(name);
    }
    expect(screen.getByText('first 0')).toBeTruthy();
    // Three entries come from the steps before the loop, and each of its four replacements adds an
    // unmount and a mount: 3 + 4 × 2 = 11.
    expect(log).toEqual([
      'first mounted',
      'first unmounted',
      'first mounted',
      'first unmounted',
      'second mounted',
      'second unmounted',
      'third mounted',
      'third unmounted',
      'second mounted',
      'second unmounted',
      'first mounted',
    ]);
  });

  test("a screen's replace after it has gone does nothing; replacing the current one still acts", () => {
    const routes = renderRoutes();
    // Already set, because `render` flushes effects. This navigation is tied to the route with key
    // 1.
    const gone = firstNavigation!;
    act(() => routes.replace('second'));
    // The current key is now 2, not 1, so the call is dropped. `replaceCurrent` further down
    // compares no keys and therefore acts.
    act(() => gone.replace('third'));
    expect(screensInTree()).toEqual(['second']);
    expect(log).toEqual(['first mounted', 'first unmounted', 'second mounted']);

    act(() => gone.replaceCurrent('third'));
    expect(screensInTree()).toEqual(['third']);
  });

  test('the parameters of a replacement reach the new screen, and the next replacement drops them', () => {
    const routes = renderRoutes();
    act(() => routes.replace('second', { note: 'stored' }));
    expect(screen.getByText('note: stored')).toBeTruthy();
    // Same screen name again, but a new route object is built with `params` undefined, so the
    // earlier note cannot linger.
    act(() => routes.replace('second'));
    expect(screen.getByText('note: none')).toBeTruthy();
  });
});

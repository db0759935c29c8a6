/*
 * Mounts the single-route navigator in a real navigation container and checks that a replace
 * leaves one route and one mounted screen. The screens write their mounts and unmounts to a
 * module-level log and show a press counter, so kept state and fresh state read differently on
 * screen. Each test renders through one helper, triggers a replace by the container ref or by a
 * button, then compares the visible text, the log and the route names in the root state.
 */
import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  createSingleRouteNavigator,
  type SingleRouteNavigationProp,
} from './single_route_navigator';

type Routes = { first: undefined; second: undefined; third: undefined };
type Navigation = SingleRouteNavigationProp<Routes>;

const Stack = createSingleRouteNavigator<Routes>();
/**
 * Shared by the screens and the tests. It is reassigned before each test, so unmounts logged while
 * the previous tree is torn down stay in the old array.
 */
let log: string[] = [];
beforeEach(() => {
  log = [];
});

/** A screen's own state (a press counter) and its mount and unmount, logged. */
function Tracked({ name }: { name: string }) {
  // The count is part of the visible text: "first 1" can only be the instance that was pressed,
  // "first 0" one that was not.
  const [presses, setPresses] = useState(0);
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

/** Replaces the current route, whichever it is, as the exam screen does from inside home. */
function ReplaceWithoutSource() {
  const navigation = useNavigation<Navigation>();
  // Spreading the action and then setting source to undefined leaves it naming no route to
  // replace, so the router falls back to the route at its current index.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => navigation.dispatch({ ...StackActions.replace('third'), source: undefined })}
    >
      <Text>to third without source</Text>
    </Pressable>
  );
}

function First() {
  // Unlike the action without a source, replace called on this object is bound to the screen's own
  // route.
  const navigation = useNavigation<Navigation>();
  return (
    <>
      <Tracked name="first" />
      <Pressable accessibilityRole="button" onPress={() => navigation.replace('second')}>
        <Text>to second</Text>
      </Pressable>
      <ReplaceWithoutSource />
    </>
  );
}
const Second = () => <Tracked name="second" />;
const Third = () => <Tracked name="third" />;

function renderNavigator() {
  const ref = createNavigationContainerRef<Routes>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="first">
        <Stack.Screen name="first" component={First} />
        <Stack.Screen name="second" component={Second} />
        <Stack.Screen name="third" component={Third} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // A function rather than a value, so each call reads the root state as it is after the latest
  // replace.
  const routeNames = () => ref.getRootState()?.routes.map((r) => r.name);
  return { ref, routeNames };
}

/**
 * Used for the absence checks: a screen that stayed mounted but hidden would be missed by a query
 * that skips hidden elements.
 */
const everywhere = { includeHiddenElements: true } as const;

describe('the single-route navigator', () => {
  test('mounts the initial route alone', () => {
    const { routeNames } = renderNavigator();
    expect(screen.getByText('first 0')).toBeTruthy();
    expect(screen.queryByText('second 0', everywhere)).toBeNull();
    expect(screen.queryByText('third 0', everywhere)).toBeNull();
    expect(routeNames()).toEqual(['first']);
    expect(log).toEqual(['first mounted']);
  });

  // The two rows that press a button ignore the ref they are given; only the opened-link row
  // dispatches through it.
  test.each<[string, (ref: ReturnType<typeof renderNavigator>['ref']) => void, string]>([
    [
      'the container ref dispatches a replace (an opened link)',
      (ref) => ref.dispatch(StackActions.replace('second')),
      'second',
    ],
    [
      'the screen calls navigation.replace',
      () => fireEvent.press(screen.getByRole('button', { name: 'to second' })),
      'second',
    ],
    [
      'a part of the screen dispatches a replace without source',
      () => fireEvent.press(screen.getByRole('button', { name: 'to third without source' })),
      'third',
    ],
  ])('%s: the old screen unmounts, the new one is the only route', (_name, replace, target) => {
    const { ref, routeNames } = renderNavigator();
    // Raises the counter to 1 first, so the later search for "first 1" would find the old screen
    // if it had survived.
    fireEvent.press(screen.getByText('first 0'));
    act(() => replace(ref));
    expect(screen.getByText(`${target} 0`)).toBeTruthy();
    expect(screen.queryByText('first 1', everywhere)).toBeNull();
    expect(screen.queryByText('to second', everywhere)).toBeNull();
    // The order matters too: the old screen's cleanup is logged before the new screen's mount,
    // with no second mount in between.
    expect(log).toEqual(['first mounted', 'first unmounted', `${target} mounted`]);
    expect(routeNames()).toEqual([target]);
    expect(ref.getCurrentRoute()?.name).toBe(target);
  });

  test('a route replaced by one of the same name starts afresh; a run of replaces keeps one route', () => {
    const { ref, routeNames } = renderNavigator();
    fireEvent.press(screen.getByText('first 0'));
    expect(screen.getByText('first 1')).toBeTruthy();
    // The name is the same but the route gets a new key, so the screen remounts and its counter
    // falls from 1 back to 0.
    act(() => ref.dispatch(StackActions.replace('first')));
    expect(screen.getByText('first 0')).toBeTruthy();
    expect(routeNames()).toEqual(['first']);

    for (const name of ['second', 'third', 'second', 'first'] as const) {
      act(() => ref.dispatch(StackActions.replace(name)));
      expect(routeNames()).toEqual([name]);
    }
    expect(screen.getByText('first 0')).toBeTruthy();
    // One initial mount plus an unmount and a mount for each of the five replaces gives 11
    // entries.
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
});

/**
 * The Android lifecycle mapping, driven through React Native's AppState the
 * way Android delivers it: the window losing and regaining input focus
 * (`blur`/`focus`) and the app going to the background and coming back
 * (`change`). Only the states reach the focus monitor; details may ride along.
 */
import { AppState, type AppStateEvent, type AppStateStatus } from 'react-native';

import { appStateLifecycle } from './index.android';
import type { LifecycleState } from './types';

type Handler = (status?: AppStateStatus) => void;

/** AppState's events, sent by the test; every subscription can be removed. */
function fakeAppState() {
  const handlers = new Map<AppStateEvent, Set<Handler>>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    const set = handlers.get(type) ?? new Set<Handler>();
    handlers.set(type, set);
    set.add(handler as Handler);
    return { remove: () => set.delete(handler as Handler) };
  });
  return {
    send(type: AppStateEvent, status?: AppStateStatus) {
      for (const h of [...(handlers.get(type) ?? [])]) h(status);
      // A mapping may settle an event a moment later.
      jest.runOnlyPendingTimers();
    },
    get listening() {
      return [...handlers.values()].reduce((n, set) => n + set.size, 0);
    },
  };
}

type Event = [AppStateEvent, AppStateStatus?];

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AppState → lifecycle states', () => {
  test.each<[string, Event[], LifecycleState[]]>([
    ['the window loses input focus', [['blur']], ['inactive']],
    ['the window regains input focus', [['focus']], ['resumed']],
    ['the app comes to the foreground', [['change', 'active']], ['resumed']],
    ['the app goes to the background', [['change', 'background']], ['hidden', 'paused']],
    ['the app turns inactive', [['change', 'inactive']], ['inactive']],
    ['a memory warning', [['memoryWarning']], []],
    [
      'notification shade pulled down and pushed back',
      [['blur'], ['focus']],
      ['inactive', 'resumed'],
    ],
    [
      'home button, then back to the app',
      [['blur'], ['change', 'background'], ['change', 'active'], ['focus']],
      ['inactive', 'hidden', 'paused', 'resumed', 'resumed'],
    ],
  ])('%s', (_name, events, expected) => {
    const app = fakeAppState();
    const states: LifecycleState[] = [];
    appStateLifecycle.subscribe((state) => states.push(state));
    for (const [type, status] of events) app.send(type, status);
    expect(states).toEqual(expected);
  });

  test('after unsubscribing nothing more arrives and no AppState listener is left', () => {
    const app = fakeAppState();
    const states: LifecycleState[] = [];
    const unsubscribe = appStateLifecycle.subscribe((state) => states.push(state));
    app.send('blur');
    unsubscribe();
    app.send('focus');
    app.send('change', 'background');
    expect(states).toEqual(['inactive']);
    expect(app.listening).toBe(0);
  });

  test('each subscriber gets every change', () => {
    const app = fakeAppState();
    const first: LifecycleState[] = [];
    const second: LifecycleState[] = [];
    appStateLifecycle.subscribe((state) => first.push(state));
    appStateLifecycle.subscribe((state) => second.push(state));
    app.send('change', 'background');
    expect([first, second]).toEqual([
      ['hidden', 'paused'],
      ['hidden', 'paused'],
    ]);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { PlatformProvider } from '../platform/context';
import type { Platform } from '../platform/types';
import {
  App,
  checkData,
  HomeScreen,
  HOME_TRANSITION_MS,
  SPLASH_ENTRANCE_MS,
  SPLASH_HOLD_MS,
  SplashScreen,
} from './main';

jest.mock('./register_page', () => {
  const { useState } = require('react');
  const { Pressable, Text } = require('react-native');
  return {
    RegisterPage: function RegisterPage() {
      const [presses, setPresses] = useState(0);
      return (
        <Pressable testID="register" onPress={() => setPresses((n: number) => n + 1)}>
          <Text>register {presses}</Text>
        </Pressable>
      );
    },
  };
});
jest.mock('./webview_page', () => {
  const { Text } = require('react-native');
  return { OvriWebView: () => <Text>exam</Text> };
});

const configured = (p: FakePlatform) => {
  p.preferences.data.set('ovriURL', 'http://sekolah');
  p.preferences.data.set('ovriURLBE', 'http://sekolah');
  p.secureStorage.data.set('ovriSECRET', 's');
};

describe('lockdown on the splash', () => {
  test.each<[string, boolean | null | Error, string[]]>([
    [
      'access granted',
      true,
      [
        'dnd.isAccessGranted',
        'dnd.setInterruptionFilter(3)',
        'systemUi.setMode("immersiveSticky")',
      ],
    ],
    [
      'access refused',
      false,
      ['dnd.isAccessGranted', 'dnd.openSettings', 'systemUi.setMode("immersiveSticky")'],
    ],
    [
      'no answer',
      null,
      ['dnd.isAccessGranted', 'dnd.openSettings', 'systemUi.setMode("immersiveSticky")'],
    ],
    ['access query fails', new Error('no service'), []],
  ])('%s', async (_name, answer, expected) => {
    const p = createFakePlatform();
    p.doNotDisturb.isNotificationPolicyAccessGranted = async () => {
      if (answer instanceof Error) throw answer;
      p.calls.push('dnd.isAccessGranted');
      return answer;
    };
    const run = checkData(p);
    if (answer instanceof Error) await expect(run).rejects.toThrow();
    else await run;
    expect(p.calls).toEqual(expected);
  });

  test('the filter request completes before immersive mode is asked for', async () => {
    const p = createFakePlatform();
    let finishFilter = () => {};
    p.doNotDisturb.setInterruptionFilter = () =>
      new Promise<void>((resolve) => {
        finishFilter = () => {
          p.calls.push('filter done');
          resolve();
        };
      });
    const run = checkData(p);
    await act(async () => {});
    expect(p.calls).not.toContain('systemUi.setMode("immersiveSticky")');
    finishFilter();
    await run;
    expect(p.calls).toEqual([
      'dnd.isAccessGranted',
      'filter done',
      'systemUi.setMode("immersiveSticky")',
    ]);
  });
});

describe('start-up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // In small steps, so that React commits (and starts the next timers) in between.
  const advance = async (ms: number) => {
    for (let t = 0; t < ms; t += 10) await act(() => jest.advanceTimersByTime(10));
  };

  test.each<[string, (p: FakePlatform) => void, string]>([
    ['nothing stored', () => {}, 'register 0'],
    ['a full configuration', configured, 'exam'],
  ])('%s: splash, then after entrance and hold the home screen shows', async (_n, setup, shown) => {
    const p = createFakePlatform();
    let lockdownRuns = 0;
    p.doNotDisturb.isNotificationPolicyAccessGranted = async () => {
      lockdownRuns += 1;
      throw new Error('no service');
    };
    setup(p);
    render(<App platform={p} />);
    expect(screen.getByText('Tessaran CBT')).toBeTruthy();
    await advance(SPLASH_ENTRANCE_MS + SPLASH_HOLD_MS - 50);
    expect(screen.queryByText(shown)).toBeNull();
    await advance(100 + HOME_TRANSITION_MS);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('Tessaran CBT')).toBeNull();
    // The lockdown was tried once, and a failing query stops it before immersive mode.
    expect(lockdownRuns).toBe(1);
    expect(p.calls).not.toContain('systemUi.setMode("immersiveSticky")');
  });
  test('a rebuild of the splash runs the lockdown again but does not restart entrance or hold', async () => {
    const p = createFakePlatform();
    const onDone = jest.fn();
    const splash = () => (
      <PlatformProvider platform={p}>
        <SplashScreen onDone={() => onDone()} />
      </PlatformProvider>
    );
    const view = render(splash());
    await advance(2000);
    view.rerender(splash());
    view.rerender(splash());
    await advance(10);
    expect(p.calls.filter((c) => c === 'dnd.isAccessGranted')).toHaveLength(3);
    await advance(SPLASH_ENTRANCE_MS + SPLASH_HOLD_MS - 2000 - 30);
    expect(onDone).not.toHaveBeenCalled();
    await advance(40);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('home screen', () => {
  const home = (p: Platform) => (
    <PlatformProvider platform={p}>
      <HomeScreen />
    </PlatformProvider>
  );

  test('is blank until the presence test answers', async () => {
    const p = createFakePlatform();
    render(home(p));
    expect(screen.queryByTestId('register')).toBeNull();
    expect(await screen.findByTestId('register')).toBeTruthy();
  });

  test('a rebuild keeps the screen and its state while the answer is the same', async () => {
    const p = createFakePlatform();
    const view = render(home(p));
    const page = await screen.findByTestId('register');
    fireEvent.press(page);
    expect(await screen.findByText('register 1')).toBeTruthy();
    view.rerender(home(p));
    await act(async () => {});
    expect(screen.getByText('register 1')).toBeTruthy();
  });

  test('a rebuild swaps the screen once the stored keys have changed', async () => {
    const p = createFakePlatform();
    const view = render(home(p));
    expect(await screen.findByText('register 0')).toBeTruthy();
    configured(p);
    // The store is loaded once per run: the change reaches it as a save would.
    const { openConfigStore, saveConfiguration } = require('./config_store');
    saveConfiguration(await openConfigStore(p), { url: 'u', backendUrl: 'b', secret: 's' });
    view.rerender(home(p));
    // While the new answer is pending the old screen stays.
    expect(screen.getByText('register 0')).toBeTruthy();
    expect(await screen.findByText('exam')).toBeTruthy();
  });

  test('a store that cannot be opened leaves the screen blank', async () => {
    const p = createFakePlatform();
    p.preferences.fail.add('get');
    render(home(p));
    await act(async () => {});
    expect(screen.queryByTestId('register')).toBeNull();
    expect(screen.queryByText('exam')).toBeNull();
  });
});

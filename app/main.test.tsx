/*
 * Runs the app's start on a fake platform, from the lockdown steps and the timed splash to the
 * home screen with its register or exam page, and the snack bars drawn over them. Platform calls
 * are recorded in `calls` in the order they are made, so comparing that list checks both which
 * steps ran and their sequence. The two pages are mocked down to a short text, which tells the
 * tests what the home screen chose. Tests of timing use fake timers; the others flush pending
 * promises with an empty async `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { PlatformProvider } from '../platform/context';
import type { Platform } from '../platform/types';
import { animateOnJsDriver, shiftX } from '../testing/animations';
import { App, checkData, HomeScreen, main, SplashScreen } from './main';

// The rest of expo stays real. With `registerRootComponent` mocked, `main` can run without
// mounting anything, and a test can take the registered component from the recorded call.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

// The mocked page counts presses in its own state, so a test can tell a kept page ("register 1")
// from one mounted anew ("register 0"). The modules are required inside the factory because jest
// hoists `jest.mock` above the imports.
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

/**
 * Puts the three keys straight into the fake's storage: two in the preferences, the secret in the
 * secure storage. With all three present the home screen shows the exam, with none the register
 * page. Call it before the app first reads its configuration, as a store already loaded does not
 * see the change.
 */
const configured = (p: FakePlatform) => {
  p.preferences.data.set('ovriURL', 'http://sekolah');
  p.preferences.data.set('ovriURLBE', 'http://sekolah');
  p.secureStorage.data.set('ovriSECRET', 's');
};

describe('lockdown on the splash', () => {
  // No answer (null) is handled like a refusal: the settings page is opened and no filter is set,
  // but immersive mode still follows. Only a query that throws ends the lockdown before any
  // further step.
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
      // Thrown before the call is recorded, which is why the failing case expects an empty list.
      if (answer instanceof Error) throw answer;
      p.calls.push('dnd.isAccessGranted');
      return answer;
    };
    const run = checkData(p);
    // `checkData` passes the query's error on to its caller; on the splash, the start-up tests
    // below see it ignored with a warning.
    if (answer instanceof Error) await expect(run).rejects.toThrow();
    else await run;
    expect(p.calls).toEqual(expected);
  });

  // A step that is recorded like the others, then fails.
  const failing = (p: FakePlatform, call: string) => () => {
    p.calls.push(call);
    return Promise.reject(new Error('service gone'));
  };
  // The last column is 'rejects' where `checkData` must pass the failure on, otherwise the label
  // of the warning with which the failed step is ignored. The filter request is the one step here
  // whose failure also prevents immersive mode.
  test.each<[string, (p: FakePlatform) => void, string[], 'rejects' | string]>([
    [
      'the filter request fails: lockdown ends there, no immersive mode',
      (p) => {
        p.doNotDisturb.setInterruptionFilter = failing(p, 'dnd.setInterruptionFilter(3)');
      },
      ['dnd.isAccessGranted', 'dnd.setInterruptionFilter(3)'],
      'rejects',
    ],
    [
      'the access page fails to open: ignored, immersive mode still set',
      (p) => {
        p.doNotDisturb.isNotificationPolicyAccessGranted = async () => {
          p.calls.push('dnd.isAccessGranted');
          return false;
        };
        p.doNotDisturb.openNotificationPolicyAccessSettings = failing(p, 'dnd.openSettings');
      },
      ['dnd.isAccessGranted', 'dnd.openSettings', 'systemUi.setMode("immersiveSticky")'],
      'Failed, ignored: Do-Not-Disturb access page',
    ],
    [
      'immersive mode fails: ignored',
      (p) => {
        p.systemUi.setEnabledSystemUiMode = failing(p, 'systemUi.setMode("immersiveSticky")');
      },
      [
        'dnd.isAccessGranted',
        'dnd.setInterruptionFilter(3)',
        'systemUi.setMode("immersiveSticky")',
      ],
      'Failed, ignored: immersive mode',
    ],
  ])('%s', async (_name, setup, expected, outcome) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = createFakePlatform();
    setup(p);
    const run = checkData(p);
    if (outcome === 'rejects') await expect(run).rejects.toThrow('service gone');
    else await expect(run).resolves.toBeUndefined();
    expect(p.calls).toEqual(expected);
    // An ignored step leaves its name and its error on the console.
    if (outcome === 'rejects') expect(warn).not.toHaveBeenCalled();
    else expect(warn).toHaveBeenCalledWith(outcome, new Error('service gone'));
    warn.mockRestore();
  });

  test('the filter request completes before immersive mode is asked for', async () => {
    const p = createFakePlatform();
    let finishFilter = () => {};
    // This override records nothing when called, only when it is finished, so the final list has
    // 'filter done' where the filter request would stand.
    p.doNotDisturb.setInterruptionFilter = () =>
      new Promise<void>((resolve) => {
        finishFilter = () => {
          p.calls.push('filter done');
          resolve();
        };
      });
    const run = checkData(p);
    // Lets `checkData` get as far as it can, so that only the open filter request holds it back.
    // It must also have reached that request before `finishFilter` is called: until then the
    // variable holds the empty function, and `run` would never settle.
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
    // Goes in whole steps of 10 ms, so a time that is not a multiple of 10 is rounded up.
    for (let t = 0; t < ms; t += 10) await act(() => jest.advanceTimersByTime(10));
  };

  test.each<[string, (p: FakePlatform) => void, string]>([
    ['nothing stored', () => {}, 'register 0'],
    ['a full configuration', configured, 'exam'],
  ])('%s: splash, then after entrance and hold the home screen shows', async (_n, setup, shown) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = createFakePlatform();
    let lockdownRuns = 0;
    // Counts the query and then fails it, so one test shows both that the splash starts the
    // lockdown once and that its failure does not hold up the hand-over.
    p.doNotDisturb.isNotificationPolicyAccessGranted = async () => {
      lockdownRuns += 1;
      throw new Error('no service');
    };
    setup(p);
    render(<App platform={p} />);
    expect(screen.getByText('Tessaran CBT')).toBeTruthy();
    // 800 ms entrance and 3000 ms hold, then 200 ms of transition.
    await advance(3750);
    expect(screen.queryByText(shown)).toBeNull();
    // From 50 ms before the hand-over at 3800 ms to 4050 ms, past the end of the transition at
    // 4000 ms, when the splash must be gone.
    await advance(300);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('Tessaran CBT')).toBeNull();
    // The lockdown was tried once, and a failing query stops it before immersive mode.
    expect(lockdownRuns).toBe(1);
    expect(p.calls).not.toContain('systemUi.setMode("immersiveSticky")');
    expect(warn).toHaveBeenCalledWith(
      'Failed, ignored: lockdown on the splash',
      new Error('no service'),
    );
    warn.mockRestore();
  });
  test('the configuration is read while the splash runs: the home screen slides in with its screen', async () => {
    const p = createFakePlatform();
    configured(p);
    render(<App platform={p} />);
    // Stops 10 ms short of the hand-over. The next step crosses 3800 ms in one synchronous `act`,
    // which awaits nothing, so a configuration read begun only then could not have answered in
    // time.
    await advance(3790);
    expect(screen.queryByText('exam')).toBeNull();
    // The commit that hands over already holds the exam: no turn of waiting for the store.
    act(() => jest.advanceTimersByTime(20));
    // Both screens are mounted here, as the transition has just begun.
    expect(screen.getByText('Tessaran CBT')).toBeTruthy();
    expect(screen.getByText('exam')).toBeTruthy();
    await act(async () => {}); // the home screen's own presence test answers
  });

  test('a rebuild of the splash runs the lockdown again but does not restart entrance or hold', async () => {
    const p = createFakePlatform();
    const onDone = jest.fn();
    // Each call builds a new `onDone` arrow function, so a rebuild also changes the splash's
    // props. A timer tied to that callback's identity would start again.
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
    // One query for the first build and one for each of the two rebuilds.
    expect(p.calls.filter((c) => c === 'dnd.isAccessGranted')).toHaveLength(3);
    // The hand-over is due 3800 ms after the first build.
    await advance(1760);
    // The clock stands at 2000 + 10 + 1760 = 3770 ms, and the next 40 ms take it past 3800. A hold
    // restarted by the rebuilds at 2000 ms would not have ended by then.
    expect(onDone).not.toHaveBeenCalled();
    await advance(40);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('the splash slides in from the right, eased in-circular; the home screen slides in from the left at constant speed', async () => {
    animateOnJsDriver();
    try {
      render(<App platform={createFakePlatform()} />);
      const logo = () => screen.getByLabelText('Logo Tessaran CBT');
      const home = () => screen.getByText('register 0');
      // [time since start in ms, what moves, its shift in pixels on the 750 px wide test screen]
      const timeline: [number, () => number, number][] = [
        [0, () => shiftX(logo()), 750],
        [200, () => shiftX(logo()), 726.2],
        [400, () => shiftX(logo()), 649.5],
        [600, () => shiftX(logo()), 496.1],
        [800, () => shiftX(logo()), 0],
        [3790, () => shiftX(logo()), 0],
        [3850, () => shiftX(home()), -562.5],
        [3900, () => shiftX(home()), -375],
        [3950, () => shiftX(home()), -187.5],
      ];
      let now = 0;
      const off: [number, number, number][] = [];
      for (const [at, shift, expected] of timeline) {
        // Advances by the difference from the row before, so the rows must stay in order of time.
        await advance(at - now);
        now = at;
        // Within a frame or two of the expected place.
        const seen = Math.round(shift() * 10) / 10;
        // Misses are collected instead of failing at the first, so a failure shows every point
        // that is off the curve, each with the place seen and the place expected.
        if (Math.abs(seen - expected) > 25) off.push([at, seen, expected]);
      }
      expect(off).toEqual([]);
      expect(screen.queryByLabelText('Logo Tessaran CBT')).not.toBeNull();
      // Just past the end of the transition at 4000 ms: the splash is unmounted and the home
      // screen rests at exactly 0.
      await advance(4010 - now);
      expect(screen.queryByLabelText('Logo Tessaran CBT')).toBeNull();
      expect(shiftX(home())).toBe(0);
    } finally {
      // Runs even when an expectation fails, so that no spy reaches the tests after this one.
      jest.restoreAllMocks();
    }
  });
});

describe('main', () => {
  const registered = () => {
    const { registerRootComponent } = jest.requireMock('expo') as {
      registerRootComponent: jest.Mock;
    };
    return registerRootComponent;
  };
  // The mock is shared by the tests of this group. Without the reset, the next test would count
  // this one's call too, and the implementation set here would go on writing to an old platform's
  // list.
  afterEach(() => registered().mockReset());

  test('asks for the wake lock, then registers the app, which opens on the splash', async () => {
    const p = createFakePlatform();
    // Recorded in the same list as the platform's calls, so that its place after the wake lock can
    // be checked.
    registered().mockImplementation(() => p.calls.push('registerRootComponent'));
    main(p);
    expect(p.calls).toEqual(['wakeLock.enable', 'registerRootComponent']);
    // The registered component is rendered without props, so it must already carry the platform
    // that `main` was given.
    const Root = registered().mock.calls[0][0] as () => React.JSX.Element;
    render(<Root />);
    expect(screen.getByText('Tessaran CBT')).toBeTruthy();
    await act(async () => {}); // the configuration read during the splash answers
  });

  test('a failing wake lock neither stops the start nor goes unhandled', async () => {
    const p = createFakePlatform();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      p.wakeLock.enable = () => Promise.reject(new Error('no power service'));
      expect(() => main(p)).not.toThrow();
      expect(registered()).toHaveBeenCalledTimes(1);
      // A real wait, as this group uses no fake timers: Node reports an unhandled rejection only
      // after the pending promise callbacks have run, so checking at once would prove nothing.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(
        'Failed, ignored: wake lock',
        new Error('no power service'),
      );
    } finally {
      // The listener sits on the whole process and must be removed, or it would outlive this test.
      process.off('unhandledRejection', unhandled);
      warn.mockRestore();
    }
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
    // Lets the presence test started by the rebuild answer first; the check after it then shows
    // that an equal answer keeps the page and its press count.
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
    // The save goes through the store the home screen already uses. The values are arbitrary: the
    // screen changes because all three are now there.
    saveConfiguration(await openConfigStore(p), { url: 'u', backendUrl: 'b', secret: 's' });
    view.rerender(home(p));
    // While the new answer is pending the old screen stays.
    expect(screen.getByText('register 0')).toBeTruthy();
    expect(await screen.findByText('exam')).toBeTruthy();
  });

  test('a store that cannot be opened leaves the screen blank', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = createFakePlatform();
    // Makes the preference reads fail, so the configuration store cannot be opened.
    p.preferences.fail.add('get');
    render(home(p));
    await act(async () => {});
    // A failed read is not taken for a missing configuration: that would show the register page on
    // a device that may well be set up.
    expect(screen.queryByTestId('register')).toBeNull();
    expect(screen.queryByText('exam')).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      'Failed, ignored: configuration read on the home screen',
      new Error('read failed'),
    );
    warn.mockRestore();
  });
});

describe('snack bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a bar asked for shows over the splash and goes after its time', async () => {
    const p = createFakePlatform();
    render(<App platform={p} />);
    act(() => p.snackBar.show('Konfigurasi tersimpan', 2000));
    expect(screen.getByText('Konfigurasi tersimpan')).toBeTruthy();
    expect(screen.getByText('Tessaran CBT')).toBeTruthy();
    // Up to 10 ms before the bar's 2000 ms are over; the next step reaches them exactly, and the
    // bar must be gone. All of this falls within the splash's 3800 ms.
    await act(() => jest.advanceTimersByTime(1990));
    expect(screen.getByText('Konfigurasi tersimpan')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(10));
    expect(screen.queryByText('Konfigurasi tersimpan')).toBeNull();
  });

  test('the app draws the platform’s own host, whatever its kind', async () => {
    const { Text } = require('react-native');
    const show = jest.fn();
    // Replaces the whole snack bar service with one whose `Host` draws a fixed text. Finding that
    // text proves that the app renders the host it is given and does not rely on a bar of its own.
    const p = createFakePlatform({
      snackBar: {
        show,
        coveredHeight: () => 0,
        subscribe: () => () => undefined,
        Host: () => <Text>bars drawn natively</Text>,
      },
    });
    render(<App platform={p} />);
    expect(screen.getByText('bars drawn natively')).toBeTruthy();
    await act(async () => {}); // the configuration read during the splash answers
  });
});

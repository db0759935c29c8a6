import type { WindowSignal } from '../modules/tessaran-lockdown';
import { windowSignal } from '../testing/window_signal';
import { PageWindows } from './page_windows';
import { WindowWatch, type AppStateSource } from './window_watch';

const signal = windowSignal;

/** The lockdown module as the watch sees it, recording every call in order. */
function setup(granted: boolean | null = true, pages?: PageWindows) {
  // Held in an object so that a test can change the answer after the watch is built, as when
  // access is granted between two returns.
  const access = { granted };
  // Read through `monotonicMs`. `announce` takes no time of its own, so a test sets this clock
  // before announcing, while a signal carries its time in `atMs`.
  const clock = { nowMs: 1000 };
  const calls: string[] = [];
  // Replaced when a watch registers its listener. There is one slot: a second watch built on the
  // same `lockdown` takes it over, and `send` then no longer reaches the first.
  let send: (s: WindowSignal) => void = () => undefined;
  let appState: (status: string) => void = () => undefined;
  const lockdown = {
    getWindowSignal: jest.fn(async (): Promise<WindowSignal | null> => null),
    addWindowSignalListener: (listener: (s: WindowSignal) => void) => {
      send = listener;
      return { remove: () => undefined };
    },
    isNotificationPolicyAccessGranted: jest.fn(async () => {
      calls.push('access?');
      return access.granted;
    }),
    setInterruptionFilter: jest.fn(async (filter: number) => {
      calls.push(`filter ${filter}`);
    }),
    setImmersiveSticky: jest.fn(async () => {
      calls.push('immersive');
    }),
    setKeepScreenOn: jest.fn(async (on: boolean, allowLock: boolean) => {
      calls.push(`keepScreenOn ${on} ${allowLock}`);
    }),
    startScreenPinning: jest.fn(async (): Promise<boolean | null> => {
      calls.push('pin');
      return true;
    }),
    stopScreenPinning: jest.fn(async () => {
      calls.push('unpin');
    }),
    monotonicMs: () => clock.nowMs,
  };
  const source: AppStateSource = {
    addEventListener: (_type, listener) => {
      appState = listener;
      return { remove: () => undefined };
    },
  };
  const watch = new WindowWatch(lockdown, source, pages);
  const seen: string[] = [];
  // A state without detail is recorded by its name alone. A detail that lacks `ownWindow` shows up
  // as the text "undefined", which is how a loss of focus decided after the wait reads: 'inactive
  // blur undefined'.
  const unsubscribe = watch.lifecycle.subscribe((state, detail) =>
    seen.push(detail ? `${state} ${detail.cause} ${detail.ownWindow}` : state),
  );
  // An immediate runs after the promise callbacks already queued, so a chain of awaited fake calls
  // has finished by then. Jest's fake timers replace `setImmediate` too, so this would hang under
  // them unless the timers were advanced.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    watch,
    lockdown,
    access,
    calls,
    seen,
    unsubscribe,
    settle,
    send: (s: Partial<WindowSignal>) => send(signal(s)),
    appState: (status: string) => appState(status),
    clock,
  };
}

describe('the Android lifecycle from window signals and the app state', () => {
  test('the shade, then home and back: blur, hidden, paused, focus', () => {
    const t = setup();
    t.send({ cause: 'blur', focused: false });
    t.appState('background');
    t.send({ cause: 'pause', resumed: false, focused: false });
    t.appState('active');
    // Neither the 'active' state nor this resume, which comes without focus, yields 'resumed'; the
    // focus signal after it does.
    t.send({ cause: 'resume', focused: false });
    t.send({ cause: 'focus' });
    expect(t.seen).toEqual(['inactive blur false', 'hidden', 'paused', 'resumed focus false']);
  });

  test('a <select> list of the page: its own window, then back', () => {
    const t = setup();
    // The signal's cause is still 'blur'; the open own window turns it into 'ownWindow'. The
    // return then carries true as well, so a listener can tell coming back from the list from
    // coming back from elsewhere.
    t.send({ cause: 'blur', focused: false, ownWindowOpen: true });
    t.send({ cause: 'focus' });
    expect(t.seen).toEqual(['inactive ownWindow true', 'resumed focus true']);
  });

  test('a <select> list left open, home and back to it: the return is seen in the list', () => {
    const t = setup();
    t.send({ cause: 'blur', focused: false, ownWindowOpen: true });
    // A second 'inactive' follows the first with no 'resumed' between them, because the loss
    // changes in kind: the list itself has lost the focus, so `ownWindow` goes from true to false.
    t.send({ cause: 'ownWindowBlur', focused: false, ownWindowOpen: true });
    t.appState('background');
    t.send({ cause: 'pause', resumed: false, focused: false, ownWindowOpen: true });
    t.send({ cause: 'resume', focused: false, ownWindowOpen: true });
    // The main window is still unfocused here, yet this counts as a return because the list has
    // the focus. Closing the list then gives a second 'resumed'.
    t.send({ cause: 'ownWindowFocus', focused: false, ownWindowOpen: true });
    t.send({ cause: 'focus' });
    expect(t.seen).toEqual([
      'inactive ownWindow true',
      'inactive shadeOverOwnWindow false',
      'hidden',
      'paused',
      'resumed ownWindowFocus true',
      'resumed focus true',
    ]);
  });

  test('unpinning counts only while the exam wants pinning', () => {
    const t = setup();
    t.watch.pinningWanted = true;
    t.send({ cause: 'focus', lockTaskState: 2 });
    // This one signal accounts for the last two entries: the window keeps its focus, so 'inactive
    // unpinned' is followed at once by 'resumed'.
    t.send({ cause: 'lockTask', lockTaskState: 0 });
    expect(t.seen).toEqual([
      'resumed focus false',
      'inactive unpinned false',
      'resumed focus false',
    ]);
  });

  test('a listener that unsubscribed hears nothing more', () => {
    const t = setup();
    t.unsubscribe();
    t.send({ cause: 'blur', focused: false });
    expect(t.seen).toEqual([]);
  });
});

test('the window as it is at the start: the app already has the focus, so a blur is the first change', async () => {
  const t = setup();
  // Queued after `setup` has built its own watch, so that the answer goes to the watch built
  // below.
  t.lockdown.getWindowSignal.mockResolvedValueOnce(signal({ cause: 'query' }));
  const watch = new WindowWatch(t.lockdown, {
    addEventListener: () => ({ remove: () => undefined }),
  });
  const seen: string[] = [];
  // Lets the answer to the query arrive first. With it the watch already counts as focused, so the
  // focus signal below adds nothing; without a known start, a first focus is reported as
  // 'resumed'.
  await t.settle();
  watch.lifecycle.subscribe((state, detail) => seen.push(`${state} ${detail?.cause}`));
  t.send({ cause: 'focus' });
  t.send({ cause: 'blur', focused: false });
  expect(seen).toEqual(['inactive blur']);
});

describe('the lockdown applied again on every return', () => {
  test('nothing asked yet: nothing applied, not even a question', async () => {
    const t = setup();
    t.send({ cause: 'focus' });
    await t.settle();
    expect(t.calls).toEqual([]);
  });

  test('after the splash and the exam screen asked: each regained focus applies all of it again', async () => {
    const t = setup(true);
    t.watch.request({ silence: true, immersive: true });
    // The two requests add up rather than replace each other, and neither applies anything itself:
    // `calls` holds two rounds, one for each focus signal, and none for the 'windowMode' signal.
    t.watch.request({ keepScreenOn: { on: true, allowLockWhileScreenOn: false } });
    t.send({ cause: 'focus' });
    await t.settle();
    t.send({ cause: 'windowMode' });
    await t.settle();
    t.send({ cause: 'blur', focused: false });
    t.send({ cause: 'focus' });
    await t.settle();
    const once = ['access?', 'filter 3', 'immersive', 'keepScreenOn true false'];
    expect(t.calls).toEqual([...once, ...once]);
  });

  test('access refused at the splash: no filter on return; granted later: filter 3', async () => {
    const t = setup(false);
    t.watch.request({ silence: true, immersive: true });
    t.send({ cause: 'resume', focused: false });
    await t.settle();
    expect(t.calls).toEqual(['access?', 'immersive']);
    // Access is asked for again in each round instead of being remembered, so a grant takes effect
    // on the next return.
    t.access.granted = true;
    t.send({ cause: 'focus' });
    await t.settle();
    expect(t.calls.slice(2)).toEqual(['access?', 'filter 3', 'immersive']);
  });

  test('a failing step does not stop the others, and leaves its name on the console', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup(true);
    t.watch.request({ silence: true, immersive: true });
    const refused = new Error('Do-Not-Disturb access has not been granted to this app');
    t.lockdown.setInterruptionFilter.mockRejectedValueOnce(refused);
    t.send({ cause: 'focus' });
    await t.settle();
    expect(t.calls).toEqual(['access?', 'immersive']);
    expect(warn).toHaveBeenCalledWith('Failed, ignored: lockdown step interruptionFilter', refused);
    warn.mockRestore();
  });
});

describe('screen pinning asked of Android', () => {
  // A function, so that the rejected promise is created when the call is made; one created with
  // the table would be an unhandled rejection.
  const notInFront = () =>
    Promise.reject(new Error('Invalid task, not in foreground')) as Promise<boolean | null>;

  test.each<[string, () => Promise<boolean | null>, string[]]>([
    ['taken (the prompt shown, refused or not): not asked again', async () => true, ['pin']],
    ['the module absent: not asked again', async () => null, ['pin']],
    [
      'not taken, the app was not in front: asked again on the return, once',
      async () => false,
      ['pin', 'pin'],
    ],
    ['refused with an error: asked again on the return, once', notInFront, ['pin', 'pin']],
  ])('%s', async (_name, firstAnswer, expected) => {
    const t = setup();
    // Covers the first request and logs 'pin' itself; a repeated one falls back to the default
    // fake, which answers true and so ends the asking.
    t.lockdown.startScreenPinning.mockImplementationOnce(async () => {
      t.calls.push('pin');
      return firstAnswer();
    });
    t.send({ cause: 'pause', resumed: false, focused: false });
    // Awaited without a catch: `startPinning` must not reject even when the module does.
    await t.watch.startPinning();
    t.send({ cause: 'resume', focused: false });
    await t.settle();
    t.send({ cause: 'focus' });
    await t.settle();
    // A second full loss and return, to show that the repeat is not repeated.
    t.send({ cause: 'blur', focused: false });
    t.send({ cause: 'focus' });
    await t.settle();
    expect(t.calls).toEqual(expected);
    expect(t.watch.pinningWanted).toBe(true);
  });

  test('not taken, and the exam screen gone before the answer: not asked again', async () => {
    const t = setup();
    t.lockdown.startScreenPinning.mockImplementationOnce(async () => {
      t.calls.push('pin');
      return false;
    });
    // Deliberately not awaited yet, so that `stopPinning` comes before the answer false has been
    // dealt with. That late answer must not leave a repeat waiting for the next return.
    const starting = t.watch.startPinning();
    await t.watch.stopPinning();
    await starting;
    t.send({ cause: 'resume', focused: false });
    t.send({ cause: 'focus' });
    await t.settle();
    expect(t.calls).toEqual(['pin', 'unpin']);
    expect(t.watch.pinningWanted).toBe(false);
  });
});

describe('Android 7–9: windows the page announces', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A watch on a phone that cannot list the app's windows, with the page's announcements. */
  function android9() {
    const pages = new PageWindows();
    const t = setup(true, pages);
    // `ownWindowOpen: null` means the phone cannot tell, which makes the watch rely on
    // announcements.
    const blurAt = (atMs: number) =>
      t.send({ cause: 'blur', focused: false, ownWindowOpen: null, atMs, blurredAtMs: atMs });
    return { ...t, pages, blurAt };
  }

  test.each<[string, number, string[]]>([
    ['a <select> tapped 200 ms before the focus went', 200, ['inactive pageWindow true']],
    ['exactly 1.5 s before', 1500, ['inactive pageWindow true']],
    ['1.501 s before: leaving', 1501, []],
  ])('%s', (_what, gapMs, atOnce) => {
    const t = android9();
    t.clock.nowMs = 10_000;
    t.pages.announce('select');
    t.blurAt(10_000 + gapMs);
    expect(t.seen).toEqual(atOnce);
    // With no fresh enough announcement the watch holds its verdict for 300 ms. The limit is
    // inclusive: announced at 10,000, a blur at 11,500 is the page's window at once, while one at
    // 11,501 has to wait.
    jest.advanceTimersByTime(300);
    if (atOnce.length === 0) expect(t.seen).toEqual(['inactive blur undefined']);
    t.send({ cause: 'focus', atMs: 20_000 });
    expect(t.seen.at(-1)).toBe(`resumed focus ${atOnce.length > 0}`);
  });

  test("an alert announced just after the focus went (within 300 ms) is the page's window", () => {
    const t = android9();
    t.blurAt(10_000);
    t.clock.nowMs = 10_250;
    t.pages.announce('alert');
    expect(t.seen).toEqual(['inactive pageWindow true']);
    // Runs well past the 300 ms, to show that the announcement also cancelled the pending verdict
    // of leaving.
    jest.advanceTimersByTime(1000);
    expect(t.seen).toEqual(['inactive pageWindow true']);
  });

  test('one opening covers one loss of focus: the shade pulled right after the list closed is leaving', () => {
    const t = android9();
    t.clock.nowMs = 10_000;
    // The blur at 10,100 uses this announcement up. The one at 10,900 is just 900 ms after it, so
    // its age alone would still let it pass.
    t.pages.announce('select');
    t.blurAt(10_100);
    expect(t.seen).toEqual(['inactive pageWindow true']);
    t.send({ cause: 'focus', atMs: 10_600 });
    // Within the same 1.5 s, with no new opening: the shade, not the page.
    t.blurAt(10_900);
    jest.advanceTimersByTime(300);
    expect(t.seen.at(-1)).toBe('inactive blur undefined');
  });

  test('no announcement: leaving after 300 ms, dated from the loss of focus', () => {
    const pages = new PageWindows();
    const t = setup(true, pages);
    const details: unknown[] = [];
    // Subscribes separately because `seen` drops `sinceMs`. The expected 9,990 is `blurredAtMs`,
    // neither the signal's own 10,000 nor the moment of the verdict.
    t.watch.lifecycle.subscribe((_state, detail) => details.push(detail));
    t.send({
      cause: 'blur',
      focused: false,
      ownWindowOpen: null,
      atMs: 10_000,
      blurredAtMs: 9_990,
    });
    expect(details).toEqual([]);
    jest.advanceTimersByTime(299);
    expect(details).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(details).toEqual([{ cause: 'blur', sinceMs: 9_990 }]);
    // An announcement that comes later changes nothing.
    t.clock.nowMs = 10_400;
    pages.announce('select');
    expect(details).toHaveLength(1);
  });

  test('home while the loss waits: leaving at once, then hidden and paused', () => {
    const t = android9();
    t.blurAt(10_000);
    // No timer is advanced: going to the background settles the waiting loss itself, so 'inactive'
    // still comes before 'hidden'.
    t.appState('background');
    expect(t.seen).toEqual(['inactive blur undefined', 'hidden', 'paused']);
  });
});

describe("the page's windows, bounded: one announcement for one window, choosers are other apps", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A watch with the page's announcements, recording each change's detail as the focus monitor gets it. */
  function watched() {
    const pages = new PageWindows();
    const t = setup(true, pages);
    const details: (string | undefined)[] = [];
    t.watch.lifecycle.subscribe((state, detail) =>
      details.push(`${state} ${detail?.cause} ${detail?.ownWindow} ${detail?.opened}`),
    );
    /** A focus loss Android 7–9 cannot attribute. */
    const blurAt = (atMs: number) =>
      t.send({ cause: 'blur', focused: false, ownWindowOpen: null, atMs, blurredAtMs: atMs });
    const announce = (atMs: number, kind: string) => {
      t.clock.nowMs = atMs;
      pages.announce(kind);
    };
    return { ...t, details, blurAt, announce };
  }

  test('Android 7–9: the tap that opened a list announcing again once it is open covers nothing more', () => {
    const t = watched();
    t.announce(10_000, 'select'); // pointerdown
    t.blurAt(10_100); // the list takes the focus
    t.announce(10_150, 'select'); // the same tap's click, after the list opened
    t.send({ cause: 'focus', atMs: 10_600 }); // an option picked
    t.blurAt(11_000); // the shade, within 1.5 s of that click
    jest.advanceTimersByTime(300);
    expect(t.details).toEqual([
      'inactive pageWindow true undefined',
      'resumed focus true undefined',
      'inactive blur undefined undefined',
    ]);
  });

  const plain = (state: string) => `${state} undefined undefined undefined`;
  test.each<[string, (t: ReturnType<typeof watched>) => void, string[]]>([
    [
      'Android 7–9, a file input tapped, the chooser opens: leaving into it, not the page’s window',
      (t) => {
        t.announce(10_000, 'file');
        t.blurAt(10_300);
        t.appState('background');
      },
      ['inactive blur undefined file', plain('hidden'), plain('paused')],
    ],
    [
      'Android 7–9, the camera asked for just after the focus went, its prompt shown',
      (t) => {
        t.blurAt(10_000);
        t.announce(10_200, 'permission');
        t.appState('background');
      },
      ['inactive blur undefined permission', plain('hidden'), plain('paused')],
    ],
    [
      'Android 10+, a file input tapped: the focus goes, the activity pauses',
      (t) => {
        t.announce(10_000, 'file');
        t.send({ cause: 'blur', focused: false, ownWindowOpen: false, atMs: 10_300 });
        t.send({ cause: 'pause', resumed: false, focused: false, atMs: 10_350 });
        t.appState('background');
      },
      ['inactive blur false file', plain('hidden'), plain('paused')],
    ],
    [
      'the activity pauses before the focus goes',
      (t) => {
        t.announce(10_000, 'file');
        t.clock.nowMs = 10_200;
        t.appState('background');
        t.send({
          cause: 'blur',
          resumed: false,
          focused: false,
          ownWindowOpen: false,
          atMs: 10_250,
        });
      },
      ['hidden undefined undefined file', plain('paused')], // the focus loss after it changes nothing
    ],
    [
      'the shade pulled right after a tap on a file input: no pause, plain leaving after 300 ms',
      (t) => {
        t.announce(10_000, 'file');
        t.send({ cause: 'blur', focused: false, ownWindowOpen: false, atMs: 10_300 });
        expect(t.details).toEqual([]);
        jest.advanceTimersByTime(300);
      },
      ['inactive blur false undefined'],
    ],
    [
      'Android 7–9, the shade right after a tap on a file input',
      (t) => {
        t.announce(10_000, 'file');
        t.blurAt(10_300);
        jest.advanceTimersByTime(300);
      },
      ['inactive blur undefined undefined'],
    ],
  ])('%s', (_what, steps, changes) => {
    const t = watched();
    steps(t);
    expect(t.details).toEqual(changes);
    // The return; the next leave, with no new opening, says nothing of it.
    t.send({ cause: 'focus', atMs: 20_000 });
    t.send({ cause: 'blur', focused: false, ownWindowOpen: false, atMs: 20_100 });
    expect(t.details.slice(-2)).toEqual([
      'resumed focus false undefined',
      'inactive blur false undefined',
    ]);
  });

  test('a file input tapped 1.6 s before the focus went says nothing of it: plain leaving', () => {
    const t = watched();
    t.announce(10_000, 'file');
    t.send({ cause: 'blur', focused: false, ownWindowOpen: false, atMs: 11_600 });
    expect(t.details).toEqual(['inactive blur false undefined']);
  });
});

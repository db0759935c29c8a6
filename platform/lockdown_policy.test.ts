/*
 * Checks how Android window signals become lifecycle changes, which of them count as a return to
 * the app, and which lockdown steps a return applies again. A signal is written as its differences
 * from a focused, resumed, unpinned full-screen window. Sequences go through `run`, which carries
 * the memory from one signal to the next, while tests that need a certain past build it with
 * `memoryAfter` and call the policy functions directly. Lists of changes are mostly compared
 * whole, so the order counts and an extra change fails the test.
 */
import type { WindowSignal } from '../modules/tessaran-lockdown';
import { windowSignal } from '../testing/window_signal';
import {
  INITIAL_MEMORY,
  NOTHING_REQUESTED,
  isReturn,
  lockdownToReapply,
  mapWindowSignal,
  type LifecycleChange,
  type SignalMemory,
} from './lockdown_policy';

/** The window signal of a resumed activity with the focus, unpinned, in full screen; own windows unknown. */
const signal = (change: Partial<WindowSignal>) => windowSignal({ ownWindowOpen: null, ...change });

/**
 * `ownWindow` is false here because the change before it was not in a window of the app. After one
 * that was, the same focus signal gives `ownWindow: true`, and this constant no longer matches.
 */
const RESUMED: LifecycleChange = { state: 'resumed', detail: { ownWindow: false, cause: 'focus' } };

/**
 * Builds the memory as if `last` had just been reported. `focused` follows from it, true only
 * after a resumed change; `extra` is spread last and so overrides either. `pinned` stays false
 * unless given, so no "unpinned" leave can come from this memory by default.
 */
function memoryAfter(
  last: LifecycleChange | null,
  extra: Partial<SignalMemory> = {},
): SignalMemory {
  return { ...INITIAL_MEMORY, last, focused: last?.state === 'resumed', ...extra };
}

/** Feeds signals in order and collects every change. */
function run(signals: Partial<WindowSignal>[], pinningWanted = false): LifecycleChange[] {
  // Starts from the initial memory on every call, so no test case inherits focus or pinning from
  // another.
  let memory = INITIAL_MEMORY;
  const all: LifecycleChange[] = [];
  for (const s of signals) {
    const result = mapWindowSignal(memory, signal(s), pinningWanted);
    // The returned memory must replace the old one before the next signal: dropping repeats,
    // `ownWindow` on a return and the pinned state depend on it.
    memory = result.memory;
    all.push(...result.changes);
  }
  return all;
}

describe('a window signal as a lifecycle change', () => {
  // Each row is a single signal with nothing before it, so a change cannot be dropped as a repeat.
  // An empty list therefore means that the signal itself stands for no change. In the last row the
  // window still has the focus, so a lock task signal gives a resumed change with the cause
  // `focus`.
  test.each<[string, Partial<WindowSignal>, LifecycleChange[]]>([
    [
      'blur to the shade or another app (Android 10+: no own window open)',
      { cause: 'blur', focused: false, ownWindowOpen: false },
      [{ state: 'inactive', detail: { ownWindow: false, cause: 'blur' } }],
    ],
    [
      'blur to a <select> list, picker or dialog of the app',
      { cause: 'blur', focused: false, ownWindowOpen: true },
      [{ state: 'inactive', detail: { ownWindow: true, cause: 'ownWindow' } }],
    ],
    [
      'blur before Android 10: cannot tell, ownWindow absent',
      { cause: 'blur', focused: false, ownWindowOpen: null },
      [{ state: 'inactive', detail: { cause: 'blur' } }],
    ],
    [
      "blur to the system's pinning prompt",
      { cause: 'blur', focused: false, ownWindowOpen: false, pinningPrompt: true },
      [{ state: 'inactive', detail: { ownWindow: true, cause: 'pinningPrompt' } }],
    ],
    [
      'the shade pulled over a dialog of the app',
      { cause: 'ownWindowBlur', focused: false, ownWindowOpen: true },
      [{ state: 'inactive', detail: { ownWindow: false, cause: 'shadeOverOwnWindow' } }],
    ],
    [
      'split screen, even with the focus',
      { cause: 'windowMode', multiWindow: true },
      [{ state: 'inactive', detail: { ownWindow: false, cause: 'multiWindow' } }],
    ],
    [
      'picture-in-picture',
      { cause: 'windowMode', pictureInPicture: true, multiWindow: true },
      [{ state: 'inactive', detail: { ownWindow: false, cause: 'pictureInPicture' } }],
    ],
    [
      "another app's activity became the top resumed one (Android 10+)",
      { cause: 'topResumed', topResumed: false, focused: false },
      [{ state: 'inactive', detail: { ownWindow: false, cause: 'otherActivity' } }],
    ],
    [
      'the activity is the top resumed one again, before its focus',
      { cause: 'topResumed', topResumed: true, focused: false },
      [],
    ],
    ['focus', { cause: 'focus' }, [RESUMED]],
    ['a resume before the focus arrives', { cause: 'resume', focused: false }, []],
    [
      'a pause (the app state reports hidden and paused)',
      { cause: 'pause', resumed: false, focused: false },
      [],
    ],
    [
      'a lock task change while nobody wants pinning',
      { cause: 'lockTask', lockTaskState: 2 },
      [RESUMED],
    ],
  ])('%s', (_name, s, expected) => {
    expect(run([s])).toEqual(expected);
  });

  test('the return from a window of the app says so', () => {
    const changes = run([
      { cause: 'blur', focused: false, ownWindowOpen: true },
      { cause: 'focus' },
    ]);
    expect(changes).toEqual([
      { state: 'inactive', detail: { ownWindow: true, cause: 'ownWindow' } },
      { state: 'resumed', detail: { ownWindow: true, cause: 'focus' } },
    ]);
  });

  // The last two changes are both resumed with `ownWindow: true` and differ only in cause,
  // `ownWindowFocus` then `focus`. The comparison with the last change includes the cause, so both
  // are reported.
  test('the shade over a dialog, then back to the dialog, then back to the page', () => {
    const changes = run([
      { cause: 'blur', focused: false, ownWindowOpen: true },
      { cause: 'ownWindowBlur', focused: false, ownWindowOpen: true },
      { cause: 'ownWindowFocus', focused: false, ownWindowOpen: true },
      { cause: 'focus' },
    ]);
    expect(changes.map((c) => `${c.state} ${c.detail?.cause} ${c.detail?.ownWindow}`)).toEqual([
      'inactive ownWindow true',
      'inactive shadeOverOwnWindow false',
      'resumed ownWindowFocus true',
      'resumed focus true',
    ]);
  });

  // Five signals give three changes. Multi-window is tested before the focus, so the blur and the
  // focus in the middle both map to the same `multiWindow` change and are dropped as repeats. Only
  // the signal with `multiWindow: false` reaches the focus test and resumes.
  test('split screen counts as leaving until it ends, whatever the focus does', () => {
    const changes = run([
      { cause: 'focus' },
      { cause: 'windowMode', multiWindow: true },
      { cause: 'blur', focused: false, multiWindow: true, ownWindowOpen: false },
      { cause: 'focus', multiWindow: true },
      { cause: 'windowMode', multiWindow: false },
    ]);
    expect(changes).toEqual([
      RESUMED,
      { state: 'inactive', detail: { ownWindow: false, cause: 'multiWindow' } },
      RESUMED,
    ]);
  });

  test('a change already reported is not reported again', () => {
    const blurred = { state: 'inactive', detail: { ownWindow: false, cause: 'blur' } } as const;
    // Without the focus, a lock task signal waits for the focus to arrive and brings no change, so
    // the earlier blur stays the last one.
    const result = mapWindowSignal(
      memoryAfter(blurred),
      signal({ cause: 'lockTask', focused: false }),
      false,
    );
    expect(result.changes).toEqual([]);
    // Here the signal does map to a resumed change, as the window has the focus, but it equals the
    // last one and is dropped.
    expect(
      mapWindowSignal(memoryAfter(RESUMED), signal({ cause: 'windowMode' }), false).changes,
    ).toEqual([]);
  });
});

describe('unpinning while the exam wants the app pinned', () => {
  const UNPINNED: LifecycleChange = {
    state: 'inactive',
    detail: { ownWindow: false, cause: 'unpinned' },
  };

  // The third column is `pinningWanted`, the same for the whole sequence. A leave needs a lock
  // task state above 0 seen first while pinning was wanted. In the first row state 2 sets
  // `pinned`, then state 0 pushes the unpinned change; the window still has the focus, so a second
  // resumed change follows, which is no repeat because the unpinned one came between.
  test.each<[string, Partial<WindowSignal>[], boolean, LifecycleChange[]]>([
    [
      'pinned by the user (2), then unpinned: one leave and, with the focus still there, the return',
      [
        { cause: 'focus', lockTaskState: 2 },
        { cause: 'lockTask', lockTaskState: 0 },
      ],
      true,
      [RESUMED, UNPINNED, RESUMED],
    ],
    [
      'locked by the device management (1), then unlocked',
      [
        { cause: 'focus', lockTaskState: 1 },
        { cause: 'lockTask', lockTaskState: 0 },
      ],
      true,
      [RESUMED, UNPINNED, RESUMED],
    ],
    [
      'never pinned (the prompt refused): nothing is a leave',
      [{ cause: 'focus' }, { cause: 'lockTask', lockTaskState: 0 }],
      true,
      [RESUMED],
    ],
    [
      'unpinned by the app itself (pinning no longer wanted)',
      [
        { cause: 'focus', lockTaskState: 2 },
        { cause: 'lockTask', lockTaskState: 0 },
      ],
      false,
      [RESUMED],
    ],
    [
      'unpinned on the way out: the leave, then the blur',
      [
        { cause: 'focus', lockTaskState: 2 },
        { cause: 'blur', focused: false, ownWindowOpen: false, lockTaskState: 0 },
      ],
      true,
      [RESUMED, UNPINNED, { state: 'inactive', detail: { ownWindow: false, cause: 'blur' } }],
    ],
  ])('%s', (_name, signals, wanted, expected) => {
    expect(run(signals, wanted)).toEqual(expected);
  });

  // Reporting the leave clears `pinned`, so the second signal with state 0 finds nothing to
  // report. The later blur and focus bring changes of their own, hence the filter by cause.
  test('unpinning is reported once, not on every later poll', () => {
    const changes = run(
      [
        { cause: 'focus', lockTaskState: 2 },
        { cause: 'lockTask', lockTaskState: 0 },
        { cause: 'lockTask', lockTaskState: 0 },
        { cause: 'blur', focused: false, ownWindowOpen: false },
        { cause: 'focus' },
      ],
      true,
    );
    expect(changes.filter((c) => c.detail?.cause === 'unpinned')).toHaveLength(1);
  });
});

describe('a return to the app', () => {
  // The first boolean is whether the window had the focus at the signal before, the last is the
  // expected answer. The split screen row is true although the same signal maps to an inactive
  // change: the two decisions are separate.
  test.each<[string, boolean, Partial<WindowSignal>, boolean]>([
    ['the focus regained', false, { cause: 'focus' }, true],
    ['the focus kept (a mode or lock task change)', true, { cause: 'windowMode' }, false],
    ['the activity resumed, before its focus', false, { cause: 'resume', focused: false }, true],
    ['a blur', true, { cause: 'blur', focused: false }, false],
    ['the focus regained in split screen', false, { cause: 'focus', multiWindow: true }, true],
    [
      'the first focus of a window of the app (not a return)',
      false,
      { cause: 'ownWindowFocus', focused: false },
      false,
    ],
  ])('%s: %s', (_name, wasFocused, s, expected) => {
    expect(isReturn({ ...INITIAL_MEMORY, focused: wasFocused }, signal(s))).toBe(expected);
  });
});

test('back from the shade to a window of the app is a return', () => {
  // The focus is false both in this memory and in the signal, so only the own-window rule can make
  // this a return.
  const shaded = memoryAfter({
    state: 'inactive',
    detail: { ownWindow: false, cause: 'shadeOverOwnWindow' },
  });
  expect(isReturn(shaded, signal({ cause: 'ownWindowFocus', focused: false }))).toBe(true);
});

describe('the focus comes to a window of the app (a <select> list left open)', () => {
  const ownWindowFocus = { cause: 'ownWindowFocus', focused: false };
  const BACK_IN_OWN_WINDOW: LifecycleChange = {
    state: 'resumed',
    detail: { ownWindow: true, cause: 'ownWindowFocus' },
  };
  const STILL_IN_OWN_WINDOW: LifecycleChange = {
    state: 'inactive',
    detail: { ownWindow: true, cause: 'ownWindow' },
  };

  // A return needs a last change that is neither resumed nor in a window of the app. `paused` and
  // `hidden` carry no detail, and a missing `ownWindow` counts as having left. After the pinning
  // prompt `ownWindow` is true, so it is no return, yet the new cause still makes a change to
  // report.
  test.each<[string, LifecycleChange, LifecycleChange[], boolean]>([
    [
      'after the shade over it',
      { state: 'inactive', detail: { ownWindow: false, cause: 'shadeOverOwnWindow' } },
      [BACK_IN_OWN_WINDOW],
      true,
    ],
    [
      'back from the home button or recents (the app state said paused)',
      { state: 'paused' },
      [BACK_IN_OWN_WINDOW],
      true,
    ],
    ['back from the background, hidden last', { state: 'hidden' }, [BACK_IN_OWN_WINDOW], true],
    [
      "back from another app's activity over the exam",
      { state: 'inactive', detail: { ownWindow: false, cause: 'otherActivity' } },
      [BACK_IN_OWN_WINDOW],
      true,
    ],
    ['the page opened it (the focus was in the app all along)', STILL_IN_OWN_WINDOW, [], false],
    [
      "after the system's pinning prompt",
      { state: 'inactive', detail: { ownWindow: true, cause: 'pinningPrompt' } },
      [STILL_IN_OWN_WINDOW],
      false,
    ],
    ['while the page had the focus', RESUMED, [STILL_IN_OWN_WINDOW], false],
  ])('%s', (_name, last, changes, returning) => {
    // `focused: false` matters for the row with `RESUMED`, where `memoryAfter` would set it to
    // true.
    const memory = memoryAfter(last, { focused: false });
    expect(mapWindowSignal(memory, signal(ownWindowFocus), false).changes).toEqual(changes);
    expect(isReturn(memory, signal(ownWindowFocus))).toBe(returning);
  });
});

describe('the pinning prompt allowance running out', () => {
  const PROMPT: LifecycleChange = {
    state: 'inactive',
    detail: { ownWindow: true, cause: 'pinningPrompt' },
  };
  // The loss began at 41,000 ms and the signal comes at 46,000 ms, 5 s later. The two times differ
  // so that the test can tell which one ends up in `sinceMs`.
  const ended = { cause: 'pinningPromptEnded', focused: false, blurredAtMs: 41_000, atMs: 46_000 };

  test('a focus loss still going on is leaving, dated from the loss', () => {
    expect(mapWindowSignal(memoryAfter(PROMPT), signal(ended), true).changes).toEqual([
      {
        state: 'inactive',
        detail: { ownWindow: false, cause: 'pinningPromptEnded', sinceMs: 41_000 },
      },
    ]);
  });

  // The end of the allowance counts only while the pinning prompt is still the last change. After
  // a reported blur or a return the signal brings nothing, even though it is unfocused.
  test.each<[string, LifecycleChange]>([
    [
      'already reported as leaving',
      { state: 'inactive', detail: { ownWindow: false, cause: 'blur' } },
    ],
    ['back in the app', RESUMED],
  ])('no second leave when %s', (_what, last) => {
    expect(mapWindowSignal(memoryAfter(last), signal(ended), true).changes).toEqual([]);
  });
});

describe('the lockdown applied again on a return', () => {
  const everything = {
    immersive: true,
    silence: true,
    keepScreenOn: { on: true, allowLockWhileScreenOn: false },
  };

  // The second column is the Do-Not-Disturb access: only `true` lets the filter through, while
  // `false` and `null` (unknown) both leave it out without holding back the other steps. The
  // expected lists also fix the order, filter first and keep-screen-on last.
  test.each([
    [
      'everything asked, access granted: filter 3, immersive, keep-screen-on as asked',
      everything,
      true,
      [
        { kind: 'interruptionFilter', filter: 3 },
        { kind: 'immersiveSticky' },
        { kind: 'keepScreenOn', on: true, allowLockWhileScreenOn: false },
      ],
    ],
    [
      'access still not granted: no filter',
      everything,
      false,
      [
        { kind: 'immersiveSticky' },
        { kind: 'keepScreenOn', on: true, allowLockWhileScreenOn: false },
      ],
    ],
    [
      'access unknown: no filter',
      { ...everything, keepScreenOn: null },
      null,
      [{ kind: 'immersiveSticky' }],
    ],
    ['nothing asked yet: nothing', NOTHING_REQUESTED, true, []],
    [
      'Do-Not-Disturb only asked (the access page opened at the splash), granted since',
      { ...NOTHING_REQUESTED, silence: true },
      true,
      [{ kind: 'interruptionFilter', filter: 3 }],
    ],
  ] as const)('%s', (_name, requested, granted, expected) => {
    expect(lockdownToReapply(requested, granted)).toEqual(expected);
  });
});

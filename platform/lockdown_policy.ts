/**
 * Decisions on Android fed by the lockdown module's window signals, as pure
 * functions: which lifecycle change a signal means for the focus monitor, and
 * what of the lockdown is applied again when the app comes back.
 */
import type { WindowSignal } from '../modules/tessaran-lockdown';
import type { LifecycleDetail, LifecycleState } from './types';

/** ActivityManager.LOCK_TASK_MODE_NONE: the app is not pinned. */
const LOCK_TASK_NONE = 0;

export interface LifecycleChange {
  state: LifecycleState;
  detail?: LifecycleDetail;
}

/** What the mapping remembers between signals. */
export interface SignalMemory {
  /** The last change reported to the app, from any source. */
  last: LifecycleChange | null;
  /** The window had the input focus at the last signal. */
  focused: boolean;
  /** Pinned (or locked) was seen while pinning was wanted. */
  pinned: boolean;
}

export const INITIAL_MEMORY: SignalMemory = { last: null, focused: false, pinned: false };

function same(a: LifecycleChange | null, b: LifecycleChange): boolean {
  return (
    a !== null &&
    a.state === b.state &&
    a.detail?.ownWindow === b.detail?.ownWindow &&
    a.detail?.cause === b.detail?.cause
  );
}

function inactive(cause: string, ownWindow?: boolean): LifecycleChange {
  return { state: 'inactive', detail: ownWindow === undefined ? { cause } : { ownWindow, cause } };
}

/**
 * A window of the app's own took the focus after the student had left (the
 * shade over it, the home button, another app's activity): the student is
 * back, in that window. Not a return while the app's own windows were all
 * that had the focus.
 */
function comingBackToOwnWindow(signal: WindowSignal, memory: SignalMemory): boolean {
  const last = memory.last;
  return (
    signal.cause === 'ownWindowFocus' &&
    last !== null &&
    last.state !== 'resumed' &&
    last.detail?.ownWindow !== true
  );
}

/** The change a signal stands for on its own, or null when it changes nothing. */
function changeFor(signal: WindowSignal, memory: SignalMemory): LifecycleChange | null {
  // Another app stays visible beside or over the exam for as long as these last.
  if (signal.pictureInPicture) return inactive('pictureInPicture', false);
  if (signal.multiWindow) return inactive('multiWindow', false);
  if (signal.focused) {
    // Back from a window of the app's own (or from the shade to one and then here).
    const fromOwn = memory.last?.detail?.ownWindow === true;
    return { state: 'resumed', detail: { ownWindow: fromOwn, cause: 'focus' } };
  }
  // Going to the background is reported by the app state (hidden, paused).
  if (!signal.resumed) return null;
  switch (signal.cause) {
    case 'ownWindowFocus':
      // Back from the shade, the background or another app to a window of
      // the app's own: the app has the focus again, though not its main window.
      if (comingBackToOwnWindow(signal, memory)) {
        return { state: 'resumed', detail: { ownWindow: true, cause: 'ownWindowFocus' } };
      }
      return inactive('ownWindow', true);
    case 'topResumed':
      // Another app's activity took over (split screen, or one of its windows
      // over the exam): leaving, even before the focus moves.
      return signal.topResumed === false ? inactive('otherActivity', false) : null;
    case 'ownWindowBlur':
      // The focus left a window of the app's own for one of the system's.
      return inactive('shadeOverOwnWindow', false);
    case 'pinningPromptEnded':
      // A focus loss taken for the pinning prompt outlasted the allowance
      // (5 s, or until the lock task state changed): leaving, from its start.
      if (memory.last?.detail?.cause !== 'pinningPrompt') return null;
      return {
        state: 'inactive',
        detail: {
          ownWindow: false,
          cause: 'pinningPromptEnded',
          ...(typeof signal.blurredAtMs === 'number' ? { sinceMs: signal.blurredAtMs } : {}),
        },
      };
    case 'blur':
      // The system's own prompt to pin the app, and its hint, are not leaving.
      if (signal.pinningPrompt) return inactive('pinningPrompt', true);
      if (signal.ownWindowOpen === null) return inactive('blur');
      return signal.ownWindowOpen ? inactive('ownWindow', true) : inactive('blur', false);
    default:
      // A resume or a mode change before the focus arrives: wait for the focus.
      return null;
  }
}

/**
 * The lifecycle changes one window signal brings, in order, and the memory
 * for the next. `pinningWanted`: the exam screen has asked for pinning and has
 * not stopped it.
 *
 * Unpinning while pinning is wanted counts as one leave: it is reported as
 * inactive ("unpinned"), followed at once by the change the window is in (a
 * return when it still has the focus), and the app is not asked to pin again
 * (a refused prompt would otherwise come back on every return).
 */
export function mapWindowSignal(
  memory: SignalMemory,
  signal: WindowSignal,
  pinningWanted: boolean,
): { memory: SignalMemory; changes: LifecycleChange[] } {
  const changes: LifecycleChange[] = [];
  let last = memory.last;
  const push = (change: LifecycleChange | null) => {
    if (change && !same(last, change)) {
      changes.push(change);
      last = change;
    }
  };
  let pinned = pinningWanted && memory.pinned;
  if (pinned && signal.lockTaskState === LOCK_TASK_NONE) {
    push(inactive('unpinned', false));
    pinned = false;
  } else if (pinningWanted && signal.lockTaskState > LOCK_TASK_NONE) {
    pinned = true;
  }
  push(changeFor(signal, { ...memory, last }));
  return { memory: { last, focused: signal.focused, pinned }, changes };
}

/** The memory after a change the app state reported (hidden, paused). */
export function rememberChange(memory: SignalMemory, change: LifecycleChange): SignalMemory {
  return { ...memory, last: change };
}

/**
 * Whether a signal is a return to the app: the window regained the focus, the
 * activity was resumed, or the focus came back (from the shade, the background or another app) to a window of
 * the app's own.
 */
export function isReturn(memory: SignalMemory, signal: WindowSignal): boolean {
  return (
    (signal.focused && !memory.focused) ||
    signal.cause === 'resume' ||
    comingBackToOwnWindow(signal, memory)
  );
}

/** What the app has asked of the lockdown so far. */
export interface RequestedLockdown {
  immersive: boolean;
  /** Do-Not-Disturb asked for (the filter set, or its access page opened). */
  silence: boolean;
  /** Keep-screen-on as last asked, or null when never asked. */
  keepScreenOn: { on: boolean; allowLockWhileScreenOn: boolean } | null;
}

export const NOTHING_REQUESTED: RequestedLockdown = {
  immersive: false,
  silence: false,
  keepScreenOn: null,
};

export type LockdownAction =
  | { kind: 'interruptionFilter'; filter: number }
  | { kind: 'immersiveSticky' }
  | { kind: 'keepScreenOn'; on: boolean; allowLockWhileScreenOn: boolean };

/**
 * What is applied again on a return, in order: the Do-Not-Disturb filter that
 * lets nothing through (3) once access is granted (also when it was granted on
 * the access page after the splash sent the user there), immersive mode (which
 * Android 7-10 clear when the user leaves) and keep-screen-on as last asked.
 * Only what the app asked for.
 */
export function lockdownToReapply(
  requested: RequestedLockdown,
  accessGranted: boolean | null,
): LockdownAction[] {
  const actions: LockdownAction[] = [];
  if (requested.silence && accessGranted === true) {
    actions.push({ kind: 'interruptionFilter', filter: 3 });
  }
  if (requested.immersive) actions.push({ kind: 'immersiveSticky' });
  if (requested.keepScreenOn) actions.push({ kind: 'keepScreenOn', ...requested.keepScreenOn });
  return actions;
}

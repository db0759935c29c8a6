import type { WindowSignal } from '../modules/tessaran-lockdown';

/** A window signal of a resumed activity with the focus, unpinned, in full screen, changed by `change`. */
export function windowSignal(change: Partial<WindowSignal> = {}): WindowSignal {
  return {
    cause: 'focus',
    resumed: true,
    topResumed: null,
    focused: true,
    ownWindowOpen: false,
    multiWindow: false,
    pictureInPicture: false,
    lockTaskState: 0,
    pinningPrompt: false,
    atMs: 1000,
    ...change,
  };
}

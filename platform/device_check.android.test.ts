/*
 * Checks what createDeviceCheck reads when it is handed a fake getWindowSignal and a chosen API
 * level. The first table varies the window signal at a fixed level of 33 and compares the whole
 * result, so a reading that is not available must be null. The second table keeps the signal and
 * varies the level alone.
 */
import type { WindowSignal } from '../modules/tessaran-lockdown';
import { createDeviceCheck } from './device_check.android';

/**
 * The optional failedProtections is left out, which is why the split screen row expects null for
 * it.
 */
const SIGNAL: WindowSignal = {
  cause: 'query',
  resumed: true,
  topResumed: true,
  focused: true,
  ownWindowOpen: null,
  multiWindow: true,
  pictureInPicture: false,
  lockTaskState: 0,
  pinningPrompt: false,
  atMs: 1000,
};

describe('the self-check readings on Android', () => {
  it.each([
    ['split screen', async () => SIGNAL, true, null],
    [
      'full screen, a protection refused',
      async () => ({ ...SIGNAL, multiWindow: false, failedProtections: ['overlayHiding'] }),
      false,
      ['overlayHiding'],
    ],
    ['no native module', async () => null, null, null],
    [
      'a failing module',
      async () => {
        throw new Error('no activity');
      },
      null,
      null,
    ],
  ])('%s', async (what, getWindowSignal, multiWindow, failedProtections) => {
    // Must be in place before read, which turns the rejection into a warning and null readings.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const signals = await createDeviceCheck({ getWindowSignal }, 33).read();
    // Only the failing module leaves a trace: it reads as unknown.
    expect(warn.mock.calls).toEqual(
      what === 'a failing module'
        ? [['Failed, ignored: window state', new Error('no activity')]]
        : [],
    );
    warn.mockRestore();
    expect(signals).toEqual({
      immersive: null,
      screenshotsBlocked: null,
      overlaysHidden: null,
      overlayHidingSupported: true,
      screenPinningAvailable: null,
      accessibilityServices: null,
      multiWindow,
      failedProtections,
    });
  });

  // Window.setHideOverlayWindows exists from API level 31 (Android 12) on.
  it.each([
    ['Android 11 (API 30)', false, 30],
    ['Android 12 (API 31)', true, 31],
    ['Android 14 (API 34)', true, 34],
    ['an unknown API level', null, null],
  ])('hiding overlays on %s: supported %p', async (_what, supported, sdkInt) => {
    // The level is compared with 31: 30 gives false, 31 gives true, and an unknown level stays
    // null instead of becoming false.
    const signals = await createDeviceCheck({ getWindowSignal: async () => SIGNAL }, sdkInt).read();
    expect(signals.overlayHidingSupported).toBe(supported);
  });
});

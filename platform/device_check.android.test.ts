import type { WindowSignal } from '../modules/tessaran-lockdown';
import { createDeviceCheck } from './device_check.android';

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
    ['split screen', async () => SIGNAL, true],
    ['full screen', async () => ({ ...SIGNAL, multiWindow: false }), false],
    ['no native module', async () => null, null],
    [
      'a failing module',
      async () => {
        throw new Error('no activity');
      },
      null,
    ],
  ])('%s', async (_what, getWindowSignal, multiWindow) => {
    const signals = await createDeviceCheck({ getWindowSignal }, 33).read();
    expect(signals).toEqual({
      immersive: null,
      screenshotsBlocked: null,
      overlaysHidden: null,
      screenPinningAvailable: null,
      accessibilityServices: null,
      multiWindow,
      sdkInt: 33,
    });
  });
});

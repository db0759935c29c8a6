/*
 * Checks the device-owner service and the pinning wrapper built on it against a fake native
 * module. The fake reports a fixed state and records the calls that would change something, so the
 * tests see both what the service translates and what it passes on.
 */
import type { TessaranDeviceOwnerNative } from '../modules/tessaran-lockdown';
import { createDeviceOwner, keepingFullLock } from './device_owner';

/**
 * The state stays as given: entering or lifting the lock is recorded but does not change what
 * getState reports. enterLock answers with the deviceOwner flag.
 */
function fakeNative(state: {
  deviceOwner: boolean;
  lockTaskState: number;
  policiesInForce: string[];
}) {
  const calls: string[] = [];
  const native: TessaranDeviceOwnerNative = {
    getState: async () => state,
    enterLock: async (policies) => {
      calls.push(`enterLock ${policies.join(',')}`);
      return state.deviceOwner;
    },
    liftLock: async () => void calls.push('liftLock'),
    // One text, one number and one null, of which the service may pass on just the text.
    getProvisioningExtras: async () => ({
      ovriURL: 'https://ujian.sma1.sch.id',
      count: 3,
      staffCode: null,
    }),
    forgetProvisioningExtras: async () => void calls.push('forget'),
  };
  return { native, calls };
}

describe('the device-owner service over the native module', () => {
  // The value -1 has no entry in the service's table, so it reads as null and not as "none".
  it.each([
    [0, 'none'],
    [1, 'locked'],
    [2, 'pinned'],
    [-1, null],
  ])('reads lock task state %i as %j', async (lockTaskState, lockTask) => {
    const { native } = fakeNative({ deviceOwner: true, lockTaskState, policiesInForce: [] });
    expect(await createDeviceOwner(native).read()).toMatchObject({ kind: 'android', lockTask });
  });

  // The name kioskMode is not among the known policies and is dropped. The order of the result is
  // that of the service's own list, not the one the native side gave.
  it('passes on only the policies it knows, in the usual order', async () => {
    const { native } = fakeNative({
      deviceOwner: true,
      lockTaskState: 1,
      policiesInForce: ['addUser', 'kioskMode', 'screenCapture'],
    });
    expect(await createDeviceOwner(native).read()).toEqual({
      kind: 'android',
      deviceOwner: true,
      lockTask: 'locked',
      policiesInForce: ['screenCapture', 'addUser'],
    });
  });

  it('hands the policies to the native side and passes on only text extras', async () => {
    const { native, calls } = fakeNative({
      deviceOwner: true,
      lockTaskState: 0,
      policiesInForce: [],
    });
    const owner = createDeviceOwner(native);
    expect(await owner.enterLock(['screenCapture', 'safeBoot'])).toBe(true);
    await owner.lift();
    expect(await owner.provisioningExtras()).toEqual({ ovriURL: 'https://ujian.sma1.sch.id' });
    // No "forget" appears here: reading the extras leaves them in place until they are given up by
    // a separate call.
    expect(calls).toEqual(['enterLock screenCapture,safeBoot', 'liftLock']);
  });

  it('is unavailable and enters nothing without the native module', async () => {
    const owner = createDeviceOwner(null);
    expect(await owner.read()).toEqual({ kind: 'unavailable' });
    expect(await owner.enterLock(['screenCapture'])).toBe(false);
    expect(await owner.provisioningExtras()).toEqual({});
  });
});

describe('screen pinning beside the full lock', () => {
  // The stop is held back just when both conditions hold, device owner and state 1. Either one
  // alone still lets it through, as the second and third rows show.
  it.each([
    ['a device owner in the full lock', { deviceOwner: true, lockTaskState: 1 }, []],
    ['a device owner that is only pinned', { deviceOwner: true, lockTaskState: 2 }, ['stop']],
    [
      'a phone locked by another device management',
      { deviceOwner: false, lockTaskState: 1 },
      ['stop'],
    ],
    ['a phone that is not locked', { deviceOwner: false, lockTaskState: 0 }, ['stop']],
  ])('unpinning on %s ends: %j', async (_what, state, expected) => {
    const { native } = fakeNative({ ...state, policiesInForce: [] });
    const calls: string[] = [];
    const pinning = keepingFullLock(
      { start: async () => void calls.push('start'), stop: async () => void calls.push('stop') },
      createDeviceOwner(native),
    );
    await pinning.stop();
    expect(calls).toEqual(expected);
  });
});

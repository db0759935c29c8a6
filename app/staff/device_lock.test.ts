/*
 * Checks which lock the exam gets and how the self-check screen words the device's state. The
 * first group builds a fake phone, runs startExamLock and reads the recorded platform calls, which
 * show the lock asked for and its policies. The second group hands ready-made plans to
 * deviceOwnerLine, except for its last test, which takes the plan from lockPlan. The policies of
 * the build come from a mocked expo-constants, so they do not depend on the project's real
 * configuration.
 */
import Constants from 'expo-constants';

import type { DeviceOwnerState } from '../../platform/types';
import { createFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { deviceOwnerLine } from '../check/device_owner_line';
import { hashStaffCode } from './staff_code';
import { lockPlan, startExamLock, type LockPlan } from './device_lock';

// Jest's Babel plugin lifts this call above the imports, so the modules under test load with the
// mocked constants. That is also why the factory calls jest.requireActual itself and uses nothing
// declared in this file.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  return {
    __esModule: true,
    ...actual,
    default: {
      ...actual.default,
      expoConfig: { extra: { devicePolicies: ['screenCapture', 'statusBar', 'safeBoot'] } },
    },
  };
});

/**
 * Starts from a device owner that is not locked and has no policy in force; a test names only what
 * differs. Extract limits the overrides to the fields of the Android variant.
 */
const owner = (
  over: Partial<Extract<DeviceOwnerState, { kind: 'android' }>> = {},
): DeviceOwnerState => ({
  kind: 'android',
  deviceOwner: true,
  lockTask: 'none',
  policiesInForce: [],
  ...over,
});

/**
 * Writes the hash straight into secure storage under the key the gate reads. The lock only asks
 * whether a code is set and never verifies it, so a fixed salt and 2000 rounds are enough.
 */
async function phone(state: DeviceOwnerState, staffCode: boolean): Promise<FakePlatform> {
  const platform = createFakePlatform();
  platform.owner = state;
  if (staffCode) {
    platform.secureStorage.data.set(
      'tessaranStaffCodeHash',
      await hashStaffCode('246810', new Uint8Array(16), 2000),
    );
  }
  return platform;
}

describe('locking the device for the exam', () => {
  it("enters the full lock with the build's policies on a device owner with a staff code", async () => {
    const platform = await phone(owner(), true);
    // Confirms that the mock is in effect; otherwise a wrong policy list below could be blamed on
    // the lock.
    expect(Constants.expoConfig?.extra?.devicePolicies).toHaveLength(3);
    expect(await startExamLock(platform)).toBe('full');
    // The whole call list is compared, which also proves that screen pinning is not started on top
    // of the full lock.
    expect(platform.calls).toEqual([
      'deviceOwner.enterLock(["screenCapture","statusBar","safeBoot"])',
    ]);
  });

  it("takes the device management's devicePolicies in place of the build's", async () => {
    const platform = await phone(owner(), true);
    // The blank after the comma is accepted, and the policies reach enterLock in an order of their
    // own, not as typed. The list replaces the build's three policies and is not merged with them.
    platform.restrictions = { devicePolicies: 'addUser, accessibility' };
    await startExamLock(platform);
    expect(platform.calls).toEqual(['deviceOwner.enterLock(["accessibility","addUser"])']);
  });

  // Each row fails one of the three conditions behind fullLock: the staff code, the device owner
  // flag or the Android state. startExamLock then goes to pinning without calling enterLock.
  it.each([
    ['a device owner without a staff code', owner(), false],
    ['a phone that is not device owner', owner({ deviceOwner: false }), true],
    ['a build without the native side', { kind: 'unavailable' } as DeviceOwnerState, true],
  ])('pins the screen as on any phone on %s', async (_what, state, staffCode) => {
    const platform = await phone(state, staffCode);
    expect(await startExamLock(platform)).toBe('pinning');
    expect(platform.calls).toEqual(['screenPinning.start']);
  });

  it('pins the screen when Android refuses the full lock', async () => {
    const platform = await phone(owner(), true);
    platform.deviceOwner.enterLock = async () => false;
    expect(await startExamLock(platform)).toBe('pinning');
    expect(platform.calls).toEqual(['screenPinning.start']);
  });
});

describe('the self-check line "Perangkat khusus sekolah"', () => {
  // Builds the plan directly, without lockPlan, so fullLock stays true even in rows where lockPlan
  // would give false. The texts expected in those rows follow from owner and staffCodeSet.
  const plan = (over: Partial<LockPlan>): LockPlan => ({
    owner: owner(),
    staffCodeSet: true,
    policies: ['screenCapture', 'statusBar'],
    policyProblem: null,
    fullLock: true,
    ...over,
  });
  // The value lists the planned policies first, then those in force outside the plan. With
  // screenCapture and statusBar planned and only safeBoot in force, the first two read "tidak
  // berlaku" and safeBoot is added as "berlaku". A planned policy that is not in force is a
  // problem only under the full lock; outside the exam the same gap is "ok".
  it.each<[string, LockPlan, string, string]>([
    ['the browser preview', plan({ owner: { kind: 'preview' } }), 'info', 'tidak ada di pratinjau'],
    ['no native side', plan({ owner: { kind: 'unavailable' } }), 'unavailable', 'tidak tersedia'],
    [
      'a phone that is not device owner, pinned',
      plan({ owner: owner({ deviceOwner: false, lockTask: 'pinned' }) }),
      'info',
      'bukan pemilik perangkat (ujian memakai penyematan layar); mode: penyematan layar',
    ],
    [
      'a device owner without a staff code',
      plan({ staffCodeSet: false }),
      'problem',
      'pemilik perangkat, tetapi kode staf belum diatur: kunci penuh tidak dipakai; mode: tidak terkunci',
    ],
    [
      'the full lock with every policy in force',
      plan({
        owner: owner({ lockTask: 'locked', policiesInForce: ['screenCapture', 'statusBar'] }),
      }),
      'ok',
      'pemilik perangkat; mode: kunci penuh; tangkapan layar diblokir: berlaku, bilah status dimatikan: berlaku',
    ],
    [
      'the full lock with a policy missing',
      plan({ owner: owner({ lockTask: 'locked', policiesInForce: ['screenCapture'] }) }),
      'problem',
      'pemilik perangkat; mode: kunci penuh; tangkapan layar diblokir: berlaku, bilah status dimatikan: tidak berlaku',
    ],
    [
      'outside the exam, a policy left over',
      plan({ owner: owner({ policiesInForce: ['safeBoot'] }) }),
      'ok',
      'pemilik perangkat; mode: tidak terkunci; tangkapan layar diblokir: tidak berlaku, bilah status dimatikan: tidak berlaku, mode aman dilarang: berlaku',
    ],
    [
      'no policies',
      plan({ policies: [] }),
      'ok',
      'pemilik perangkat; mode: tidak terkunci; tanpa kebijakan perangkat',
    ],
  ])('%s', (_what, input, state, value) => {
    const line = deviceOwnerLine(input);
    expect(line).toMatchObject({ title: 'Perangkat khusus sekolah', state, value });
    // Holds in both directions: a problem has to come with advice, and any other state must not
    // carry any.
    expect(line.state === 'problem').toBe(line.advice !== undefined);
  });

  it('says when the device management names unknown policies, and what holds meanwhile', async () => {
    const platform = await phone(owner(), true);
    // One unknown name sets the whole value aside, including the valid screenCapture beside it,
    // and the build's three policies apply.
    platform.restrictions = { devicePolicies: 'screenCapture,kioskMode' };
    const checked = await lockPlan(platform);
    expect(checked.policies).toEqual(['screenCapture', 'statusBar', 'safeBoot']);
    expect(deviceOwnerLine(checked)).toMatchObject({
      state: 'problem',
      value: expect.stringContaining('devicePolicies harus "all", "none" atau nama kebijakan'),
      advice:
        'Perbaiki nilai devicePolicies di pengelola perangkat; sementara itu berlaku setelan build',
    });
  });
});

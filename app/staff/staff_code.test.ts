/*
 * Checks the staff code's hash format, the rules for a new code and the gate that slows down
 * guessing. Hashes are compared with Node's own PBKDF2, so the result does not rest on the code
 * under test alone. The gate tests move the fake platform's monotonic clock by hand, so minutes of
 * waiting pass at once. Their steps depend on one another, because each attempt builds on the
 * failures and the wait that earlier ones left in the platform's stores.
 */
import { pbkdf2Sync } from 'node:crypto';

import { createFakePlatform } from '../../testing/fake_platform';
import {
  checkStaffCode,
  hashStaffCode,
  isStaffCodeHash,
  StaffCodeGate,
  verifyStaffCode,
  waitAfterFailures,
} from './staff_code';

/**
 * The bytes 0 to 15, fixed so that a hash can be predicted; setCode draws its own salt instead.
 */
const SALT = Uint8Array.from({ length: 16 }, (_, i) => i);

describe('the staff-code hash', () => {
  it('is PBKDF2-SHA256 over the code and the salt, in a text that names it', async () => {
    const hash = await hashStaffCode('kode-Staf 42', SALT, 2000);
    const expected = pbkdf2Sync('kode-Staf 42', Buffer.from(SALT), 2000, 32, 'sha256');
    // Four parts joined by "$": the method, the rounds, the salt and the 32-byte key, the last two
    // in base64url without padding. Rounds and salt travel with the key, so verifying needs
    // nothing but this text and the code.
    expect(hash).toBe(
      `pbkdf2-sha256$2000$${Buffer.from(SALT).toString('base64url')}$${expected.toString('base64url')}`,
    );
    expect(hash).not.toContain('kode-Staf');
  });

  it('uses 100000 rounds unless told otherwise', async () => {
    expect((await hashStaffCode('246810', SALT)).split('$')[1]).toBe('100000');
  });

  it('accepts the code it was made from and nothing else', async () => {
    const hash = await hashStaffCode('246810', SALT, 2000);
    expect(await verifyStaffCode('246810', hash)).toBe(true);
    // One digit changed, one too few, one too many, a leading blank and nothing at all. The blank
    // shows that a code is not trimmed before it is compared.
    for (const other of ['246811', '24681', '2468100', ' 246810', '']) {
      expect(await verifyStaffCode(other, hash)).toBe(false);
    }
  });

  // 999 rounds are refused although the rest is well formed, and so is a key of 42 characters
  // where 43 are needed. Verifying against such a text gives false and does not throw, even when
  // the text is the plain code itself.
  it.each([
    ['another hash format', 'sha256$abc'],
    ['too few rounds', `pbkdf2-sha256$999$${'A'.repeat(22)}$${'B'.repeat(43)}`],
    ['a cut key', `pbkdf2-sha256$2000$${'A'.repeat(22)}$${'B'.repeat(42)}`],
    ['the plain code', '246810'],
  ])('refuses %s as a hash', async (_what, text) => {
    expect(isStaffCodeHash(text)).toBe(false);
    expect(await verifyStaffCode('246810', text)).toBe(false);
  });

  // The rows with blanks, a line break or an accent are all between 6 and 64 characters long, so
  // their own rule refuses them and not the length.
  it.each([
    ['12345', 'Kode staf minimal 6 karakter'],
    ['x'.repeat(65), 'Kode staf maksimal 64 karakter'],
    [' 123456', 'tanpa spasi di awal atau akhir'],
    ['123456\n', 'tanpa spasi di awal atau akhir'],
    ['kodé-staf', 'huruf, angka dan tanda baca ASCII'],
  ])('refuses %j as a staff code', (code, message) => {
    expect(checkStaffCode(code)).toContain(message);
  });

  it('takes six characters and inner blanks', () => {
    expect(checkStaffCode('123456')).toBeNull();
    expect(checkStaffCode('kode staf 7')).toBeNull();
  });
});

describe('the wait after wrong staff codes', () => {
  it('grows with every wrong code in a row, to at most 30 minutes', () => {
    // Five seconds, doubled with each further failure: the ninth gives 5 s × 256 = 1280 s. The
    // tenth would give 2560 s and is cut to 1800 s, where it stays.
    expect([0, 1, 2, 3, 4, 9, 10, 50].map(waitAfterFailures)).toEqual([
      0, 5_000, 10_000, 20_000, 40_000, 1_280_000, 1_800_000, 1_800_000,
    ]);
  });

  // Stores a hash of 2000 rounds through setHash, so that the many attempts below stay quick.
  async function gateWithCode(code = '246810') {
    const platform = createFakePlatform();
    const gate = new StaffCodeGate(platform);
    await gate.setHash(await hashStaffCode(code, SALT, 2000));
    return { platform, gate };
  }

  it('makes each wrong code wait longer, refuses tries during the wait, and forgets after a right one', async () => {
    const { platform, gate } = await gateWithCode();
    expect(await gate.attempt('111111')).toEqual({ result: 'wrong', waitMs: 5_000 });
    // During the wait even the right code is not looked at.
    platform.monotonic += 4_000;
    // 5 s less the 4 s that passed leaves 1 s. A try during the wait is not counted as a failure:
    // the next wrong code gets 10 s, the second step.
    expect(await gate.attempt('246810')).toEqual({ result: 'waiting', waitMs: 1_000 });
    platform.monotonic += 1_000;
    expect(await gate.attempt('222222')).toEqual({ result: 'wrong', waitMs: 10_000 });
    platform.monotonic += 10_000;
    expect(await gate.attempt('333333')).toEqual({ result: 'wrong', waitMs: 20_000 });
    platform.monotonic += 20_000;
    expect(await gate.attempt('246810')).toEqual({ result: 'accepted' });
    // The accepted code cleared the count, so this failure is the first of a new row and waits 5
    // s, not 40 s.
    expect(await gate.attempt('444444')).toEqual({ result: 'wrong', waitMs: 5_000 });
  });

  it('keeps the wait over a restart of the app, and restarts it in full after a reboot', async () => {
    const { platform, gate } = await gateWithCode();
    await gate.attempt('111111');
    platform.monotonic += 5_000;
    await gate.attempt('222222'); // 10 s from now
    platform.monotonic += 3_000;
    // A new app process: a new gate over the same stores.
    expect(await new StaffCodeGate(platform).remainingWaitMs()).toBe(7_000);
    // A reboot: the monotonic clock starts again near zero.
    platform.boot = 'boot-2';
    // Clock readings from two boots cannot be subtracted, so under a new boot value the wait
    // starts over at its full 10 s instead of the 7 s that were left.
    platform.monotonic = 12_000;
    const afterReboot = new StaffCodeGate(platform);
    expect(await afterReboot.remainingWaitMs()).toBe(10_000);
    platform.monotonic += 10_000;
    // The count outlives the reboot too: this is the third wrong code in a row, so it waits 20 s.
    expect(await afterReboot.attempt('333333')).toEqual({ result: 'wrong', waitMs: 20_000 });
  });

  it('says when no staff code is set', async () => {
    const gate = new StaffCodeGate(createFakePlatform());
    expect(await gate.isSet()).toBe(false);
    // Without a stored code an attempt is neither right nor wrong, and it brings no wait.
    expect(await gate.attempt('246810')).toEqual({ result: 'unset' });
  });

  it('stores a typed code only as its hash, under a new salt each time', async () => {
    const platform = createFakePlatform();
    const gate = new StaffCodeGate(platform);
    await gate.setCode('246810');
    const first = platform.secureStorage.data.get('tessaranStaffCodeHash')!;
    await gate.setCode('246810');
    const second = platform.secureStorage.data.get('tessaranStaffCodeHash')!;
    // The same code under two salts gives two texts, so equal hashes cannot be used to tell
    // whether a code changed; only verifyStaffCode can.
    expect(first).not.toBe(second);
    const everything = JSON.stringify([
      platform.secureStorage.toObject(),
      platform.preferences.toObject(),
    ]);
    expect(everything).not.toContain('246810');
    expect(await verifyStaffCode('246810', second)).toBe(true);
    // setCode applies the rules for a code itself and rejects, so a caller that skipped
    // checkStaffCode cannot store a short one.
    await expect(gate.setCode('123')).rejects.toThrow('Kode staf minimal 6 karakter');
  }, 20_000);
});

/**
 * Key attestation from the exam session to a school that asks for it: the
 * demo school, on a real local server, verifying the chains with the school
 * kit against the tests' attestation root, and checking each focus report's
 * device signature with the attested key.
 */
import { createDemoSchool, type DemoSchool } from '../../demo/server';
import { testRootPem } from '../../school-kit/attestation_test_chain';
import { createFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { ExamSession } from '../exam/exam_session';
import { readChallenge } from './device_attestation';

// `deviceIdParam` and `browserToken` repeat what `startSchool` gives the demo school; app and
// school have to agree on them.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const extra = { deviceIdParam: 'kDev1dPrm9', browserToken: 'TOKEN-QA-1', allowedHosts: [] };
  return { __esModule: true, ...actual, default: { ...actual.default, expoConfig: { extra } } };
});

const SECRET = 'rahasia-sekolah';
/**
 * The device id the app sends on the fake platform, and the key under which the school files the
 * device.
 */
const DEVICE = 'a1b2c3d4e5f60789';
const ATTESTATION = '/api/v1/ovri-browser/device-attestation';
const FOCUS = '/api/v1/ovri-browser/focus-devices';

let school: DemoSchool;
let base: string;
let sessions: ExamSession[] = [];

/**
 * "asking" sends a challenge from the first secret check on. "not asking" sets attestation up but
 * sends no challenge. "without the call" leaves it out, and the attestation path then answers 404.
 * Sets `school` and `base`, so it must run before `configured`.
 */
async function startSchool(attestation: 'asking' | 'not asking' | 'without the call') {
  school = createDemoSchool({
    secret: SECRET,
    deviceIdParam: 'kDev1dPrm9',
    browserToken: 'TOKEN-QA-1',
    preview: false,
    ...(attestation === 'without the call'
      ? {}
      : {
          attestation: {
            packageName: 'id.tessaran.cbt',
            signingCertDigests: ['ab'.repeat(32)],
            roots: await testRootPem(),
            askFromStart: attestation === 'asking',
          },
        }),
  });
  base = await school.listen(0);
}
// Sessions stop before the school closes, so none is left calling a closed server, even when a
// test failed halfway.
afterEach(async () => {
  for (const session of sessions) session.stop();
  sessions = [];
  await school.close();
});

/**
 * Reads `base` when called. After a school is started anew on another port, the platform has to go
 * through here again.
 */
function configured(platform = createFakePlatform()): FakePlatform {
  platform.preferences.data.set('ovriURL', base);
  platform.preferences.data.set('ovriURLBE', base);
  platform.secureStorage.data.set('ovriSECRET', SECRET);
  return platform;
}

/**
 * Starts a session as an exam screen would and notes it for `afterEach`. Two calls with one
 * platform share its keys and preferences, as two screens on one phone do.
 */
function start(platform: FakePlatform): ExamSession {
  const session = new ExamSession(platform);
  session.start(() => undefined);
  sessions.push(session);
  return session;
}

/**
 * Looks again every 2 ms and gives up after some 2500 tries, at least 5 seconds. A condition that
 * already holds costs no wait.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; !condition(); i++) {
    if (i > 2500) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
};
const callsTo = (path: string) => school.log.filter((e) => e.path === path);
/**
 * Undefined until the school knows the device, so callers that poll it read the state with `?.`.
 */
const proofOf = (id: string) => school.devices.get(id)?.keyProof;

describe('a school that asks for attestation', () => {
  beforeEach(() => startSchool('asking'));

  test('gets the chain once, verifies it, and every focus report after is signed by the attested key', async () => {
    const platform = configured();
    platform.deviceKey.attestation = 'strongBox';
    const session = start(platform);
    // The school reaches "verified" before the app has handled the 200. A report made in that gap
    // finds no alias and goes unsigned, which is why the record is waited for separately below.
    await until(() => proofOf(DEVICE)?.state === 'verified');
    expect(proofOf(DEVICE)).toEqual({
      state: 'verified',
      securityLevel: 'StrongBox',
      verifiedBootState: 'Verified',
      osVersion: 140000,
      osPatchLevel: 202412,
    });
    const [call] = callsTo(ATTESTATION);
    expect(call).toMatchObject({ method: 'POST', status: 200, authorized: true });
    expect(Object.keys(call!.body as object)).toEqual(['device_id', 'challenge', 'chain']);
    expect((call!.body as { chain: string[] }).chain).toHaveLength(3);

    // Wait for the record, then report: the signature checks out.
    await until(() => platform.preferences.data.has('tessaranDeviceKey'));
    session.report(false);
    session.report(true);
    await until(() => school.focusReports.length === 2);
    expect(school.focusReports.map((r) => r.signature)).toEqual(['valid', 'valid']);
    expect(callsTo(FOCUS)[0]?.deviceSignature).toMatch(/^[A-Za-z0-9+/]+=*$/);

    // The next start finds the key: no second key, no second call.
    session.stop();
    // The same platform keeps the record and the key. The new session's `load` finds a record of
    // this backend in state "attested", sees that the key exists, and takes its alias.
    const again = start(platform);
    // Should this second answer bring a challenge, `attestOnce` returns early because `load` has
    // set the alias.
    await until(() => callsTo('/api/v1/token-browser/validate').length === 2);
    again.report(false);
    await until(() => school.focusReports.length === 3);
    expect(school.focusReports[2]?.signature).toBe('valid');
    expect(callsTo(ATTESTATION)).toHaveLength(1);
    expect(platform.deviceKey.calls.filter((c) => c.startsWith('create'))).toHaveLength(1);
  });

  // The module-wide `attesting` chain puts the second session behind the first. When its turn
  // comes it reads the record again, finds the key just made and creates none.
  test('two exam screens at once make one key and one call between them', async () => {
    const platform = configured();
    const first = start(platform);
    const second = start(platform);
    await until(() => callsTo('/api/v1/token-browser/validate').length === 2);
    await until(() => platform.preferences.data.has('tessaranDeviceKey'));
    // A call that must not happen cannot be waited for; the pause gives a wrong second one time to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(platform.deviceKey.calls.filter((c) => c.startsWith('create'))).toHaveLength(1);
    expect(callsTo(ATTESTATION)).toHaveLength(1);
    first.report(false);
    second.report(true);
    await until(() => school.focusReports.length === 2);
    expect(school.focusReports.map((r) => r.signature)).toEqual(['valid', 'valid']);
  });

  // Signing with the lost key gives null. `sign` then clears the alias, asks for a new challenge,
  // removes the record and returns the headers unsigned.
  test('a key that is lost leads to a new attestation, never to a report signed by anything else', async () => {
    const platform = configured();
    const session = start(platform);
    await until(() => platform.preferences.data.has('tessaranDeviceKey'));
    platform.deviceKey.loseKeys();
    session.report(false);
    // The second attestation call and the unsigned report run side by side and may arrive in
    // either order, so both are awaited together.
    await until(() => callsTo(ATTESTATION).length === 2 && school.focusReports.length === 1);
    // The report found no key: it went unsigned, and the school marks it.
    expect(school.focusReports[0]?.signature).toBe('missing');
    // The call may reach the school before the app has its answer. The alias is set only after the
    // new record is stored, so the next report waits for key and record.
    await until(
      () =>
        platform.deviceKey.keys.size === 1 && platform.preferences.data.has('tessaranDeviceKey'),
    );
    session.report(true);
    await until(() => school.focusReports.length === 2);
    expect(school.focusReports[1]?.signature).toBe('valid');
  });

  // `create` answers "unsupported", and `attestOnce` stores that and ends before `attestDevice`.
  // Later challenges from this backend stop at the stored record.
  test('a phone that cannot attest says so, sends no call, and its reports go as before', async () => {
    const platform = configured();
    platform.deviceKey.attestation = 'unsupported';
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const session = start(platform);
    await until(() => platform.preferences.data.has('tessaranDeviceKey'));
    expect(JSON.parse(platform.preferences.data.get('tessaranDeviceKey')!)).toEqual({
      backend: base,
      state: 'unsupported',
      reason: 'Failed to generate attestation certificate chain',
    });
    expect(warn).toHaveBeenCalledWith(
      'The device key cannot be attested:',
      'Failed to generate attestation certificate chain',
    );
    session.report(false);
    await until(() => school.focusReports.length === 1);
    expect(callsTo(ATTESTATION)).toHaveLength(0);
    expect(callsTo(FOCUS)[0]?.deviceSignature).toBeUndefined();
    warn.mockRestore();
  });

  test('a chain the school refuses leaves no key behind, and the reports go unsigned', async () => {
    const platform = configured();
    platform.deviceKey.attestation = 'tee';
    // The school accepts another app's signing digest only: every chain is refused.
    await school.close();
    // `afterEach` closes only the school held in `school`, so the first one is closed by hand
    // before it is replaced.
    school = createDemoSchool({
      secret: SECRET,
      deviceIdParam: 'kDev1dPrm9',
      browserToken: 'TOKEN-QA-1',
      preview: false,
      attestation: {
        packageName: 'id.tessaran.cbt',
        signingCertDigests: ['cd'.repeat(32)],
        roots: await testRootPem(),
        askFromStart: true,
      },
    });
    base = await school.listen(0);
    const session = start(configured(platform));
    // The two key calls are `create` and, after the 403, `remove`. With no record stored, `load`
    // has no alias to look up.
    await until(() => callsTo(ATTESTATION).length === 1 && platform.deviceKey.calls.length === 2);
    expect(callsTo(ATTESTATION)[0]?.status).toBe(403);
    // The chain itself is in order: a school expecting the "ab" digest accepts such chains. Only
    // the digest differs here.
    expect(proofOf(DEVICE)).toMatchObject({ state: 'refused', fault: 'wrong-signing-digest' });
    expect(platform.deviceKey.keys.size).toBe(0);
    session.report(false);
    await until(() => school.focusReports.length === 1);
    expect(callsTo(FOCUS)[0]?.deviceSignature).toBeUndefined();
  });
});

test('no challenge header: no key and no call', async () => {
  await startSchool('not asking');
  const platform = configured();
  const session = start(platform);
  await until(() => callsTo('/api/v1/token-browser/validate').length === 1);
  session.report(false);
  await until(() => school.focusReports.length === 1);
  // Empty means not even a look for an existing key: without a record `load` returns before it
  // asks.
  expect(platform.deviceKey.calls).toEqual([]);
  expect(callsTo(ATTESTATION)).toHaveLength(0);
  expect(callsTo(FOCUS)[0]?.deviceSignature).toBeUndefined();
});

test('a school without the call (404) stops it for this configuration', async () => {
  await startSchool('without the call');
  // This school does not send the header: a rule adds one to the secret check's answer.
  const challenge = Buffer.alloc(32, 5).toString('base64');
  // The rule holds for two answers, one for each start below. The second start is thus challenged
  // as well and has to decline because of its record, not for want of a challenge.
  await fetch(`${base}/__control`, {
    method: 'POST',
    headers: { 'X-Tessaran-Demo': 'control' },
    body: JSON.stringify({
      path: '/api/v1/token-browser/validate',
      status: 200,
      times: 2,
      headers: { 'X-Tessaran-Attestation-Challenge': challenge },
    }),
  });
  const platform = configured();
  const first = start(platform);
  await until(() => platform.preferences.data.has('tessaranDeviceKey'));
  expect(callsTo(ATTESTATION).map((e) => e.status)).toEqual([404]);
  expect(JSON.parse(platform.preferences.data.get('tessaranDeviceKey')!)).toEqual({
    backend: base,
    state: 'stopped',
  });
  // Can be checked at once: the key is removed first and the "stopped" record written after it, so
  // a visible record means the key is gone.
  expect(platform.deviceKey.keys.size).toBe(0);
  first.stop();
  start(platform);
  await until(() => callsTo('/api/v1/token-browser/validate').length === 2);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(callsTo(ATTESTATION)).toHaveLength(1);
});

describe('readChallenge', () => {
  // 64 and 65 bytes both give 88 characters, and only the padding tells them apart: 88 / 4 * 3 =
  // 66, less 2 for "==" is 64, less 1 for "=" is 65. The two rows with foreign characters are 24
  // long, which would pass as 18 bytes, so the alphabet alone refuses them.
  test.each([
    ['base64 of 16 bytes', Buffer.alloc(16, 1).toString('base64'), true],
    ['base64 of 64 bytes', Buffer.alloc(64, 1).toString('base64'), true],
    ['15 bytes', Buffer.alloc(15, 1).toString('base64'), false],
    ['65 bytes', Buffer.alloc(65, 1).toString('base64'), false],
    ['not base64', '!!!!' + 'A'.repeat(20), false],
    ['base64url', '_-' + 'A'.repeat(22), false],
    ['absent', undefined, false],
  ])('%s', (_, header, valid) => {
    expect(readChallenge(header) !== null).toBe(valid);
  });
});

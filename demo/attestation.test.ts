/**
 * @jest-environment node
 */
import { deviceSignatureText } from '../school-kit/attestation';
import { makeTestChain, signAsDevice, testRootPem } from '../school-kit/attestation_test_chain';
import { createDemoSchool, type DemoSchool } from './server';

/**
 * The same secret goes to the school as its setting and into the bearer header of the requests
 * below.
 */
const SECRET = 'rahasia-demo-42';
const auth = {
  'Content-Type': 'application/json; charset=UTF-8',
  Authorization: `Bearer ${SECRET}`,
};
const DEVICE = 'a1b2c3d4e5f60789';

let school: DemoSchool;
let base: string;
// Each test gets a school of its own, so challenges, proven keys and focus reports from one test
// can't decide the result of another.
beforeEach(async () => {
  school = createDemoSchool({
    secret: SECRET,
    deviceIdParam: 'devDeviceX',
    browserToken: 'TOKEN',
    preview: false,
    attestation: {
      packageName: 'id.tessaran.cbt',
      signingCertDigests: ['ab'.repeat(32)],
      roots: await testRootPem(),
      askFromStart: true,
    },
  });
  base = await school.listen(0);
});
afterEach(() => school.close());

const challenge = async () => {
  const answer = await fetch(`${base}/api/v1/token-browser/validate`, { headers: auth });
  return answer.headers.get('x-tessaran-attestation-challenge')!;
};
/**
 * Takes any object rather than the attestation body type, so a test can also send a wrong shape.
 */
const attest = (body: object) =>
  fetch(`${base}/api/v1/ovri-browser/device-attestation`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify(body),
  });
/**
 * A given body is sent as it stands and isFocus is then ignored; this lets a test send text that
 * differs from what was signed.
 */
const report = (isFocus: boolean, headers: Record<string, string>, body?: string) =>
  fetch(`${base}/api/v1/ovri-browser/focus-devices`, {
    method: 'POST',
    headers: { ...auth, ...headers },
    body: body ?? JSON.stringify({ device_id: DEVICE, is_focus: isFocus }),
  });

test('the secret check carries a new challenge of 32 bytes each time', async () => {
  const [a, b] = [await challenge(), await challenge()];
  expect(Buffer.from(a, 'base64')).toHaveLength(32);
  expect(a).not.toBe(b);
});

test('a verified key: reports signed by it are valid, a changed body or no signature is marked', async () => {
  const given = await challenge();
  // The chain is made over the decoded bytes, while the call below sends the challenge back as the
  // base64 text it came in.
  const made = await makeTestChain({ challenge: Buffer.from(given, 'base64') });
  // The first call uses the challenge up before its chain is judged, so the repeat gets 403 at the
  // challenge lookup and the stored key is not touched.
  expect((await attest({ device_id: DEVICE, challenge: given, chain: made.chain })).status).toBe(
    200,
  );
  // The same challenge twice: refused, and the verified key stays.
  expect((await attest({ device_id: DEVICE, challenge: given, chain: made.chain })).status).toBe(
    403,
  );

  // The signature covers the key, the event time and the body text together, so the headers must
  // repeat the very stamp that was signed.
  const headers = (key: string, body: string) => {
    const stamp = { idempotencyKey: key, eventTime: '2027-01-02T08:15:30.250+07:00' };
    return {
      'Idempotency-Key': stamp.idempotencyKey,
      'X-Tessaran-Event-Time': stamp.eventTime,
      'X-Tessaran-Device-Signature': signAsDevice(
        made.deviceKey.privateKey,
        deviceSignatureText({ ...stamp, body }),
      ),
    };
  };
  // This must match the text report() builds, down to the order of the properties, because the
  // signature is checked over the raw body.
  const leaving = JSON.stringify({ device_id: DEVICE, is_focus: false });
  await report(false, headers('a'.repeat(32), leaving));
  // Signed for "leaving", sent as a return: the body changed on the way.
  await report(
    true,
    headers('b'.repeat(32), leaving),
    JSON.stringify({ device_id: DEVICE, is_focus: true }),
  );
  // With a key on record, an absent signature counts as missing; without one, checkReport would
  // return undefined.
  await report(true, { 'Idempotency-Key': 'c'.repeat(32) });
  expect(school.focusReports.map((r) => r.signature)).toEqual(['valid', 'invalid', 'missing']);
});

// Each row holds a function, not a value, because a real challenge can only be fetched once
// beforeEach has started the school.
test.each([
  [
    'a challenge the school never sent',
    async () => Buffer.alloc(32, 3).toString('base64'),
    'unknown-challenge',
  ],
  ['a chain for another challenge', async () => challenge(), 'wrong-challenge'],
])('refused: %s', async (_, given, fault) => {
  const sent = await given();
  // Made without the fetched challenge. In the first row the lookup already fails, so the chain is
  // not looked at; in the second it is what gets refused.
  const made = await makeTestChain();
  expect((await attest({ device_id: DEVICE, challenge: sent, chain: made.chain })).status).toBe(
    403,
  );
  await fetch(`${base}/api/v1/ovri-browser/devices`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ device_id: DEVICE, device_os: 'android', device_name: 'samsung a52q' }),
  });
  expect(school.devices.get(DEVICE)?.keyProof).toMatchObject({ state: 'refused', fault });
});

test('the preview’s stand-in is taken but never counted as verified; a body of the wrong shape is 400', async () => {
  const given = await challenge();
  const answer = await attest({
    device_id: DEVICE,
    challenge: given,
    chain: [],
    stand_in: true,
    public_key: 'AAAA',
  });
  expect(answer.status).toBe(200);
  await fetch(`${base}/api/v1/ovri-browser/devices`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ device_id: DEVICE, device_os: 'android', device_name: 'Web Chrome' }),
  });
  expect(school.devices.get(DEVICE)?.keyProof).toEqual({ state: 'standIn' });
  expect((await attest({ device_id: DEVICE, challenge: given, chain: 'AAAA' })).status).toBe(400);
});

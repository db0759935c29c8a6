/**
 * The TLS check against real TLS servers with certificates made here by
 * `openssl` (Node's crypto cannot make X.509 certificates; the CI installs
 * openssl where it is missing).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createPlainServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHECKS } from './checks';
import { checkSchool } from './run';
import { certificateFacts } from './tls_probe';

/**
 * One temporary folder takes the keys and certificates of all tests here and is removed after the
 * last.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'check-school-tls-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A self-signed certificate for `altName`, valid for `days`. */
function certificate(name: string, altName: string, days: number): { key: Buffer; cert: Buffer } {
  // The files are named after `name`, so each test needs a name of its own or it overwrites
  // another's pair.
  const key = join(dir, `${name}.key`);
  const cert = join(dir, `${name}.pem`);
  // Blocks until openssl has finished and throws if it is missing or fails, so a test never goes
  // on with half a pair. `-nodes` leaves the key without a passphrase, which the server below
  // could not supply. The address goes into `subjectAltName` because the name check reads it
  // there; the common name matches no host used here.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      String(days),
      '-subj',
      '/CN=Sekolah Uji',
      '-addext',
      `subjectAltName=${altName}`,
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/**
 * Stays set after a test has closed its server. The last test starts none through `serve`, so the
 * hook closes the old one again; `close` then calls back with an error, which is ignored, and the
 * hook still ends.
 */
let server: Server | undefined;
afterEach(
  () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
);

async function serve(pair: { key: Buffer; cert: Buffer }): Promise<string> {
  server = createServer(pair, (_req, res) => res.end('ok'));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Running this one check keeps the API calls out, as these servers answer only "ok", and leaves a
 * single line for the tests to take apart.
 */
const TLS_ONLY = CHECKS.filter((c) => c.name === 'TLS');
/**
 * Without `tlsCa` the property is left out, so the built-in authorities decide.
 */
const runTls = (backend: string, tlsCa?: Buffer) =>
  checkSchool(
    {
      backend,
      secret: 'x',
      withViolation: false,
      signed: false,
      deviceIdParam: 'devDeviceX',
      browserToken: 'DEV-ONLY-TOKEN-' + '0'.repeat(24) + 'NOTREAL0',
      developmentSettings: true,
      previewOrigin: 'http://localhost:8081',
      pauseMs: 0,
      ownTimeoutMs: 500,
      deviceId: 'check-school-000000000000',
      ...(tlsCa ? { tlsCa } : {}),
    },
    TLS_ONLY,
  );

test('a certificate for the address, from an authority trusted here, passes with its days', async () => {
  const pair = certificate('sound', 'IP:127.0.0.1', 365);
  const address = await serve(pair);
  // A self-signed certificate is its own authority, so handing it over as `ca` makes it trusted.
  const facts = await certificateFacts(address, { ca: pair.cert });
  expect(facts).toMatchObject({ host: '127.0.0.1', trusted: true, nameMatches: true });
  const [line] = await runTls(address, pair.cert);
  // Part of the first day has passed when the check runs, so the count may be 364 or 365.
  expect(line).toMatchObject({
    grade: 'PASS',
    saw: expect.stringMatching(/^127\.0\.0\.1: trusted, name matches, 36[45] days to expiry$/),
  });
});

test('a self-signed certificate fails as the phone refuses it', async () => {
  const pair = certificate('untrusted', 'IP:127.0.0.1', 365);
  const address = await serve(pair);
  // No `ca` this time. The probe still completes the handshake with an untrusted certificate,
  // which is how it can report the reason.
  expect(await certificateFacts(address)).toMatchObject({
    trusted: false,
    trustProblem: 'DEPTH_ZERO_SELF_SIGNED_CERT',
  });
  const [line] = await runTls(address);
  expect(line).toMatchObject({
    grade: 'FAIL',
    saw: 'the certificate of 127.0.0.1 is not trusted (DEPTH_ZERO_SELF_SIGNED_CERT)',
  });
});

test('a certificate for another name fails', async () => {
  const pair = certificate('other', 'DNS:ujian.sekolah.example', 365);
  const address = await serve(pair);
  // The certificate is trusted through `pair.cert`, so the name is the only thing left to fail.
  const [line] = await runTls(address, pair.cert);
  expect(line!.grade).toBe('FAIL');
  expect(line!.saw).toMatch(/^the certificate does not name 127\.0\.0\.1 \(/);
});

test('a certificate ending within 30 days warns', async () => {
  // Ten days lie inside the 30-day limit, while trust and name are in order, so only the expiry
  // can cause the WARN.
  const pair = certificate('ending', 'IP:127.0.0.1', 10);
  const address = await serve(pair);
  const [line] = await runTls(address, pair.cert);
  expect(line).toMatchObject({
    grade: 'WARN',
    saw: expect.stringMatching(/^the certificate of 127\.0\.0\.1 ends in (9|10) days/),
  });
});

test('no TLS on an https:// address fails', async () => {
  // A plain HTTP listener where TLS is expected.
  const plain = createPlainServer((_q, r) => r.end('plain'));
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  try {
    const [line] = await runTls(`https://127.0.0.1:${(plain.address() as AddressInfo).port}`);
    expect(line!.grade).toBe('FAIL');
    expect(line!.saw).toMatch(/^no TLS connection to the backend: /);
  } finally {
    // The hook knows only `server`, so this listener has to be closed here, even when an assertion
    // throws.
    await new Promise<void>((resolve) => plain.close(() => resolve()));
  }
});

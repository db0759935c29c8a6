/**
 * `npm run demo`: exports the web app when it is stale, starts the demo school
 * on 127.0.0.1 and says what to open and what to type.
 *
 * PORT (default 8080) and DEMO_SECRET (a random one when unset) configure it;
 * TESSARAN_DEVICE_ID_PARAM and TESSARAN_BROWSER_TOKEN are the app's build settings.
 */
import { randomBytes } from 'node:crypto';

import { listenProblem } from './listen_problem';
import { createDemoSchool } from './server';
import { WEB_EXPORT_DIR, ensureWebExport } from './web_export';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuildSettings } = require('../build-settings.js') as {
  readBuildSettings(env: NodeJS.ProcessEnv): { deviceIdParam: string; browserToken: string };
};

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${JSON.stringify(process.env.PORT)}`);
  }
  const given = process.env.DEMO_SECRET;
  const secret = given || randomBytes(12).toString('base64url');
  // A secret of one's own is not echoed; a made-up one has to be shown to be typed in.
  const shownSecret = given ? '(the value of DEMO_SECRET)' : secret;
  const settings = readBuildSettings(process.env);

  ensureWebExport();

  const school = createDemoSchool({
    secret,
    deviceIdParam: settings.deviceIdParam,
    browserToken: settings.browserToken,
    preview: true,
    webExportDir: WEB_EXPORT_DIR,
    // The school asks for key attestation: a phone's chain is checked against
    // Google's roots, the preview's key is shown as a stand-in.
    attestation: {
      packageName: 'id.tessaran.cbt',
      signingCertDigests: (process.env.DEMO_SIGNING_DIGESTS ?? '').split(',').filter(Boolean),
      askFromStart: true,
    },
    // The proctor page shows each phone's state, sent every 10 s.
    heartbeatS: 10,
  });
  const base = await school.listen(port).catch((error: unknown) => {
    const problem = listenProblem(error, port);
    throw problem === null ? error : new Error(problem);
  });
  console.log(`
Demo school running (preview mode: the exam pages accept this browser's own user agent).

  Open the app:        ${base}/app/
  Proctor page:        ${base}/proctor

On the registration screen type:
  Tessaran CBT URL:        ${base}
  Secret key ovri browser: ${shownSecret}

or press "Pindai kode QR" and show the camera the setup QR code on the proctor page.

Ctrl+C stops the server.`);

  const stop = () => {
    school.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

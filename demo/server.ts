/**
 * The demo school: a small reference server for the app's backend calls and
 * exam front-end, for trying the app in a browser and for end-to-end tests.
 *
 * Routes:
 * - GET  /api/v1/matrix                       reachability, no auth
 * - GET  /api/v1/token-browser/validate        checks the secret
 * - POST /api/v1/ovri-browser/devices          {"device_id","device_os","device_name"}
 * - POST /api/v1/ovri-browser/focus-devices    {"device_id","is_focus"}
 * - POST /api/v1/ovri-browser/device-attestation  {"device_id","challenge","chain"}: key attestation
 * - POST /api/v1/ovri-browser/device-status    the device's state, every N s when the secret
 *                                              check's answer says "X-Tessaran-Heartbeat: N"
 *   (a doubled slash in front of "api" is accepted, as sent by a base address ending in "/")
 * - /                                          the exam front-end (hash routes "#/", "#/exam/N")
 * - /app/                                      the app's web export, when a folder is given
 * - /proctor, /proctor/events                  live list of devices and focus reports, and the
 *                                              setup QR code for this school (it carries the secret)
 * - POST /__control, GET /__log, POST /__reset, POST /__attestation test switches, loopback only, and only
 *   with the header "X-Tessaran-Demo: control" (a page of another site cannot send it)
 *
 * This file routes each request to its part: state.ts (what the school remembers),
 * api.ts, control.ts, proctor.ts and static_files.ts.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { API_PATHS, createApi } from './api';
import { SchoolAttestation, type AttestationPolicy } from './attestation';
import { userAgent } from '../app/school/school_server';
import { CONTROL_PREFIX, createControl, FRONT_END_PATH } from './control';
import { bundlePageScripts } from './page_scripts';
import { createProctor } from './proctor';
import { createSchoolState, type Device, type FocusReport, type LogEntry } from './state';
import { createStaticFiles, notFound } from './static_files';

export { PATH_CREDENTIAL, PATH_DEVICES, PATH_FOCUS, PATH_VERSION } from '../app/api_service';
export { secretsEqual } from './api';
export type { LogEntry } from './state';

export interface DemoSchoolOptions {
  secret: string;
  /** Query parameter under which the front-end finds the device id. */
  deviceIdParam: string;
  /** The browser identification token expected at the end of the user agent. */
  browserToken: string;
  /**
   * Preview mode: the front-end also serves browsers that do not send the exam
   * browser's user agent (a browser cannot set it for a frame). Off: such
   * requests of the front-end get 403, as at a real school.
   */
  preview: boolean;
  /** Folder of the app's web export, served under /app/. */
  webExportDir?: string;
  /**
   * Key attestation: the app's package and signing digests to accept, and
   * whether the secret check asks for it from the start (else only after
   * `POST /__attestation {"ask": true}`). Without it the attestation call is 404.
   */
  attestation?: AttestationPolicy & { askFromStart: boolean };
  /** Seconds of "X-Tessaran-Heartbeat" on the secret check's answer: device-status calls that often. None by default. */
  heartbeatS?: number;
}

export interface DemoSchool {
  server: Server;
  /** Starts listening on 127.0.0.1; port 0 picks a free one. Resolves with the base address. */
  listen(port: number): Promise<string>;
  close(): Promise<void>;
  readonly log: readonly LogEntry[];
  readonly devices: ReadonlyMap<string, Device>;
  /** The focus reports taken, oldest first: each report once, repeats left out. */
  readonly focusReports: readonly FocusReport[];
  readonly expectedUserAgent: string;
}

export function createDemoSchool(options: DemoSchoolOptions): DemoSchool {
  const expectedUserAgent = userAgent(options.browserToken);
  bundlePageScripts();
  const state = createSchoolState({ attestationAsked: options.attestation?.askFromStart ?? false });
  const attestation = options.attestation ? new SchoolAttestation(options.attestation) : undefined;
  const api = createApi(state, {
    secret: options.secret,
    ...(attestation ? { attestation } : {}),
    ...(options.heartbeatS ? { heartbeatS: options.heartbeatS } : {}),
  });
  const control = createControl(state);
  const proctor = createProctor(state, {
    secret: options.secret,
    preview: options.preview,
    expectedUserAgent,
    port: () => (server.address() as AddressInfo).port,
  });
  const staticFiles = createStaticFiles(state, {
    secret: options.secret,
    deviceIdParam: options.deviceIdParam,
    preview: options.preview,
    expectedUserAgent,
    webExportDir: options.webExportDir,
  });

  const server = createServer((req, res) => {
    // The raw target, not `new URL()`: that would read "//api/..." as a host name.
    const target = req.url ?? '/';
    const query = target.indexOf('?');
    const path = query >= 0 ? target.slice(0, query) : target;
    // A base address ending in "/" makes the app send "//api/..." and load "//#/?...".
    const route = path.startsWith('//api/') || path === '//' ? path.slice(1) : path;

    if (API_PATHS.includes(route)) {
      api.handle(req, res, path, route).catch(() => res.destroy());
      return;
    }
    if (route.startsWith(CONTROL_PREFIX)) {
      control.handle(req, res, route).catch(() => res.destroy());
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    if (route === FRONT_END_PATH || route === '//') {
      const rule = state.takeRule(FRONT_END_PATH);
      if (rule?.drop) {
        req.socket.destroy();
        return;
      }
      if (rule?.hang) {
        state.hold(res);
        return;
      }
      if (rule?.status !== undefined) {
        res
          .writeHead(rule.status, {
            'Content-Type': 'text/html; charset=utf-8',
            'Cache-Control': 'no-store',
            ...rule.headers,
          })
          .end('<!doctype html><title>Gangguan</title><h1>Server ujian sedang gangguan</h1>');
        return;
      }
    }
    if (staticFiles.handle(req, res, path, route) || proctor.handle(req, res, route)) return;
    notFound(res);
  });

  return {
    server,
    get log() {
      return state.log;
    },
    devices: state.devices,
    focusReports: state.focusReports,
    expectedUserAgent,
    listen(port) {
      return new Promise((resolveListen, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          const { port: actual } = server.address() as AddressInfo;
          resolveListen(`http://127.0.0.1:${actual}`);
        });
      });
    },
    close() {
      proctor.close();
      state.releaseHeld();
      return new Promise((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      });
    },
  };
}

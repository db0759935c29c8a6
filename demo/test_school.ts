/**
 * The demo school the server tests talk to: a fresh one for each test on a
 * free loopback port, with a web export fixture two folders down (files above
 * it that a path climbing out of it would reach), and raw requests so that
 * headers and bodies can be as wrong as a test needs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDemoSchool, type DemoSchool } from './server';

export const SECRET = 'rahasia-demo-42';
export const TOKEN = 'DEV-ONLY-TOKEN-' + '0'.repeat(24) + 'NOTREAL0';
export const JSON_TYPE = 'application/json; charset=UTF-8';
export const auth = { 'Content-Type': JSON_TYPE, Authorization: `Bearer ${SECRET}` };

export let school: DemoSchool;
export let base: string;
let exportDir: string;
let fixtureRoot: string;

export async function start(preview = true) {
  school = createDemoSchool({
    secret: SECRET,
    deviceIdParam: 'devDeviceX',
    browserToken: TOKEN,
    preview,
    webExportDir: exportDir,
  });
  base = await school.listen(0);
}

/** Starts a school before each test of the calling file and closes it after. */
export function startSchoolPerTest(): void {
  beforeAll(() => {
    fixtureRoot = mkdtempSync(join(tmpdir(), 'demo-export-'));
    exportDir = join(fixtureRoot, 'demo', 'web-export');
    mkdirSync(exportDir, { recursive: true });
    writeFileSync(join(exportDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(fixtureRoot, 'demo', 'server.ts'), 'outside the export');
    writeFileSync(join(fixtureRoot, 'package.json'), '{"outside":"the export"}');
  });
  afterAll(() => rmSync(fixtureRoot, { recursive: true, force: true }));
  beforeEach(() => start());
  afterEach(() => school.close());
}

/** The first event of the proctor stream: what the school remembers now. */
export function proctorSnapshot(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/proctor/events`, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n\n');
        if (end < 0) return;
        req.destroy();
        const data = text
          .slice(0, end)
          .split('\n')
          .find((line) => line.startsWith('data: '));
        resolve(JSON.parse(data?.slice('data: '.length) ?? 'null'));
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** A raw request, so that headers and bodies can be as wrong as a test needs. */
export async function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; text: string }> {
  const { status, text } = await rawWithHeaders(method, path, headers, body);
  return { status, text };
}

/** `raw`, with the answer's headers. */
export function rawWithHeaders(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; text: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

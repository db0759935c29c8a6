/**
 * The school checker's tests' common ground: the secret and build settings
 * their schools are started with, and a run's options against them.
 */
import type { RunOptions } from './school_calls';

export const SECRET = 'rahasia-sekolah-7';
export const TOKEN = 'DEV-ONLY-TOKEN-' + '0'.repeat(24) + 'NOTREAL0';
export const USER_AGENT = `OvriCBT-Browser/20.10.21.42.11.23 ${TOKEN}`;

export function options(backend: string, more: Partial<RunOptions> = {}): RunOptions {
  return {
    backend,
    secret: SECRET,
    withViolation: false,
    signed: false,
    deviceIdParam: 'devDeviceX',
    browserToken: TOKEN,
    developmentSettings: true,
    previewOrigin: 'http://localhost:8081',
    pauseMs: 0,
    ownTimeoutMs: 500,
    deviceId: 'check-school-0a1b2c3d4e5f',
    ...more,
  };
}

/** The rows of every run, in order, without a front-end and in the default mode. */
export const ALL_CHECKS = [
  'reachability check',
  'secret check',
  'device registration',
  'focus report',
  'repeated focus report',
  'device status',
  'no cacheable answer',
  'answer time',
  'server clock',
  'Retry-After',
  'TLS',
  'CORS for the preview',
];

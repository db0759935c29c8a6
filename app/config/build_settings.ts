/**
 * What this build carries from its build settings (app.config.ts `extra`,
 * filled from the environment by build-settings.js): the two values shared
 * with the school's servers and the extra hosts the exam may open.
 */
import Constants from 'expo-constants';

/** The two build settings shared with the school's servers (see build-settings.js). */
export interface BuildSettings {
  /** The query parameter under which the front-end finds the device id. */
  deviceIdParam: string;
  /** The token the servers expect at the end of the user agent. */
  browserToken: string;
}

/** The build settings baked into this build, or null when the build has none. */
export function readBuildSettings(): BuildSettings | null {
  const extra = Constants.expoConfig?.extra;
  const deviceIdParam: unknown = extra?.deviceIdParam;
  const browserToken: unknown = extra?.browserToken;
  if (typeof deviceIdParam !== 'string' || typeof browserToken !== 'string') return null;
  return { deviceIdParam, browserToken };
}

/** The extra hosts baked into this build (app.config.ts extra.allowedHosts); none by default. */
export function readAllowedHosts(): string[] {
  const hosts: unknown = Constants.expoConfig?.extra?.allowedHosts;
  return Array.isArray(hosts) ? hosts.filter((h): h is string => typeof h === 'string') : [];
}

/**
 * The build's short-absence limit in seconds (app.config.ts
 * extra.shortAbsenceLimitS); null when it is off (0) or the build has none.
 */
export function readShortAbsenceLimit(): number | null {
  const seconds: unknown = Constants.expoConfig?.extra?.shortAbsenceLimitS;
  return typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0 ? seconds : null;
}

/** The app's version as built, or null where the build does not say. */
export function readAppVersion(): string | null {
  return Constants.expoConfig?.version ?? null;
}

/** Whether this build shows the exam screen's status strip (app.config.ts extra.statusStrip); on unless turned off. */
export function readStatusStrip(): boolean {
  return Constants.expoConfig?.extra?.statusStrip !== false;
}

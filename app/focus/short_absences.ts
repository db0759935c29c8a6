/**
 * Repeated short absences, a school's choice: when the short absences (under
 * two seconds each) from exam pages add up to a limit in one exam screen's
 * life, the next short one is handled as a violation. Off unless the build
 * (TESSARAN_SHORT_ABSENCE_LIMIT) or the device management
 * ("tessaranShortAbsenceLimit", which wins) sets a limit.
 */
import type { ManagedConfigKey, Platform } from '../../platform/types';
import { readShortAbsenceLimit } from '../config/build_settings';

/** The app restriction that sets the limit on one device. */
export const LIMIT_RESTRICTION: ManagedConfigKey = 'tessaranShortAbsenceLimit';
/** The longest limit, as for the build setting: one hour. */
export const LIMIT_MAX_S = 3600;

export interface ShortAbsenceLimit {
  /** The limit in whole seconds; null when off. */
  seconds: number | null;
  /** Where it comes from: the device management, the build, or nowhere (off by default). */
  source: 'managed' | 'build' | 'none';
  /** Why the device management's value is not used, when it is not. */
  refused?: string;
}

/**
 * The limit in force: the device management's value when it sets one (0 for
 * off), otherwise the build's. A value that is not whole seconds from 0 to
 * 3600 is not used (the build's stands) and says why.
 */
export function decideShortAbsenceLimit(
  managed: string | undefined,
  build: number | null,
): ShortAbsenceLimit {
  const fromBuild: ShortAbsenceLimit = build
    ? { seconds: build, source: 'build' }
    : { seconds: null, source: 'none' };
  const text = managed?.trim() ?? '';
  if (text === '') return fromBuild;
  const seconds = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(seconds <= LIMIT_MAX_S)) {
    return {
      ...fromBuild,
      refused: `${LIMIT_RESTRICTION} harus berupa detik bulat 0 sampai ${LIMIT_MAX_S}, bukan "${text}"`,
    };
  }
  return { seconds: seconds === 0 ? null : seconds, source: 'managed' };
}

/** The limit this device has now. A device management that cannot be read counts as setting none. */
export async function readShortAbsenceLimitOf(platform: Platform): Promise<ShortAbsenceLimit> {
  const restrictions = await platform.managedConfig
    .read()
    .catch((): Partial<Record<ManagedConfigKey, string>> => ({}));
  return decideShortAbsenceLimit(restrictions[LIMIT_RESTRICTION], readShortAbsenceLimit());
}

/**
 * The short absences of one exam screen: `isOverLimit` is asked for each short
 * absence from an exam page, in order. Once those before it add up to the
 * limit, it answers true (the absence is a violation) and counting starts
 * again from nothing.
 */
export class ShortAbsenceTally {
  private totalMs = 0;
  private limitMs: number | null = null;

  /** Sets the limit (seconds; null for off). */
  setLimit(seconds: number | null): void {
    this.limitMs = seconds === null ? null : seconds * 1000;
  }

  isOverLimit(awayMs: number): boolean {
    if (this.limitMs === null) return false;
    if (this.totalMs >= this.limitMs) {
      this.totalMs = 0;
      return true;
    }
    this.totalMs += Math.max(0, awayMs);
    return false;
  }
}

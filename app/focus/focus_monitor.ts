/**
 * The focus monitor's decisions, free of React and of the platform: whether a
 * lifecycle change is the student leaving the exam, whether an absence is a
 * violation, and the absence kept in the app's storage so that it survives the
 * app being closed or the device restarting while the student is away.
 */
import type { Clock, LifecycleDetail, LifecycleState, PreferenceStore } from '../../platform/types';
import { VIOLATION_MS as THRESHOLD_MS } from '../../shared/violation';

/** Milliseconds away from an exam page from which an absence is a violation (two whole seconds). */
export const VIOLATION_MS: number = THRESHOLD_MS;

/**
 * The chooser's rule: an absence into another app's window that the exam
 * page opened itself (the file chooser after a tap on a file input, the
 * system's permission prompt after the page asked for the camera or
 * microphone) is leaving and returning as always, reported both ways and
 * warned as a short absence, but no violation when the student is back
 * within 60 s; from 60 s on it is a violation like any other absence.
 */
export const CHOOSER_BOUND_MS = 60_000;

/** Preference key of the absence in progress (JSON of `Absence`); absent while the app has the focus. */
export const ABSENCE_KEY = 'tessaranFocusAbsence';

/**
 * Preference key of the exam page's mark (JSON of `Absence`: when an exam
 * page was last seen shown, refreshed every `EXAM_MARK_REFRESH_MS` while it
 * is). Leaving, the landing page and the exam screen closing take it away; a
 * mark found at the next start belongs to an exam page that ended without
 * any of these (the phone reset with the power key, its battery dead, the
 * app killed) and counts as leaving at its time and coming back now.
 */
export const EXAM_MARK_KEY = 'tessaranExamPageMark';

/** How often the exam page's mark is written again while an exam page is shown. */
export const EXAM_MARK_REFRESH_MS = 2000;

/**
 * Where the student is, as far as the focus monitor is concerned:
 * - present: the exam has the input focus;
 * - ownWindow: a window the app opened itself has it (a `<select>` list, a
 *   date or time picker, a JavaScript dialog of the page);
 * - away: the focus went elsewhere (the shade, another app, recents, a call,
 *   split screen, picture-in-picture).
 */
export type Presence = 'present' | 'ownWindow' | 'away';

/**
 * What a lifecycle change asks of the screen:
 * - leave: the student has just left; an absence begins and is reported;
 * - stillAway: another change while away; reported again;
 * - return: the student is back from an absence;
 * - none: nothing to report (the app's own windows, a repeated return).
 */
export type FocusStep = 'leave' | 'stillAway' | 'return' | 'none';

/**
 * The decision for one lifecycle change. A change whose detail does not say
 * that the focus went to a window of the app's own counts as leaving: the
 * platform could not tell, and the exam's rules assume the worst.
 */
export function nextPresence(
  presence: Presence,
  state: LifecycleState,
  detail?: LifecycleDetail,
): { presence: Presence; step: FocusStep } {
  if (state === 'resumed') {
    return { presence: 'present', step: presence === 'away' ? 'return' : 'none' };
  }
  if (presence === 'away') return { presence: 'away', step: 'stillAway' };
  if (detail?.ownWindow === true) return { presence: 'ownWindow', step: 'none' };
  return { presence: 'away', step: 'leave' };
}

/** A reading of the monotonic clock, with the boot it belongs to. */
export interface MonotonicReading {
  /** Milliseconds on the platform's monotonic clock. */
  atMs: number;
  boot: string;
}

/** An absence in progress, as kept in the app's storage. */
export interface Absence extends MonotonicReading {
  /** Wall-clock time (µs) of leaving; only for people to read, never for the decision. */
  wallMicros: number;
  /** Whether the student left from an exam page (not the front-end's landing page). */
  examPage: boolean;
  /** What the page opened in another app when the student left ("file", "permission"), if it did. */
  opened?: string;
}

export function readMonotonic(clock: Clock): MonotonicReading {
  return { atMs: clock.monotonicMs(), boot: clock.bootId() };
}

/**
 * Whether an absence from `start` to `end` is a violation: two seconds or
 * more on the monotonic clock. Readings of different boots cannot be
 * compared (the device restarted while the student was away), and a clock
 * that appears to run backwards cannot be trusted: both count as violations.
 */
export function isViolation(
  start: MonotonicReading & { opened?: string },
  end: MonotonicReading,
): boolean {
  if (start.boot !== end.boot) return true;
  const elapsed = end.atMs - start.atMs;
  if (!(elapsed >= 0)) return true;
  return elapsed >= (start.opened ? CHOOSER_BOUND_MS : VIOLATION_MS);
}

/** The time of an absence that counts toward the short absences: none for a chooser the page opened. */
export function shortAbsenceMs(start: Absence, end: MonotonicReading): number {
  return start.opened ? 0 : end.atMs - start.atMs;
}

/** Parses a stored absence; null for nothing stored or a value that is not one. */
export function parseAbsence(text: string | null | undefined): Absence | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Absence> | null;
    if (
      value &&
      typeof value.atMs === 'number' &&
      typeof value.boot === 'string' &&
      typeof value.wallMicros === 'number' &&
      typeof value.examPage === 'boolean'
    ) {
      return {
        atMs: value.atMs,
        boot: value.boot,
        wallMicros: value.wallMicros,
        examPage: value.examPage,
      };
    }
  } catch {
    // not JSON: treated as below
  }
  // Something is stored but unreadable: an absence did begin; treat it as one
  // from an exam page of an unknown boot, which is what it most likely was.
  return { atMs: 0, boot: '', wallMicros: 0, examPage: true };
}

/**
 * The absence in the app's storage (or, under `EXAM_MARK_KEY`, the exam
 * page's mark, kept the same way). Writes are started in call order and
 * never block the caller; a storage failure is written to the console and
 * otherwise ignored, so it never holds back a focus report.
 */
export class DurableAbsence {
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PreferenceStore,
    private readonly key = ABSENCE_KEY,
    /** What it is called in the console's warnings. */
    private readonly name = 'absence',
  ) {}

  /** The absence an earlier run left behind, or null. A read failure counts as none. */
  async pending(): Promise<Absence | null> {
    try {
      const found = await this.store.multiGet([this.key]);
      return parseAbsence(found[this.key]);
    } catch (error) {
      console.warn(`The pending ${this.name} cannot be read`, error);
      return null;
    }
  }

  begin(absence: Absence): Promise<void> {
    return this.queue(() => this.store.setItem(this.key, JSON.stringify(absence)));
  }

  /** Clears the absence once the current task is done, so the report of return goes out first. */
  end(): Promise<void> {
    const afterTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    return this.queue(() => afterTask().then(() => this.store.removeItem(this.key)));
  }

  private queue(write: () => Promise<void>): Promise<void> {
    // Started at once when nothing is being written, so that a write asked for
    // before a report reaches the store before the app can be closed.
    const run = this.writing.then(write).catch((error: unknown) => {
      console.warn(`The ${this.name} cannot be stored`, error);
    });
    this.writing = run;
    return run;
  }
}

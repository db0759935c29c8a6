/**
 * The trace an exam page leaves in the app's storage while it is shown: a
 * mark with the time it was last seen, refreshed every few seconds. An exam
 * page ends in order by the student leaving (the absence then takes over), by
 * moving to the landing page or by the exam screen closing; each takes the
 * mark away. A mark found at the next start therefore belongs to an exam page
 * that ended without any of these: the phone reset with the power key, its
 * battery dead, the app or its page renderer killed. That counts as leaving
 * at the mark's last time and coming back now.
 */
import type { Clock, PreferenceStore } from '../../platform/types';
import { readMonotonic, type MonotonicReading } from './focus_monitor';

/** Preference key of the mark (JSON of `ExamMark`); absent while no exam page is shown. */
export const EXAM_MARK_KEY = 'tessaranExamPageMark';

/** How often the mark is written again while an exam page is shown. */
export const EXAM_MARK_REFRESH_MS = 2000;

/** When an exam page was last seen shown, on the monotonic clock of its boot and the wall clock. */
export interface ExamMark extends MonotonicReading {
  /** Wall-clock time (µs); the event time of the report of leaving it stands for. */
  wallMicros: number;
}

/** Parses a stored mark; null for nothing stored or a value that is not one. */
export function parseExamMark(text: string | null | undefined): ExamMark | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<ExamMark> | null;
    if (
      value &&
      typeof value.atMs === 'number' &&
      typeof value.boot === 'string' &&
      typeof value.wallMicros === 'number'
    ) {
      return { atMs: value.atMs, boot: value.boot, wallMicros: value.wallMicros };
    }
  } catch {
    // not JSON: as below
  }
  // Something is stored but unreadable: an exam page was shown and ended
  // without order; its time is unknown (another boot's, so a violation).
  return { atMs: 0, boot: '', wallMicros: 0 };
}

/**
 * The mark in the app's storage. Writes keep their order and never block the
 * caller; a storage failure is written to the console and otherwise ignored.
 */
export class ExamPageMark {
  private writing: Promise<void> = Promise.resolve();
  /** Whether this run has a mark stored (so that taking it away costs a write only then). */
  private stored = false;

  constructor(
    private readonly store: PreferenceStore,
    private readonly clock: Clock,
  ) {}

  /** The mark an earlier run left, or null. A read failure counts as none. */
  async pending(): Promise<ExamMark | null> {
    try {
      const found = await this.store.multiGet([EXAM_MARK_KEY]);
      this.stored = found[EXAM_MARK_KEY] != null;
      return parseExamMark(found[EXAM_MARK_KEY]);
    } catch (error) {
      console.warn('The exam page mark cannot be read', error);
      return null;
    }
  }

  /** An exam page is shown now. */
  seen(): void {
    const mark: ExamMark = {
      ...readMonotonic(this.clock),
      wallMicros: this.clock.nowMicros(),
    };
    this.stored = true;
    this.queue(() => this.store.setItem(EXAM_MARK_KEY, JSON.stringify(mark)));
  }

  /** No exam page is shown any more, in order (landing page, the screen closed, judged). */
  clear(): void {
    if (!this.stored) return;
    this.stored = false;
    this.queue(() => this.store.removeItem(EXAM_MARK_KEY));
  }

  private queue(write: () => Promise<void>): void {
    this.writing = this.writing.then(write).catch((error: unknown) => {
      console.warn('The exam page mark cannot be stored', error);
    });
  }
}

/**
 * What outlives one exam screen, for one set of platform services: whether an
 * exam is shown now (the app's own links are ignored while one is), the wipe
 * that a violation refused after its screen had gone owes to the next exam
 * shown, and the moment the last exam's outbox has let go of the stored reports.
 */
import type { Platform, PreferenceStore } from '../../platform/types';

/** Preference key set while a wipe is owed to the next exam shown ("1"); absent otherwise. */
export const OWED_WIPE_KEY = 'tessaranWipeOwed';

/** What the presence asks of the exam shown. */
export interface ShownExam {
  /** Wipes the exam's page now, or before it loads when it has not been loaded yet. */
  wipe(): void;
}

export class ExamPresence {
  private shown: ShownExam | null = null;
  private owed = false;
  /** Settles once the outbox of the exam shown last has stopped delivering. */
  private outboxReleased: Promise<void> = Promise.resolve();

  constructor(private readonly store: PreferenceStore) {}

  /** Whether an exam screen is shown now. */
  get examShown(): boolean {
    return this.shown !== null;
  }

  /**
   * `exam` is shown from now on. Resolves once the exam shown before has let
   * go of its outbox, so that two never deliver the same stored reports.
   */
  enter(exam: ShownExam): Promise<void> {
    this.shown = exam;
    return this.outboxReleased;
  }

  /** `exam` is gone; its outbox stops delivering when `released` settles. */
  leave(exam: ShownExam, released: Promise<void>): void {
    if (this.shown === exam) this.shown = null;
    // After every earlier one too: an exam shown and gone meanwhile does not cut the wait short.
    const earlier = this.outboxReleased;
    this.outboxReleased = Promise.all([earlier, released]).then(() => undefined);
  }

  /**
   * A violation was refused after its exam had gone: the exam shown now wipes
   * its page, or, when none is, the next one shown (also after a restart).
   */
  owe(): void {
    // Stored in every case: the exam shown may never reach its page (its
    // configuration refused), and then the wipe is owed to the next one. Paid
    // (and the key cleared) once a wipe has happened.
    this.owed = true;
    this.store.setItem(OWED_WIPE_KEY, '1').catch((error: unknown) => {
      console.warn('The owed wipe cannot be stored', error);
    });
    this.shown?.wipe();
  }

  /** Whether a wipe is owed to the exam about to load its page. A read failure counts as none. */
  async isWipeOwed(): Promise<boolean> {
    if (this.owed) return true;
    try {
      const found = await this.store.multiGet([OWED_WIPE_KEY]);
      return found[OWED_WIPE_KEY] !== null && found[OWED_WIPE_KEY] !== undefined;
    } catch (error) {
      console.warn('The owed wipe cannot be read', error);
      return false;
    }
  }

  /** The owed wipe has been done. */
  paid(): void {
    this.owed = false;
    this.store.removeItem(OWED_WIPE_KEY).catch((error: unknown) => {
      console.warn('The owed wipe cannot be cleared', error);
    });
  }
}

const presences = new WeakMap<Platform, ExamPresence>();

/** The one presence of the given platform services. */
export function examPresenceFor(platform: Platform): ExamPresence {
  let presence = presences.get(platform);
  if (!presence) {
    presence = new ExamPresence(platform.preferences);
    presences.set(platform, presence);
  }
  return presence;
}

/**
 * The exam screen's focus monitor: watches the app's lifecycle, keeps the
 * absence in progress in the app's storage, queues the focus reports in the
 * outbox, and warns the student who comes back from an absence that began on
 * an exam page. A violation is reported through the session, which takes the
 * page's stored data away when the backend does not accept it.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import type { LifecycleDetail, LifecycleState, Platform } from '../../platform/types';
import {
  DurableAbsence,
  EXAM_MARK_KEY,
  EXAM_MARK_REFRESH_MS,
  isViolation,
  nextPresence,
  readMonotonic,
  shortAbsenceMs,
  type Absence,
  type Presence,
} from '../focus/focus_monitor';
import { ShortAbsenceTally, readShortAbsenceLimitOf } from '../focus/short_absences';
import type { ExamSession } from './exam_session';
import { ignoreFailure } from '../../platform/ignore_failure';

/** Shown on the return from an exam page after less than two seconds away. */
export const SHORT_ABSENCE_WARNING =
  'Kamu dicurigai telah keluar/buka notif/hover ovri sesaat, jangan diulangi';
/** Shown on the return from an exam page after two seconds or more away (a violation). */
export const VIOLATION_WARNING = 'Kamu ngga fokus ke ujian, kami akan memblokir akses anda';

export interface ExamFocusFields {
  platform: Platform;
  /** The exam whose page is watched and through which the reports go. */
  session: ExamSession;
  showError(message: string): void;
}

/**
 * Starts the focus monitor for the screen's lifetime. Once the session knows
 * the device id, an absence an earlier run left behind is judged, or else an
 * exam page it left without leaving it (its mark, `EXAM_MARK_KEY`); from then on the exam
 * page shown keeps its own mark.
 */
export function useExamFocus({ platform, session, showError }: ExamFocusFields): void {
  const [durable] = useState(() => new DurableAbsence(platform.preferences));
  const [mark] = useState(
    () => new DurableAbsence(platform.preferences, EXAM_MARK_KEY, 'exam page mark'),
  );
  /** Whether a mark is stored (so that taking it away costs a write only then). */
  const marked = useRef(false);
  /** The absence in progress; null while the exam has the focus. */
  const leftAt = useRef<Absence | null>(null);
  const presence = useRef<Presence>('present');
  /** The short absences of this screen's life, against the school's limit (off by default). */
  const [shortAbsences] = useState(() => new ShortAbsenceTally());

  /** The long warning and the violation report (whose verdict the session acts on). */
  const violation = () => {
    showError(VIOLATION_WARNING);
    session.reportViolation();
  };

  const onLifecycleChanged = useEffectEvent((state: LifecycleState, detail?: LifecycleDetail) => {
    const next = nextPresence(presence.current, state, detail);
    presence.current = next.presence;
    switch (next.step) {
      case 'leave': {
        const reading = readMonotonic(platform.clock);
        const absence: Absence = {
          ...reading,
          // A leave reported late (the pinning prompt allowance ran out) began earlier.
          atMs: Math.min(detail?.sinceMs ?? reading.atMs, reading.atMs),
          wallMicros: platform.clock.nowMicros(),
          examPage: !session.onIdlePage,
          ...(detail?.opened ? { opened: detail.opened } : {}),
        };
        leftAt.current = absence;
        void durable.begin(absence); // before anything else; never holds the report back
        session.report(false);
        return;
      }
      case 'stillAway':
        session.report(false);
        return;
      case 'return': {
        const start = leftAt.current;
        leftAt.current = null;
        // Judged by the page the student left from: a page that moved meanwhile
        // (a time-out to the landing page, an exam that opened by itself) changes nothing.
        if (start?.examPage) {
          const end = readMonotonic(platform.clock);
          if (isViolation(start, end) || shortAbsences.isOverLimit(shortAbsenceMs(start, end))) {
            violation();
          } else {
            showError(SHORT_ABSENCE_WARNING);
          }
        }
        session.report(true);
        void durable.end();
        return;
      }
      case 'none':
        return;
    }
  });

  /** Takes the exam page's mark away (a write only when one is stored). */
  const clearMark = useEffectEvent(() => {
    if (marked.current) void mark.end();
    marked.current = false;
  });

  /** The absence an earlier run left behind, once the device id is known. */
  const judgeEarlier = useEffectEvent((found: Absence | null, ended: Absence | null) => {
    if (!session.canReport) return;
    clearMark(); // judged once: the exam page shown now writes its own
    if (found) {
      // The app was closed, or the device restarted, while the student was away.
      if (found.examPage) violation();
      if (presence.current === 'away') return; // away again: the return will report it
      session.report(true);
      void durable.end();
    } else if (ended) {
      // The exam page ended without a leave (a forced restart, a dead battery,
      // the app killed): left at its last mark, back now.
      session.report(false, false, ended);
      if (isViolation(ended, readMonotonic(platform.clock))) violation();
      else showError(SHORT_ABSENCE_WARNING);
      if (presence.current !== 'away') session.report(true);
    }
  });

  /**
   * An exam page shown keeps its mark; the landing page takes it away; while
   * away, or before the page has told its address, it stays as it was.
   */
  const refreshMark = useEffectEvent(() => {
    if (session.onIdlePage) clearMark();
    else if (session.pageAddressKnown && presence.current !== 'away') {
      marked.current = true;
      const at = readMonotonic(platform.clock);
      void mark.begin({ ...at, wallMicros: platform.clock.nowMicros(), examPage: true });
    }
  });

  useEffect(() => {
    readShortAbsenceLimitOf(platform).then(
      (limit) => shortAbsences.setLimit(limit.seconds),
      ignoreFailure('short-absence limit'),
    );
  }, [platform, shortAbsences]);

  useEffect(() => {
    const earlier = durable.pending();
    const ended = mark.pending();
    void ended.then((found) => (marked.current ||= found !== null));
    let shown = true;
    let refreshing: ReturnType<typeof setInterval> | undefined;
    session.whenDeviceKnown().then(async (known) => {
      if (!known) return;
      judgeEarlier(await earlier, await ended);
      if (!shown) return;
      refreshMark();
      refreshing = setInterval(refreshMark, EXAM_MARK_REFRESH_MS);
    }, ignoreFailure('earlier absence'));
    const stop = platform.lifecycle.subscribe((state, detail) => onLifecycleChanged(state, detail));
    return () => {
      shown = false;
      stop();
      clearInterval(refreshing);
      clearMark(); // the screen closes in order: no trace for the next start
    };
  }, [platform, durable, mark, session]);
}

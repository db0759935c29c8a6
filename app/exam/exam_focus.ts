/**
 * The exam screen's focus monitor: watches the app's lifecycle, keeps the
 * absence in progress in the app's storage, queues the focus reports in the
 * outbox, warns the student on return to an exam page and takes the page's
 * stored data away after a violation the backend does not accept.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import type { LifecycleDetail, LifecycleState, Platform } from '../../platform/types';
import {
  DurableAbsence,
  isViolation,
  nextPresence,
  readMonotonic,
  type Absence,
  type Presence,
} from '../focus/focus_monitor';
import type { ExamSession } from './exam_session';

/** Shown on the return to an exam page after less than two seconds away. */
export const SHORT_ABSENCE_WARNING =
  'Kamu dicurigai telah keluar/buka notif/hover ovri sesaat, jangan diulangi';
/** Shown on the return to an exam page after two seconds or more away (a violation). */
export const VIOLATION_WARNING = 'Kamu ngga fokus ke ujian, kami akan memblokir akses anda';
/**
 * How long the page stays away at most while its storage is wiped: a wipe
 * that never reports its end must not leave the student without the exam.
 */
export const WIPE_WAIT_MS = 5000;

export interface ExamFocusFields {
  platform: Platform;
  /** The exam whose page is watched and through which the reports go. */
  session: ExamSession;
  showError(message: string): void;
}

/**
 * Starts the focus monitor for the screen's lifetime. Once the session knows
 * the device id, an absence an earlier run left behind is judged.
 */
export function useExamFocus({ platform, session, showError }: ExamFocusFields): void {
  const [durable] = useState(() => new DurableAbsence(platform.preferences));
  /** The absence in progress; null while the exam has the focus. */
  const leftAt = useRef<Absence | null>(null);
  const presence = useRef<Presence>('present');

  /**
   * The violation's punishment: the page is taken away (an empty page, so
   * nothing it saves on its way out survives), its storage wiped, then its
   * address loaded again.
   */
  const wipePage = async () => {
    const view = session.controller;
    const address = view.lastAllowedAddress;
    if (view.currentRequest) await view.showBlank();
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      view.clearLocalStorage().catch((error: unknown) => {
        console.warn('The page storage could not be wiped completely', error);
      }),
      new Promise<void>((resolve) => (waited = setTimeout(resolve, WIPE_WAIT_MS))),
    ]);
    clearTimeout(waited);
    if (address) view.loadRequest(address);
  };

  /** The long warning, the violation report and its verdict. */
  const violation = () => {
    showError(VIOLATION_WARNING);
    session.report(false)?.then((verdict) => {
      if (verdict === 'refused') wipePage().catch(() => undefined);
    });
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
        if (start && !session.onIdlePage) {
          if (isViolation(start, readMonotonic(platform.clock))) violation();
          else showError(SHORT_ABSENCE_WARNING);
        }
        session.report(true);
        void durable.end();
        return;
      }
      case 'none':
        return;
    }
  });

  /** The absence an earlier run left behind, once the device id is known. */
  const judgeEarlier = useEffectEvent((found: Absence | null) => {
    if (!found || !session.canReport) return;
    // The app was closed, or the device restarted, while the student was away.
    if (found.examPage) violation();
    if (presence.current === 'away') return; // away again: the return will report it
    session.report(true);
    void durable.end();
  });

  useEffect(() => {
    const earlier = durable.pending();
    session.whenDeviceKnown().then(
      async (known) => {
        if (known) judgeEarlier(await earlier);
      },
      () => undefined,
    );
    const stop = platform.lifecycle.subscribe((state, detail) => onLifecycleChanged(state, detail));
    return stop;
  }, [platform, durable, session]);
}

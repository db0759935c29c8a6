/**
 * The exam screen's focus monitor: watches the app's lifecycle, keeps the
 * absence in progress in the app's storage, queues the focus reports in the
 * outbox, warns the student on return to an exam page and takes the page's
 * stored data away after a violation the backend does not accept.
 */
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';

import type { LifecycleDetail, LifecycleState, Platform } from '../../platform/types';
import type { WebViewController } from '../../platform/webview_controller';
import type { ApiService } from '../api_service';
import {
  DurableAbsence,
  isViolation,
  nextPresence,
  readMonotonic,
  type Absence,
  type Presence,
} from './focus_monitor';
import { FocusOutbox, type Verdict } from './focus_outbox';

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
  /** The backend client; null until the configuration has made one. */
  apiService: RefObject<ApiService | null>;
  /** The Android ID; "" until it has arrived, null when the device has none. */
  deviceId: RefObject<string | null>;
  /** Whether the page shown is the front-end's landing page. */
  onIdlePage: RefObject<boolean>;
  controller: RefObject<WebViewController>;
  showError(message: string): void;
}

/**
 * Starts the focus monitor for the screen's lifetime. The screen calls
 * `clientReady` once it has made its backend client (delivery starts), and
 * `deviceReady` once the device id is known (an absence an earlier run left
 * behind is judged).
 */
export function useExamFocus(fields: ExamFocusFields) {
  const { platform, apiService, deviceId, onIdlePage, controller, showError } = fields;
  const [outbox] = useState(() => new FocusOutbox(platform.preferences));
  const [durable] = useState(() => new DurableAbsence(platform.preferences));
  /** The absence in progress; null while the exam has the focus. */
  const leftAt = useRef<Absence | null>(null);
  const presence = useRef<Presence>('present');
  /** The absence an earlier run left behind, read when the screen starts. */
  const earlier = useRef<Promise<Absence | null> | null>(null);

  /** Queues a focus report; null when it is skipped (no backend client or no device id). */
  const reportFocus = (isFocus: boolean): Promise<Verdict> | null => {
    const id = deviceId.current;
    if (!apiService.current || id === null) return null;
    return outbox.add(id, isFocus);
  };

  /**
   * The violation's punishment: the page is taken away (an empty page, so
   * nothing it saves on its way out survives), its storage wiped, then its
   * address loaded again.
   */
  const wipePage = async () => {
    const view = controller.current;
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
    reportFocus(false)?.then((verdict) => {
      if (verdict === 'refused') wipePage().catch(() => undefined);
    });
  };

  const onLifecycleChanged = useEffectEvent((state: LifecycleState, detail?: LifecycleDetail) => {
    const next = nextPresence(presence.current, state, detail);
    presence.current = next.presence;
    switch (next.step) {
      case 'leave': {
        const absence: Absence = {
          ...readMonotonic(platform.clock),
          wallMicros: platform.clock.nowMicros(),
          examPage: !onIdlePage.current,
        };
        leftAt.current = absence;
        void durable.begin(absence); // before anything else; never holds the report back
        reportFocus(false);
        return;
      }
      case 'stillAway':
        reportFocus(false);
        return;
      case 'return': {
        const start = leftAt.current;
        leftAt.current = null;
        if (start && !onIdlePage.current) {
          if (isViolation(start, readMonotonic(platform.clock))) violation();
          else showError(SHORT_ABSENCE_WARNING);
        }
        reportFocus(true);
        void durable.end();
        return;
      }
      case 'none':
        return;
    }
  });

  const clientReady = () => {
    const api = apiService.current;
    if (api) outbox.setSender((report) => api.changeFocusDevice(report));
  };

  const deviceReady = async () => {
    const found = await earlier.current;
    earlier.current = null;
    if (!found || deviceId.current === null || !apiService.current) return;
    // The app was closed, or the device restarted, while the student was away.
    if (found.examPage) violation();
    if (presence.current === 'away') return; // away again: the return will report it
    reportFocus(true);
    void durable.end();
  };

  useEffect(() => {
    earlier.current = durable.pending();
    outbox.restore().catch(() => undefined);
    const stop = platform.lifecycle.subscribe((state, detail) => onLifecycleChanged(state, detail));
    return () => {
      stop();
      outbox.close();
    };
  }, [platform, durable, outbox]);

  return {
    clientReady,
    deviceReady: () => {
      deviceReady().catch(() => undefined);
    },
  };
}

/**
 * The exam screen: the school's exam front-end in a full-screen web view, the
 * notices and snack bars of the exam, and the focus monitor (`exam_focus`)
 * that reports every loss and return of the app's focus to the backend. The
 * exam itself (configuration, backend, device, page) is an `ExamSession`.
 */
import {
  useEffect,
  useEffectEvent,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform/context';
import type { WebViewController } from '../platform/webview_controller';
import { useExamFocus } from './exam/exam_focus';
import { ExamSession, type ExamEvent } from './exam/exam_session';
import { NAVIGATION_REFUSED } from './exam/navigation_policy';
import { StatusStrip, useBatteryWarnings } from './exam/status_strip';
import { useNavigation } from './navigation/route_context';
import type { RootRoutes } from './navigation/routes';
import { useExamNotices } from './notice';
import { withStatus } from './school/school_server';
import { fullLockHeld } from './staff/device_lock';
import { StaffExitPrompt } from './staff/staff_prompt';
import { RefreshIcon } from './ui/line_icon';
import { LinearProgress } from './ui/linear_progress';
import { ACCENT } from './ui/theme';
import { ignoreFailure } from '../platform/ignore_failure';

export const REJECTION_SNACK_BAR_MS = 4000;
/** Shown while a start-up check keeps failing for a reason other than a rejection. */
export const SERVER_PROBLEM = 'Server bermasalah, mencoba lagi…';
const SNACK_BAR_MS = 4000;
/** The system web view too old: long enough to read what to update. */
const WEBVIEW_OUTDATED_SNACK_BAR_MS = 10_000;
/**
 * Holding the refresh button this long opens the staff's prompt, on a
 * school-owned phone in the full lock only. A student taps the button to
 * reload; nobody holds it for five seconds by chance, and even then the
 * prompt asks for the staff code and waits longer after every wrong one.
 */
export const STAFF_HOLD_MS = 5000;
/** How long the snack bar about a refused address stays; a second refusal meanwhile adds none. */
export const REFUSED_SNACK_BAR_MS = 4000;
/** Shown in place of an exam page that could not be loaded, while it is tried again. */
export const PAGE_FAILED = 'Halaman ujian belum dapat dimuat. Mencoba lagi…';

/** "Percobaan berikutnya pukul 18:42:05": the local time of the next try. */
export function nextTryText(atMs: number): string {
  const at = new Date(atMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Percobaan berikutnya pukul ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The heading over what is wrong with a stored address that today's checks refuse. */
export const STORED_ADDRESS_REFUSED = 'Konfigurasi tersimpan tidak dapat dipakai';
/** The button that opens the registration screen with the stored values filled in. */
export const LABEL_FIX_CONFIGURATION = 'Perbaiki konfigurasi';

/**
 * The exam screen. On creation it starts its exam session (`getConfiguration`,
 * `setAlwaysOnScreen` and the rest live there) and the focus monitor
 * (`onLifecycleChanged`), until it is removed.
 */
export function OvriWebView() {
  const platform = usePlatform();
  const navigation = useNavigation<RootRoutes>();
  const { showError, showWelcome } = useExamNotices();

  const [session] = useState(() => new ExamSession(platform));
  // The page shown: a blank, unconfigured controller until the session installs the exam's.
  const [_controller, setController] = useState<WebViewController>(() => session.controller);
  const [isLoading, setIsLoading] = useState(true);
  /** When the failed page is tried next (wall clock, ms), while it fails. */
  const [nextTryAt, setNextTryAt] = useState<number | null>(null);
  /** What is wrong with a stored address, when today's checks refuse it. */
  const [storedProblem, setStoredProblem] = useState<string | null>(null);
  const welcomePending = useRef(true);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [staffPrompt, setStaffPrompt] = useState(false);

  useExamFocus({ platform, session, showError });
  useBatteryWarnings(platform);
  const [queued] = useState(() => () => session.queuedReports);

  /** Monotonic time (ms) of the last snack bar about a refused address. */
  const refusedShownAt = useRef<number | null>(null);
  /** Monotonic time (ms) this screen last showed the server-problem bar, so two checks share one bar. */
  const problemShownAt = useRef<number | null>(null);

  /** Shows `text` for `durationMs` unless this throttle showed it less than that long ago. */
  const showThrottled = (last: { current: number | null }, text: string, durationMs: number) => {
    const now = platform.clock.monotonicMs();
    if (last.current !== null && now - last.current < durationMs) return;
    last.current = now;
    platform.snackBar.show(text, durationMs);
  };

  const onSessionEvent = useEffectEvent((event: ExamEvent) => {
    switch (event.type) {
      case 'page':
        setController(event.controller);
        return;
      case 'pageFinished':
        setIsLoading(false);
        return;
      case 'idlePage':
        rebuild();
        return;
      case 'navigationRefused':
        // A navigation the exam does not allow was refused: the snack bar, once per 4 s.
        showThrottled(refusedShownAt, NAVIGATION_REFUSED, REFUSED_SNACK_BAR_MS);
        return;
      case 'serverProblem':
        // At most one bar at a time from this screen.
        showThrottled(
          problemShownAt,
          event.status === undefined ? SERVER_PROBLEM : withStatus(SERVER_PROBLEM, event.status),
          SNACK_BAR_MS,
        );
        return;
      case 'pageFailed':
        setNextTryAt(event.nextTryAtMs);
        return;
      case 'pageRecovered':
        setNextTryAt(null);
        return;
      case 'webViewOutdated':
        platform.snackBar.show(event.text, WEBVIEW_OUTDATED_SNACK_BAR_MS);
        return;
      case 'storedAddressRefused':
        setStoredProblem(event.problem);
        return;
      case 'rejected':
        platform.snackBar.show(event.text, REJECTION_SNACK_BAR_MS);
        // Replaces the screen on top, not this route in particular: a second
        // rejection close behind the first (after this screen has gone) replaces
        // the registration screen the first one brought by a fresh one.
        navigation.replaceCurrent('/register');
        return;
    }
  });

  useEffect(() => {
    session.start((event) => onSessionEvent(event));
    return () => session.stop();
  }, [session]);

  // After the frame of every rebuild: the welcome notice, once per screen.
  useEffect(() => {
    requestAnimationFrame(() => {
      if (!welcomePending.current) return;
      welcomePending.current = false;
      showWelcome();
    });
  });

  // The reload button moves above a snack bar instead of hiding under it.
  const { snackBar } = platform;
  const covered = useSyncExternalStore(snackBar.subscribe, snackBar.coveredHeight);

  const WebView = platform.webView.View;
  const PreviewLine = platform.previewLine;
  return (
    <View style={styles.fill}>
      {PreviewLine ? <PreviewLine /> : null}
      <StatusStrip platform={platform} queued={queued} />
      <View style={styles.fill}>
        <WebView controller={_controller} />
        {nextTryAt !== null ? (
          <View style={[styles.cover, styles.pageFailed]} accessibilityLiveRegion="polite">
            <Text style={styles.problemText}>{PAGE_FAILED}</Text>
            <Text style={styles.nextTry}>{nextTryText(nextTryAt)}</Text>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Muat ulang"
          onPress={() => session.reloadPage()}
          delayLongPress={STAFF_HOLD_MS}
          onLongPress={() => {
            fullLockHeld(platform).then(
              (held) => held && setStaffPrompt(true),
              ignoreFailure('full lock state'),
            );
          }}
          testID="reload"
          style={[styles.refreshTarget, { bottom: REFRESH_MARGIN + covered }]}
        >
          {({ pressed }) => (
            <View style={[styles.refresh, pressed && styles.refreshPressed]}>
              <RefreshIcon color="#ffffff" size={20} />
            </View>
          )}
        </Pressable>
        {isLoading ? <LinearProgress /> : null}
      </View>
      {storedProblem !== null ? (
        <View style={[styles.cover, styles.problem]} accessibilityRole="alert">
          <Text style={styles.problemTitle}>{STORED_ADDRESS_REFUSED}</Text>
          <Text style={styles.problemText}>{storedProblem}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={LABEL_FIX_CONFIGURATION}
            onPress={() => navigation.replace('/register', { fill: 'stored' })}
            style={({ pressed }) => [styles.problemButton, pressed && styles.refreshPressed]}
          >
            <Text style={styles.problemButtonText}>{LABEL_FIX_CONFIGURATION}</Text>
          </Pressable>
        </View>
      ) : null}
      {staffPrompt ? (
        <StaffExitPrompt
          onCancel={() => setStaffPrompt(false)}
          onEnded={() => navigation.replace('/register')}
        />
      ) : null}
    </View>
  );
}

/** The reload button's circle (an icon: 3:1 is enough for it). */
const PRIMARY = '#2196F3';
/** The small button's 40 dp circle sits in a 48 dp touch target, 12 dp from the edges. */
const REFRESH_MARGIN = 12;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  refreshTarget: {
    position: 'absolute',
    end: REFRESH_MARGIN,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refresh: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  refreshPressed: { opacity: 0.8 },
  /** A white page over the exam's, for what the screen has to say instead. */
  cover: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: '#ffffff',
    justifyContent: 'center',
    padding: 24,
  },
  problem: { gap: 12 },
  pageFailed: { alignItems: 'center', gap: 8 },
  nextTry: { fontSize: 14, color: '#606060' },
  problemTitle: { fontSize: 20, fontWeight: 'bold', color: '#b00020' },
  problemText: { fontSize: 16, lineHeight: 22, color: '#202020' },
  problemButton: {
    backgroundColor: ACCENT,
    borderRadius: 4,
    minHeight: 48,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  problemButtonText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});

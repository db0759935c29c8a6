/**
 * The Android lifecycle built on the lockdown module's window signals, and the
 * lockdown applied again on every return to the app.
 */
import type { Lockdown, WindowSignal } from '../modules/tessaran-lockdown';
import {
  INITIAL_MEMORY,
  NOTHING_REQUESTED,
  isReturn,
  lockdownToReapply,
  mapWindowSignal,
  rememberChange,
  type LifecycleChange,
  type LockdownAction,
  type RequestedLockdown,
  type SignalMemory,
} from './lockdown_policy';
import { PAGE_WINDOW_BOUND_MS, opensOtherApp, type PageWindows } from './page_windows';
import type { Lifecycle, LifecycleDetail, LifecycleState } from './types';
import { failureAs, ignoreFailure } from './ignore_failure';

/**
 * Android 7–9: how long a focus loss the app cannot attribute waits for the
 * page's announcement of a window of its own (which may arrive just after
 * the loss) before it is reported as leaving, dated from the loss.
 */
export const PAGE_WINDOW_WAIT_MS = 300;

/** `change`, saying what the page opened in another app (`kind`) when it did. */
function saying(change: LifecycleChange, kind: string | null): LifecycleChange {
  return kind ? { ...change, detail: { ...change.detail, opened: kind } } : change;
}

/** React Native's AppState, as far as it is used here. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (status: string) => void): { remove(): void };
}

type Listener = (state: LifecycleState, detail?: LifecycleDetail) => void;

type WatchedLockdown = Pick<
  Lockdown,
  | 'addWindowSignalListener'
  | 'getWindowSignal'
  | 'isNotificationPolicyAccessGranted'
  | 'setInterruptionFilter'
  | 'setImmersiveSticky'
  | 'setKeepScreenOn'
  | 'startScreenPinning'
  | 'stopScreenPinning'
  | 'monotonicMs'
>;

/**
 * One watch per process, started with the platform (so the lockdown is
 * applied again on the registration screen too, which observes nothing):
 * - window signals → lifecycle changes (`mapWindowSignal`): focus and blur
 *   with `ownWindow`, split screen, picture-in-picture, unpinning;
 * - the app state's `background` → hidden, then paused (as before);
 * - on a return (regained focus, resumed activity): what the app asked of the
 *   lockdown is applied again (`lockdownToReapply`).
 */
export class WindowWatch {
  readonly lifecycle: Lifecycle;
  private memory: SignalMemory = INITIAL_MEMORY;
  private readonly listeners = new Set<Listener>();
  private requested: RequestedLockdown = NOTHING_REQUESTED;
  /** The exam screen wants the app pinned. */
  pinningWanted = false;
  /** Android did not take the request (the app was not in front): asked again on the next return. */
  private pinningDue = false;
  /** The page's last announcement not yet used up: its kind and when (monotonic ms). */
  private announced: { kind: string; atMs: number } | null = null;
  /** A window of the page has the focus: announcements change nothing until it comes back. */
  private inPageWindow = false;
  /**
   * A focus loss waiting PAGE_WINDOW_WAIT_MS: for the page's announcement
   * (Android 7–9), or, after the page opened another app's window
   * (`opened`), for the activity to pause, which tells that window from the
   * shade.
   */
  private held: {
    change: LifecycleChange;
    atMs: number;
    opened: string | null;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;

  constructor(
    private readonly lockdown: WatchedLockdown,
    appState: AppStateSource,
    pages?: PageWindows,
  ) {
    pages?.subscribe((kind) => this.onPageWindow(kind));
    lockdown.addWindowSignalListener((signal) => this.onSignal(signal));
    // The window as it is now: a module created after the activity got its
    // focus reports no change until the next one.
    lockdown.getWindowSignal().then((signal) => {
      if (signal) this.onSignal(signal);
    }, ignoreFailure('window state'));
    appState.addEventListener('change', (status) => {
      if (status !== 'background') return;
      // Paused right after the page opened another app's window: that window.
      const opened = this.held ? null : this.take(this.lockdown.monotonicMs(), true);
      this.releaseHeld(true);
      this.report(saying({ state: 'hidden' }, opened));
      this.report({ state: 'paused' });
    });
    this.lifecycle = {
      subscribe: (listener) => {
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      },
    };
  }

  /** Records what the app asked of the lockdown, to apply it again on returns. */
  request(change: Partial<RequestedLockdown>): void {
    this.requested = { ...this.requested, ...change };
  }

  private report(change: LifecycleChange): void {
    this.memory = rememberChange(this.memory, change);
    this.emit(change);
  }

  private emit(change: LifecycleChange): void {
    if (change.state === 'resumed') this.inPageWindow = false;
    for (const listener of [...this.listeners]) {
      if (change.detail) listener(change.state, change.detail);
      else listener(change.state);
    }
  }

  private onSignal(signal: WindowSignal): void {
    const returning = isReturn(this.memory, signal);
    const { memory, changes } = mapWindowSignal(this.memory, signal, this.pinningWanted);
    this.memory = memory;
    if (this.held) {
      const back = signal.focused;
      clearTimeout(this.held.timer);
      const held = this.held;
      this.held = null;
      // Back before the page said anything: the loss was too short to matter.
      if (!back) this.emit(saying(held.change, signal.resumed ? null : held.opened));
    }
    for (const change of changes) {
      if (this.unattributed(change)) this.holdOrAttribute(change, signal);
      else this.holdForChooser(change, signal);
    }
    if (returning) this.reapply().catch(ignoreFailure('lockdown on return'));
    if (returning && this.pinningDue) this.startPinning().catch(ignoreFailure('screen pinning'));
  }

  /** A focus loss the platform cannot attribute (Android 7–9 has no list of the app's windows). */
  private unattributed(change: LifecycleChange): boolean {
    return (
      change.state === 'inactive' &&
      change.detail?.cause === 'blur' &&
      change.detail.ownWindow === undefined
    );
  }

  /**
   * The page's announcement made at most PAGE_WINDOW_BOUND_MS before `atMs`,
   * used up (one opening covers one window); with `otherApp`, only one of
   * another app's window.
   */
  private take(atMs: number | null, otherApp = false): string | null {
    const announced = this.announced;
    if (!announced || atMs === null || atMs - announced.atMs > PAGE_WINDOW_BOUND_MS) return null;
    if (otherApp && !opensOtherApp(announced.kind)) return null;
    this.announced = null;
    return announced.kind;
  }

  /**
   * A focus loss right after the page opened another app's window (a file
   * chooser, the camera, the system's permission prompt) waits
   * PAGE_WINDOW_WAIT_MS for the activity to pause: then it is leaving into
   * that window and says so (`opened`, judged by the chooser's rule);
   * without a pause it is the shade, plain leaving, dated from the loss.
   */
  private holdForChooser(change: LifecycleChange, signal: WindowSignal): void {
    const atMs = signal.blurredAtMs ?? signal.atMs;
    const leaving = change.state === 'inactive' && change.detail?.ownWindow === false;
    const opened = leaving && signal.resumed ? this.take(atMs, true) : null;
    if (opened) this.hold({ ...change, detail: { ...change.detail, sinceMs: atMs } }, atMs, opened);
    else this.emit(change);
  }

  private hold(change: LifecycleChange, atMs: number, opened: string | null = null): void {
    const timer = setTimeout(() => this.releaseHeld(false), PAGE_WINDOW_WAIT_MS);
    this.held = { change, atMs, opened, timer };
  }

  /** The focus went to the page's own window (`kind`), or, for a chooser, maybe to another app. */
  private attribute(kind: string, change: LifecycleChange, atMs: number): void {
    if (opensOtherApp(kind)) return this.hold(change, atMs, kind);
    const own: LifecycleChange = {
      state: 'inactive',
      detail: { ownWindow: true, cause: 'pageWindow' },
    };
    this.inPageWindow = true;
    this.memory = rememberChange(this.memory, own);
    this.emit(own);
  }

  /**
   * A focus loss within PAGE_WINDOW_BOUND_MS of the page announcing a window
   * of its own is that window; without an announcement it waits
   * PAGE_WINDOW_WAIT_MS for one, then counts as leaving from the loss.
   */
  private holdOrAttribute(change: LifecycleChange, signal: WindowSignal): void {
    const atMs = signal.blurredAtMs ?? signal.atMs;
    const dated: LifecycleChange = { ...change, detail: { ...change.detail, sinceMs: atMs } };
    const kind = this.take(atMs);
    if (kind) this.attribute(kind, dated, atMs);
    else this.hold(dated, atMs);
  }

  /** A held focus loss is reported as leaving now (`paused`: the activity has paused since). */
  private releaseHeld(paused: boolean): void {
    const held = this.held;
    if (!held) return;
    clearTimeout(held.timer);
    this.held = null;
    this.emit(saying(held.change, paused ? held.opened : null));
  }

  private onPageWindow(kind: string): void {
    // The tap that opened a list may announce more than once (pointer, mouse,
    // click): once its window has the focus, the rest announce nothing.
    const now = this.lockdown.monotonicMs();
    if (this.inPageWindow || now === null) return;
    const held = this.held;
    if (!held || held.opened || now - held.atMs > PAGE_WINDOW_WAIT_MS) {
      this.announced = { kind, atMs: now };
      return;
    }
    clearTimeout(held.timer);
    this.held = null;
    this.attribute(kind, held.change, held.atMs);
  }

  /**
   * Pinning as the exam screen asks for it. Android takes the request only
   * from the app in front: when it was not (the access page of the splash
   * over it), the request is made again on the next return. A prompt the
   * student refused is not asked again.
   */
  async startPinning(): Promise<void> {
    this.pinningWanted = true;
    this.pinningDue = false;
    const asked = await this.lockdown.startScreenPinning().then(
      (answer) => answer !== false,
      () => false,
    );
    if (!asked && this.pinningWanted) this.pinningDue = true;
  }

  async stopPinning(): Promise<void> {
    this.pinningWanted = false;
    this.pinningDue = false;
    await this.lockdown.stopScreenPinning();
  }

  private async reapply(): Promise<void> {
    const requested = this.requested;
    const granted = requested.silence
      ? await this.lockdown
          .isNotificationPolicyAccessGranted()
          .catch(failureAs('Do-Not-Disturb access query', null))
      : null;
    for (const action of lockdownToReapply(requested, granted)) {
      await this.perform(action).catch(ignoreFailure(`lockdown step ${action.kind}`));
    }
  }

  private perform(action: LockdownAction): Promise<void> {
    switch (action.kind) {
      case 'interruptionFilter':
        return this.lockdown.setInterruptionFilter(action.filter);
      case 'immersiveSticky':
        return this.lockdown.setImmersiveSticky();
      case 'keepScreenOn':
        return this.lockdown.setKeepScreenOn(action.on, action.allowLockWhileScreenOn);
    }
  }
}

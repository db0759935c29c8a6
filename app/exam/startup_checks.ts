/**
 * The exam's two start-up checks, the secret check and the device
 * registration, with their back-off and the rule that only 401 and 403
 * reject the stored configuration.
 */
import type { Clock } from '../../platform/types';
import { isSuccess, type ApiResponse } from '../api_service';
import { clearConfiguration, type ConfigStore } from '../config_store';
import { rejectsConfiguration, withStatus } from '../school/school_server';

export const SECRET_REJECTED = 'Secret tidak valid';
export const DEVICE_REJECTED = 'Gagal mendaftarkan device';
/** The first wait before a failed start-up check is sent again; it doubles up to the maximum. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 60_000;
/**
 * How long after the first rejection, which ends the session, a second one is
 * still told: the two start-up checks are often answered together, and the
 * second verdict's bar must not be lost with the screen that asked.
 */
export const REJECTION_WINDOW_MS = 400;

/** What the checks tell the exam that sent them. */
export interface CheckListener {
  /** Whether the exam is still shown: no check is sent again once it is not. */
  isShown(): boolean;
  /** A check failed for a reason other than a rejection; `status` is the server's answer when there was one. */
  serverProblem(status?: number): void;
  /** The backend rejected the stored configuration, which has been cleared. */
  rejected(text: string): void;
}

export class StartupChecks {
  /** The waits before checks are sent again. */
  private readonly retries = new Set<ReturnType<typeof setTimeout>>();
  /** Monotonic time (ms) at which a rejection of ours ended the exam. */
  private rejectedAt: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly listener: CheckListener,
  ) {}

  /**
   * Sends one of the two start-up checks and acts on its verdict: 200 is
   * success, 401 and 403 reject the configuration, and anything else (another
   * status, a time-out, a transport failure) keeps it, tells of a server
   * problem and sends the check again after 5 s, then 10, 20, 40 and 60 s,
   * until `stop`. The first send throws at once for an unusable address.
   */
  start(send: () => Promise<ApiResponse>, rejectedText: string, store: ConfigStore): void {
    let delay = RETRY_FIRST_MS;
    const retry = (answer?: ApiResponse) => {
      if (!this.listener.isShown()) return;
      this.listener.serverProblem(answer?.status);
      // `stop` clears these waits: none fires once the exam has stopped.
      const timer = setTimeout(() => {
        this.retries.delete(timer);
        attempt(send());
      }, delay);
      this.retries.add(timer);
      delay = Math.min(delay * 2, RETRY_MAX_MS);
    };
    const attempt = (pending: Promise<ApiResponse>) => {
      pending.then(
        (answer) => {
          if (isSuccess(answer)) return;
          if (rejectsConfiguration(answer))
            this.reject(withStatus(rejectedText, answer.status), store);
          else retry(answer);
        },
        () => retry(),
      );
    };
    attempt(send());
  }

  /** No check is sent again. */
  stop(): void {
    for (const timer of this.retries) clearTimeout(timer);
    this.retries.clear();
  }

  /**
   * A rejection of the stored configuration: it is cleared and told, while the
   * exam runs or within 400 ms of the first rejection, which ended it (the
   * second one then replaces the registration screen the first one brought).
   */
  private reject(text: string, store: ConfigStore): void {
    const now = this.clock.monotonicMs();
    const leaving = this.rejectedAt !== null && now - this.rejectedAt < REJECTION_WINDOW_MS;
    if (!this.listener.isShown() && !leaving) return;
    this.rejectedAt ??= now;
    clearConfiguration(store);
    this.listener.rejected(text);
  }
}

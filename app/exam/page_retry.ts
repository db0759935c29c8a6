/**
 * An exam page that could not load comes back by itself: after a failed load
 * the last allowed address is loaded again after 2, 5, 10, 20 and 30 s, then
 * every 30 s, until a load succeeds or the exam stops. A wipe of the page's
 * storage that is under way finishes before the next load.
 */
import type { WebViewController } from '../../platform/webview_controller';

/** The waits before the first tries after a failed load; every later one waits the last. */
export const PAGE_RETRY_WAITS_MS: readonly number[] = [2000, 5000, 10_000, 20_000, 30_000];

export interface PageRetryEvents {
  /** The page failed; the next try is at `nextTryAtMs` (wall clock, ms since the epoch). */
  failed(nextTryAtMs: number): void;
  /** A load succeeded after failures. */
  recovered(): void;
}

export class PageRetry {
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failing = false;
  private stopped = false;
  /** Settles when a wipe under way has finished; the next load waits for it. */
  private hold: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly page: () => WebViewController,
    private readonly events: PageRetryEvents,
    private readonly wallMs: () => number,
  ) {}

  /** Whether the page is failing (a try is waited for). */
  get isFailing(): boolean {
    return this.failing;
  }

  /** The page's load failed: the next try is planned (once per failed load). */
  loadFailed(): void {
    if (this.stopped || this.timer !== null) return;
    this.failing = true;
    const wait = PAGE_RETRY_WAITS_MS[Math.min(this.tries, PAGE_RETRY_WAITS_MS.length - 1)]!;
    this.tries += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.load();
    }, wait);
    this.events.failed(this.wallMs() + wait);
  }

  /** A load has ended: one that did not fail ends the failures. */
  loadFinished(): void {
    if (!this.failing || this.page().loadFailed) return;
    this.failing = false;
    this.tries = 0;
    this.events.recovered();
  }

  /** Tries at once (the reload button while the page is failing). */
  tryNow(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    void this.load();
  }

  /** Keeps the next load back until `done` has settled (a wipe of the page's storage). */
  holdLoadsUntil(done: Promise<unknown>): void {
    const before = this.hold;
    this.hold = Promise.allSettled([before, done]);
  }

  /** Plans tries again (the exam shown again after `stop`). */
  start(): void {
    this.stopped = false;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async load(): Promise<void> {
    await this.hold;
    if (this.stopped) return;
    this.page().retry();
  }
}

/**
 * The punishment of a refused violation: the exam page's storage wiped and
 * the page loaded again, now or, for a page not loaded yet, before it loads;
 * a wipe owed by an exam that has gone is paid the same way.
 */
import { ignoreFailure } from '../../platform/ignore_failure';
import type { WebViewController } from '../../platform/webview_controller';
import type { ExamPresence } from './exam_presence';
import type { PageRetry } from './page_retry';

/**
 * How long the page stays away at most while its storage is wiped: a wipe
 * that never reports its end must not leave the student without the exam.
 */
export const WIPE_WAIT_MS = 5000;

export class ExamWipe {
  /** A wipe asked for before the page was loaded, to be done before it loads. */
  private beforeLoad = false;

  constructor(
    private readonly presence: ExamPresence,
    private readonly pageRetry: PageRetry,
  ) {}

  /** Wipes `page` now (null: the exam's page is not loaded yet, so before it loads). */
  wipe(page: WebViewController | null): void {
    if (!page) {
      this.beforeLoad = true;
      return;
    }
    // The page's next try after a failed load waits for the wipe.
    const wiping = wipePage(page).then(() => this.presence.paid());
    this.pageRetry.holdLoadsUntil(wiping);
    wiping.catch(ignoreFailure('page wipe'));
  }

  /** Wipes the storage before the exam's page is first loaded, while a wipe is owed. */
  async payBeforeLoad(controller: WebViewController, owed: boolean): Promise<void> {
    while (owed || this.beforeLoad) {
      owed = false;
      this.beforeLoad = false;
      await wipeStorage(controller);
      this.presence.paid();
    }
  }
}

/**
 * The page is taken away (an empty page, so nothing it saves on its way out
 * survives), its storage wiped, then its address loaded again.
 */
async function wipePage(view: WebViewController): Promise<void> {
  const address = view.lastAllowedAddress;
  if (view.currentRequest) await view.showBlank();
  await wipeStorage(view);
  if (address) view.loadRequest(address);
}

/** Wipes what the pages stored, for at most `WIPE_WAIT_MS`; a failure is only a warning. */
async function wipeStorage(view: WebViewController): Promise<void> {
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    view.clearLocalStorage().catch((error: unknown) => {
      console.warn('The page storage could not be wiped completely', error);
    }),
    new Promise<void>((resolve) => (waited = setTimeout(resolve, WIPE_WAIT_MS))),
  ]);
  clearTimeout(waited);
}

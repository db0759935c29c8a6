/**
 * One exam on this device, without React: the stored configuration and the
 * backend client made from it, the device id, the outbox that carries the
 * focus reports, and the page the exam's web view shows (kept to the exam's
 * addresses). It coordinates the start-up checks (`startup_checks`), the wipe
 * (`exam_wipe`) and the lockdown of the exam. The exam screen shows what the
 * session tells it through its events; the focus monitor reports through
 * `report`.
 */
import { ignoreFailure } from '../../platform/ignore_failure';
import type { Platform } from '../../platform/types';
import type { WebViewController } from '../../platform/webview_controller';
import type { ApiService } from '../api_service';
import { readAllowedHosts, readBuildSettings } from '../config/build_settings';
import { checkAddress } from '../config/config_checks';
import { loadConfiguration, openConfigStore } from '../config_store';
import { DeviceReq } from '../device_req';
import { FocusOutbox, type Verdict } from '../focus/focus_outbox';
import type { EventAt } from '../focus/report_stamp';
import {
  callSigning,
  examAddress,
  isLandingPage,
  schoolBackend,
  userAgent,
} from '../school/school_server';
import { examPresenceFor, type ExamPresence, type ShownExam } from './exam_presence';
import { ExamWipe } from './exam_wipe';
import { navigationPolicy } from './navigation_policy';
import { PageRetry } from './page_retry';
import { SchoolRequests, type ExamState } from './school_requests';
import { pageSigning } from './page_signing';
import { DEVICE_REJECTED, SECRET_REJECTED, StartupChecks } from './startup_checks';
import { startExamLock } from '../staff/device_lock';
import { outdatedWebViewText } from './webview_version';

/**
 * On every focus report sent after the page's renderer had to be restarted:
 * how many times that happened since the exam screen was shown.
 */
export const RENDERER_RESTARTS_HEADER = 'X-Tessaran-Renderer-Restarts';

/** The backend address's name in messages, as on the registration screen. */
const BACKEND_LABEL = 'Tessaran CBT URL Backend';

export type ExamEvent =
  /** A configured page to show in place of the one shown. */
  | { type: 'page'; controller: WebViewController }
  /** The page shown has finished loading. */
  | { type: 'pageFinished' }
  /** The page moved to or from the front-end's landing page (see `onIdlePage`). */
  | { type: 'idlePage' }
  /**
   * The page could not be loaded; it is loaded again by itself at
   * `nextTryAtMs` (wall clock, ms since the epoch).
   */
  | { type: 'pageFailed'; nextTryAtMs: number }
  /** The page has loaded again after failures. */
  | { type: 'pageRecovered' }
  /** The page tried to open an address the exam does not allow; it stays where it is. */
  | { type: 'navigationRefused' }
  /** The system web view is older than the exam needs: what to update. */
  | { type: 'webViewOutdated'; text: string }
  /**
   * A start-up check failed for a reason other than a rejection; it is sent
   * again later. `status` is the server's answer when there was one.
   */
  | { type: 'serverProblem'; status?: number }
  /** The backend rejected the stored configuration, which has been cleared. */
  | { type: 'rejected'; text: string }
  /**
   * A stored address that today's checks refuse (stored by an older build):
   * what is wrong with it. The configuration stays until new values pass.
   */
  | { type: 'storedAddressRefused'; problem: string };

export class ExamSession implements ShownExam, ExamState {
  private page: WebViewController;
  /** Whether the exam's own page has been installed (loaded). */
  private installed = false;
  private landing = false;
  /** Whether the page has told its address at least once. */
  private addressKnown = false;
  /** The Android ID; "" until it has arrived, null when the device has none. */
  private device: string | null = '';
  private api: ApiService | null = null;
  /** The school's requests in its secret check's answer (attestation, device status); null until the device id is known. */
  private school: SchoolRequests | null = null;
  private readonly outbox: FocusOutbox;
  /** True from `start` until `stop`. */
  private shown = false;
  /** Who is told the session's events: the screen that started it. */
  private listener: (event: ExamEvent) => void = () => undefined;
  private readonly checks: StartupChecks;
  private readonly deviceKnown: Promise<boolean>;
  private settleDevice: (known: boolean) => void = () => undefined;
  private readonly pageRetry: PageRetry;
  private readonly presence: ExamPresence;
  /** Verdicts of violation reports not given yet: the outbox stays open for them. */
  private readonly awaited = new Set<Promise<Verdict>>();
  private readonly wiping: ExamWipe;
  /** How often the page's renderer has been restarted since the exam started (see `RENDERER_RESTARTS_HEADER`). */
  private rendererRestarts = 0;

  constructor(private readonly platform: Platform) {
    // A blank, unconfigured page until the configuration has made the exam's.
    this.page = platform.webView.createController();
    this.outbox = new FocusOutbox(platform.preferences, {
      clock: platform.clock,
      random: platform.random,
      sign: (body, headers) => this.school?.sign(body, headers) ?? Promise.resolve(headers),
    });
    this.deviceKnown = new Promise((resolve) => (this.settleDevice = resolve));
    this.pageRetry = new PageRetry(
      () => this.page,
      {
        failed: (nextTryAtMs) => this.emit({ type: 'pageFailed', nextTryAtMs }),
        recovered: () => this.emit({ type: 'pageRecovered' }),
      },
      () => Math.floor(platform.clock.nowMicros() / 1000),
    );
    this.presence = examPresenceFor(platform);
    this.wiping = new ExamWipe(this.presence, this.pageRetry);
    this.checks = new StartupChecks(platform.clock, {
      isShown: () => this.shown,
      serverProblem: (status) =>
        this.emit(
          status === undefined ? { type: 'serverProblem' } : { type: 'serverProblem', status },
        ),
      rejected: (text) => this.emit({ type: 'rejected', text }),
    });
  }

  /** The page the exam shows. */
  get controller(): WebViewController {
    return this.page;
  }

  /** Whether the page shown is the front-end's landing page. */
  get onIdlePage(): boolean {
    return this.landing;
  }

  /** Whether the page has told its address (until then it is neither landing nor exam page for sure). */
  get pageAddressKnown(): boolean {
    return this.addressKnown;
  }

  /**
   * Resolves true once the device id has arrived for a configured exam (the
   * moment an absence an earlier run left behind can be judged), false when
   * that moment never comes (no configuration, or reading it failed).
   */
  whenDeviceKnown(): Promise<boolean> {
    return this.deviceKnown;
  }

  /**
   * Starts the exam: restores the reports of earlier runs, loads the
   * configuration, registers the device, checks the secret and loads the
   * front-end, keeps the screen on and pins the app where allowed. `listener`
   * is told every event from now on, in place of any earlier one.
   */
  start(listener: (event: ExamEvent) => void): void {
    this.listener = listener;
    this.shown = true;
    this.pageRetry.start();
    const owed = this.presence.isWipeOwed();
    // The stored reports once the exam shown before has let go of them.
    this.presence
      .enter(this)
      .then(() => this.outbox.restore())
      .catch(ignoreFailure('focus report restore'));
    // Every failure ends the configuration here (the device is never known), leaving its trace.
    const failed = ignoreFailure('exam configuration');
    this.getConfiguration(owed).catch((error: unknown) => {
      this.settleDevice(false);
      failed(error);
    });
    this.setAlwaysOnScreen().catch(ignoreFailure('keep screen on'));
    this.platform.webView.version().then((version) => {
      const text = outdatedWebViewText(version);
      if (text !== null) this.emit({ type: 'webViewOutdated', text });
    }, ignoreFailure('web view version'));
    // Silenced at the app's start; again here for an exam shown anew after
    // registration, where the filter was given back (see `stop`).
    this.platform.doNotDisturb.silenceWhereAllowed().catch(ignoreFailure('exam Do-Not-Disturb'));
    // The full lock on a school-owned phone, otherwise pinning where the device and the build allow it.
    startExamLock(this.platform).catch(ignoreFailure('exam lock'));
  }

  /**
   * Ends the exam: no check is sent again and the outbox stops, once every
   * violation's verdict has been given. A rejection within
   * `REJECTION_WINDOW_MS` of a first one is still told to the listener.
   */
  stop(): void {
    this.shown = false;
    this.checks.stop();
    this.school?.stop();
    // Notifications as the user had them before the exam (not a filter the
    // user changed meanwhile): the screen that follows is no exam.
    this.platform.doNotDisturb
      .restoreInterruptionFilter()
      .catch(ignoreFailure('Do-Not-Disturb restore'));
    this.presence.leave(this, this.releaseOutbox());
    this.pageRetry.stop();
  }

  /** The reload button: a page that failed is tried again at once, any other reloaded. */
  reloadPage(): void {
    if (this.pageRetry.isFailing) this.pageRetry.tryNow();
    else this.page.reload();
  }

  /** Closes the outbox: at once, or once the verdicts someone waits for are given. */
  private releaseOutbox(): Promise<void> {
    if (this.awaited.size === 0) {
      this.outbox.close();
      return Promise.resolve();
    }
    return Promise.allSettled([...this.awaited]).then(() => {
      if (!this.shown) this.outbox.close();
    });
  }

  /**
   * Queues a focus report (`violation`: the report of a violation; `at`: when
   * its event happened, if not now); null when it is skipped (no backend
   * client or no device id).
   */
  report(isFocus: boolean, violation = false, at?: EventAt): Promise<Verdict> | null {
    const id = this.device;
    if (!this.api || id === null) return null;
    return this.outbox.add(id, isFocus, violation, at);
  }

  /**
   * Queues the violation report. When it is refused, the page's storage is
   * wiped and the page loaded again: this exam's page while it is shown,
   * otherwise the page of the next exam shown, before that one loads.
   */
  reportViolation(): void {
    const verdict = this.report(false, true);
    if (!verdict) return;
    this.awaited.add(verdict);
    void verdict.then((given) => {
      this.awaited.delete(verdict);
      if (given !== 'refused') return;
      if (this.shown) this.wipe();
      else this.presence.owe();
    });
  }

  /** Wipes this exam's page now, or before it loads when it has not been loaded yet. */
  wipe(): void {
    this.wiping.wipe(this.installed ? this.page : null);
  }

  /** True from `start` until `stop`. */
  get isShown(): boolean {
    return this.shown;
  }

  /** Focus reports waiting to be delivered. */
  get queuedReports(): number {
    return this.outbox.pending.length;
  }

  /** Whether an exam page is shown: the page has told its address and it is not the landing page. */
  get onExamPage(): boolean {
    return this.addressKnown && !this.landing;
  }

  /** Whether reports can be made: a backend client and a device id. */
  get canReport(): boolean {
    return this.api !== null && this.device !== null;
  }

  private emit(event: ExamEvent): void {
    this.listener(event);
  }

  /** `owed`: whether an exam that has gone owes this one a wipe. */
  private async getConfiguration(owed: Promise<boolean>): Promise<void> {
    const store = await openConfigStore(this.platform);
    const config = loadConfiguration(store);
    const webUrl = config.url ?? '';
    const { backendUrl, secret } = config;
    if (backendUrl === undefined || secret === undefined) {
      this.settleDevice(false);
      return;
    }

    const refused =
      checkAddress(webUrl, 'Tessaran CBT URL') ?? checkAddress(backendUrl, BACKEND_LABEL);
    if (refused !== null) this.emit({ type: 'storedAddressRefused', problem: refused });

    const api = schoolBackend(
      backendUrl,
      secret,
      config.signedCalls ? callSigning(this.platform) : null,
    );
    this.api = api;
    this.outbox.setSender((report, headers) =>
      api.changeFocusDevice(
        report,
        this.rendererRestarts > 0
          ? { ...headers, [RENDERER_RESTARTS_HEADER]: String(this.rendererRestarts) }
          : headers,
      ),
    );

    const info = await this.platform.deviceInfo.get();
    const androidId = await this.platform.androidId.get();
    this.device = androidId;
    this.settleDevice(true);
    if (androidId === null) return;
    const device = new DeviceReq(androidId, 'android', `${info.brand} ${info.productName}`);

    // Both throw at once for a backend address that is not usable, which ends
    // the configuration here. Only 401 and 403 reject the configuration; any
    // other answer or failure is a server problem, and the check is repeated.
    const school = new SchoolRequests(this.platform, api, backendUrl, androidId, this);
    this.school = school;
    // The secret check's answer may ask for the device key's attestation and
    // for device-status calls.
    this.checks.start(
      () => api.checkCredential().then((answer) => school.answered(answer)),
      SECRET_REJECTED,
      store,
    );
    this.checks.start(() => api.registerOvriDevice(device), DEVICE_REJECTED, store);

    const settings = readBuildSettings();
    if (!settings) {
      console.error('This build has no device id parameter or browser token (app.config.ts extra)');
      return;
    }
    const controller = this.platform.webView.createController();
    controller.setNavigationHandlers({
      onPageStarted: () => undefined,
      onPageFinished: () => {
        this.emit({ type: 'pageFinished' });
        this.pageRetry.loadFinished();
      },
      onUrlChange: (url) => this.urlChanged(url),
      onLoadFailed: () => this.pageRetry.loadFailed(),
      onRendererGone: () => this.rendererGone(),
    });
    controller.setJavaScriptMode('unrestricted');
    controller.setUserAgent(userAgent(settings.browserToken));
    controller.setPageSigning(pageSigning(secret, webUrl, backendUrl));
    // An address that is not a plain http:// or https:// base (data:,
    // javascript:, a blank at its start) is never loaded: the blank page stays.
    if (checkAddress(webUrl, 'Tessaran CBT URL') !== null) return;
    await this.wiping.payBeforeLoad(controller, await owed);
    controller.loadRequest(examAddress(webUrl, settings.deviceIdParam, androidId));
    controller.enableZoom(false);
    this.install(controller, webUrl, backendUrl);
  }

  /** Shows `controller`, its top-level navigation kept to the front-end, the backend and the build's extra hosts. */
  private install(controller: WebViewController, webUrl: string, backendUrl: string): void {
    const policy = navigationPolicy(webUrl, backendUrl, readAllowedHosts());
    controller.setNavigationPolicy({
      allows: (address) => policy.allows(address),
      onRefused: () => this.emit({ type: 'navigationRefused' }),
    });
    this.page = controller;
    this.installed = true;
    this.emit({ type: 'page', controller });
  }

  /**
   * The page's renderer died (Android killed it, or the system web view was
   * updated): the view is mounted afresh on the last allowed address, after
   * a wipe under way. Every lock stays; no report, no violation: the school
   * hears of it on the focus reports from now on.
   */
  private rendererGone(): void {
    this.rendererRestarts += 1;
    this.pageRetry.tryNow();
  }

  private urlChanged(url: string | null | undefined): void {
    if (!url) return;
    const landing = isLandingPage(url);
    if (landing === null) return;
    this.landing = landing;
    this.addressKnown = true;
    this.emit({ type: 'idlePage' });
  }

  private async setAlwaysOnScreen(): Promise<void> {
    await this.platform.keepScreenOn.turnOn(true, false);
    await Promise.all([
      this.platform.keepScreenOn.isOn(),
      this.platform.keepScreenOn.isAllowLockWhileScreenOn(),
    ]);
  }
}

/** Events the web view reports to its page. Every handler is optional. */
export interface WebViewNavigationHandlers {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** The address of the page changed (navigations, history changes and hash routes). */
  onUrlChange?: (url: string | null) => void;
  /**
   * The page could not be loaded: a transport error (refused, reset, a name
   * not found) or a server error (5xx) for the page itself, not one of its parts.
   */
  onLoadFailed?: (url: string) => void;
  /**
   * The page's renderer process is gone (Android killed it for memory, the
   * system web view was updated, or it crashed): the view shows nothing
   * until it is mounted afresh (`retry`).
   */
  onRendererGone?: () => void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface WebViewRequest {
  uri: string;
  method: 'GET';
  headers: Record<string, string>;
}

/** The address of the empty page a controller shows while its page is taken away. */
export const BLANK_PAGE = 'about:blank';

/**
 * Which top-level addresses the page may open; `onRefused` hears of every
 * address refused (to tell the user).
 */
export interface WebViewNavigationPolicy {
  allows(address: string): boolean;
  onRefused(address: string): void;
}

/**
 * The school's keyed hash for the exam's own page loads and for the page API
 * (`window.TessaranCBT`). The secret stays inside: views only ever see hashes.
 */
export interface PageSigning {
  /** The school's origins ("http://host:80"): only their pages get the page API. */
  readonly origins: readonly string[];
  /** The headers a load of `address` carries: "X-Tessaran-Request-Hash" on the school's origins, none elsewhere. */
  headersFor(address: string): Record<string, string>;
  /**
   * The request hash a page at `pageAddress` asks for the absolute `address`;
   * null when either is outside the school's origins.
   */
  pageHash(pageAddress: string, address: string): string | null;
}

/** What a mounted web view lends its controller. */
export interface AttachedWebView {
  reload(): void;
}

/** Platform operations a controller needs that are not tied to one mounted view. */
export interface WebViewBackend {
  /** Deletes everything page scripts stored (web storage and web databases) for every site. */
  clearLocalStorage(): Promise<void>;
}

/**
 * A web view's settings and imperative operations, independent of the view that
 * shows it. The screen configures a controller; the platform view renders from
 * it and re-renders whenever a setting changes.
 *
 * A new controller has no page (the view is blank), JavaScript disabled, the
 * view's own user agent and zoom enabled.
 */
export class WebViewController {
  private handlers: WebViewNavigationHandlers = {};
  private jsMode: JavaScriptMode = 'disabled';
  private agent: string | null = null;
  private zoom = true;
  private request: WebViewRequest | null = null;
  private view: AttachedWebView | null = null;
  private policy: WebViewNavigationPolicy | null = null;
  private signing: PageSigning | null = null;
  /** The last address the page showed that the policy allows: where a refused page is sent back to. */
  private lastAllowed: string | null = null;
  private blankWaiters: (() => void)[] = [];
  /** Whether the current load has failed (`reportLoadFailed`); a new load starts without. */
  private failed = false;
  /** Grows with every fresh try of the page (`retry`): views start their page afresh. */
  private tries = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly backend: WebViewBackend) {}

  get navigationHandlers(): WebViewNavigationHandlers {
    return this.handlers;
  }
  get javaScriptMode(): JavaScriptMode {
    return this.jsMode;
  }
  /** The user agent that replaces the view's own, or null for the view's own. */
  get userAgent(): string | null {
    return this.agent;
  }
  get zoomEnabled(): boolean {
    return this.zoom;
  }
  /** The page to show, or null while nothing has been loaded. */
  get currentRequest(): WebViewRequest | null {
    return this.request;
  }
  /** Whether the page's current load failed. */
  get loadFailed(): boolean {
    return this.failed;
  }
  /** Grows with every `retry`; a view keyed by it starts the page afresh, error state and all. */
  get loadTry(): number {
    return this.tries;
  }
  /** Grows on every change; views use it to know when to render again. */
  get revision(): number {
    return this.version;
  }

  setNavigationHandlers(handlers: WebViewNavigationHandlers): void {
    this.handlers = handlers;
    this.changed();
  }

  /** Keeps top-level navigation to the addresses `policy` allows. */
  setNavigationPolicy(policy: WebViewNavigationPolicy | null): void {
    this.policy = policy;
  }

  /** Signs the page loads from now on and answers the page API; null: neither. */
  setPageSigning(signing: PageSigning | null): void {
    this.signing = signing;
  }

  get pageSigning(): PageSigning | null {
    return this.signing;
  }

  /**
   * Whether a top-level navigation the page starts to `address` should be
   * loaded by us instead, so it carries the request hash: on the school's
   * origins, and not the page's own address again (a new fragment stays in
   * the page, the same address is left to the view).
   */
  signsNavigation(address: string): boolean {
    if (!this.signing || Object.keys(this.signing.headersFor(address)).length === 0) return false;
    const current = this.lastAllowedAddress;
    return current === null || withoutFragment(current) !== withoutFragment(address);
  }

  /** The last allowed address the page showed (or the one loaded), null before any. */
  get lastAllowedAddress(): string | null {
    return (
      this.lastAllowed ?? (this.request?.uri === BLANK_PAGE ? null : (this.request?.uri ?? null))
    );
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.jsMode = mode;
    this.changed();
  }

  setUserAgent(userAgent: string | null): void {
    this.agent = userAgent;
    this.changed();
  }

  enableZoom(enabled: boolean): void {
    this.zoom = enabled;
    this.changed();
  }

  /**
   * Loads `address` with GET and no extra headers but the request hash (see
   * `setPageSigning`). Refused at once (throws)
   * when the text cannot be parsed as a URI or has no scheme.
   */
  loadRequest(address: string): void {
    if (/[\u0000-\u001f\u007f]/.test(address)) {
      throw new Error(`Alamat halaman tidak valid: ${address}`);
    }
    if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) {
      throw new Error(`Alamat halaman tidak memiliki skema (http:// atau https://): ${address}`);
    }
    this.request = { uri: address, method: 'GET', headers: this.headersFor(address) };
    this.failed = false;
    this.changed();
  }

  /**
   * Loads the last allowed address again, afresh (after a failed load).
   * False when there is none to load.
   */
  retry(): boolean {
    const address = this.lastAllowedAddress;
    if (!address) return false;
    this.tries += 1;
    this.loadRequest(address);
    return true;
  }

  /** Views call this when the page itself could not be loaded (see `onLoadFailed`). */
  reportLoadFailed(address: string): void {
    this.failed = true;
    this.handlers.onLoadFailed?.(address);
  }

  /**
   * Takes the page away: shows an empty page and resolves once it has
   * finished loading, so the old page has run its last handlers (`pagehide`,
   * `beforeunload`) and its timers are gone. Resolves at once while no view
   * shows this controller, and after `timeoutMs` if the view never reports
   * the empty page.
   */
  showBlank(timeoutMs = 3000): Promise<void> {
    this.request = { uri: BLANK_PAGE, method: 'GET', headers: {} };
    if (!this.view) {
      this.changed();
      return Promise.resolve();
    }
    const gone = new Promise<void>((resolve) => {
      const timer = setTimeout(done, timeoutMs);
      const waiters = this.blankWaiters;
      function done() {
        clearTimeout(timer);
        const at = waiters.indexOf(done);
        if (at >= 0) waiters.splice(at, 1);
        resolve();
      }
      waiters.push(done);
    });
    this.changed();
    return gone;
  }

  /**
   * Whether the page may open `address` at the top level; a refusal is
   * passed to the policy's `onRefused`. Views ask this before a navigation
   * the page starts. The empty page passes only while this controller shows
   * it itself (`showBlank`): a page that sends itself there would leave the
   * exam blank, and the refresh button would only reload the blank.
   */
  shouldLoad(address: string): boolean {
    if (!this.policy || this.policy.allows(address)) return true;
    if (address === BLANK_PAGE && this.request?.uri === BLANK_PAGE) return true;
    this.policy.onRefused(address);
    return false;
  }

  /**
   * Views call this for every address the page shows. A page on an address
   * the policy refuses (one the view could not stop) is sent back to the last
   * allowed address; others go to the address-change handler.
   */
  reportAddress(address: string | null): void {
    if (address === BLANK_PAGE) return; // our own empty page
    if (address && this.policy && !this.policy.allows(address)) {
      this.sendBack(address);
      return;
    }
    if (address) this.lastAllowed = address;
    this.handlers.onUrlChange?.(address);
  }

  /**
   * A page the view could not stop is on a refused address (`address`, or a
   * description where the view cannot read it): tells the policy, and loads
   * the last allowed address again.
   */
  sendBack(address: string): void {
    this.policy?.onRefused(address);
    const back = this.lastAllowedAddress;
    if (!back) return;
    this.request = { uri: back, method: 'GET', headers: this.headersFor(back) };
    this.changed();
  }

  /** Views call this when the page's renderer process has gone (see `onRendererGone`). */
  reportRendererGone(): void {
    this.handlers.onRendererGone?.();
  }

  /** Views call this when a page has finished loading. */
  reportLoaded(address: string): void {
    if (address === BLANK_PAGE) {
      for (const done of [...this.blankWaiters]) done();
      return;
    }
    this.handlers.onPageFinished?.(address);
  }

  /** Fetches the current page again. Does nothing while no view shows this controller. */
  reload(): void {
    this.view?.reload();
  }

  /** Deletes the local storage of the pages of this web view. */
  clearLocalStorage(): Promise<void> {
    return this.backend.clearLocalStorage();
  }

  /** Called by the platform view while it shows this controller. */
  attach(view: AttachedWebView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = null;
    };
  }

  /** Calls `listener` after every change of a setting until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private headersFor(address: string): Record<string, string> {
    return this.signing?.headersFor(address) ?? {};
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The address without "#" and what follows: what a server is asked for. */
export function withoutFragment(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? address : address.slice(0, at);
}

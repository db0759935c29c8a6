/** Events the web view reports to its page. Every handler is optional. */
export interface WebViewNavigationHandlers {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** The address of the page changed (navigations, history changes and hash routes). */
  onUrlChange?: (url: string | null) => void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface WebViewRequest {
  uri: string;
  method: 'GET';
  headers: Record<string, string>;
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
  /** Grows on every change; views use it to know when to render again. */
  get revision(): number {
    return this.version;
  }

  setNavigationHandlers(handlers: WebViewNavigationHandlers): void {
    this.handlers = handlers;
    this.changed();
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
   * Loads `address` with GET and no extra headers. Refused at once (throws)
   * when the text cannot be parsed as a URI or has no scheme.
   */
  loadRequest(address: string): void {
    if (/[\u0000-\u001f\u007f]/.test(address)) {
      throw new Error(`Alamat halaman tidak valid: ${address}`);
    }
    if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) {
      throw new Error(`Alamat halaman tidak memiliki skema (http:// atau https://): ${address}`);
    }
    this.request = { uri: address, method: 'GET', headers: {} };
    this.changed();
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

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

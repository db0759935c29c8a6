/**
 * What the checker saw of each request: the global `fetch` the app's client
 * (`ApiService`) calls is wrapped while a run lasts, so every answer's status,
 * headers and time are kept without a second client. The client's own result
 * (its status, `Date` and `Retry-After`) stays what the app gets.
 */

/** Which of the checker's requests an exchange belongs to. */
export type ExchangeKind = 'api' | 'cors' | 'page';

export interface Exchange {
  kind: ExchangeKind;
  /** What the request was for, e.g. "secret check with the secret". */
  label: string;
  method: string;
  url: string;
  /** The request's headers as sent (the client's and a run's own), names in lower case. */
  sent: Record<string, string>;
  /** The request's body as sent, where it had one. */
  sentBody?: string;
  /** The answer's status; absent when there was none (a failure or a time-out). */
  status?: number;
  /** The answer's headers, names in lower case. */
  headers: Record<string, string>;
  /** Milliseconds from sending until the status line and headers had arrived (or the failure). */
  ms: number;
  /** This machine's clock (ms since the epoch) when the answer arrived. */
  receivedAt: number;
  /** The failure's text, when there was no answer. */
  error?: string;
  /** The failure's code, where the client gives one (Node's fetch). */
  errorCode?: string;
}

type Fetch = typeof fetch;

export class FetchRecorder {
  readonly exchanges: Exchange[] = [];
  private kind: ExchangeKind = 'api';
  private label = '';
  private extra: Record<string, string> = {};
  private original: Fetch | null = null;

  /** Wraps the global fetch until `uninstall`. */
  install(): void {
    if (this.original) return;
    const original = globalThis.fetch;
    this.original = original;
    globalThis.fetch = ((input: Parameters<Fetch>[0], init?: Parameters<Fetch>[1]) =>
      this.record(original, input, init)) as Fetch;
  }

  uninstall(): void {
    if (this.original) globalThis.fetch = this.original;
    this.original = null;
  }

  /** Runs `call` with its requests recorded under `label`; returns its result and its exchanges. */
  async during<T>(
    kind: ExchangeKind,
    label: string,
    call: () => Promise<T>,
    extraHeaders: Record<string, string> = {},
  ): Promise<{ value?: T; error?: unknown; exchanges: Exchange[] }> {
    const first = this.exchanges.length;
    this.kind = kind;
    this.label = label;
    this.extra = extraHeaders;
    try {
      const value = await call();
      return { value, exchanges: this.exchanges.slice(first) };
    } catch (error) {
      return { error, exchanges: this.exchanges.slice(first) };
    } finally {
      this.extra = {};
    }
  }

  private async record(
    original: Fetch,
    input: Parameters<Fetch>[0],
    init: Parameters<Fetch>[1] = {},
  ): Promise<Response> {
    const exchange: Exchange = {
      kind: this.kind,
      label: this.label,
      method: init.method ?? 'GET',
      url: String(input instanceof Request ? input.url : input),
      sent: {},
      headers: {},
      ms: 0,
      receivedAt: 0,
    };
    this.exchanges.push(exchange);
    // Node's fetch turns `cache: 'no-store'` into request headers ("Pragma"
    // and "Cache-Control: no-cache") that the phone never sends: its fetch
    // ignores the option. Left out, a caching proxy sees what a phone's call is.
    const { cache: _cache, ...sent } = init;
    // A browser's own additions to a request (its "Origin"), where a run asks for them.
    if (Object.keys(this.extra).length) {
      sent.headers = { ...(sent.headers as Record<string, string> | undefined), ...this.extra };
    }
    new Headers(sent.headers).forEach((value, name) => {
      exchange.sent[name] = value;
    });
    if (typeof sent.body === 'string') exchange.sentBody = sent.body;
    const started = performance.now();
    try {
      const response = await original(input, sent);
      exchange.ms = performance.now() - started;
      exchange.receivedAt = Date.now();
      exchange.status = response.status;
      response.headers.forEach((value, name) => {
        exchange.headers[name.toLowerCase()] = value;
      });
      return response;
    } catch (error) {
      exchange.ms = performance.now() - started;
      exchange.receivedAt = Date.now();
      exchange.error = error instanceof Error ? error.message : String(error);
      // Node's fetch says only "fetch failed"; its cause names the failure (ECONNREFUSED, a certificate's).
      const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
      const code = cause?.code ?? cause?.message;
      if (typeof code === 'string') exchange.errorCode = code;
      throw error;
    }
  }
}

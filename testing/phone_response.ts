/**
 * The response half of the phone stand-in (phone_http.ts): the
 * `NativeResponse` shared object `expo/fetch` reads, holding the body until it
 * is streamed, read or let go, as the Android module does.
 */
type Listener = (...args: unknown[]) => void;

/** The event emitter part of an Expo shared object. */
export class SharedObject {
  private listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return { remove: () => this.removeListener(event, listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.get(event)?.clear();
  }
  emit(event: string, ...args: unknown[]) {
    // The loop runs over a copy, so a listener may add or remove listeners while it is being
    // called; one removed midway through is still called for this event.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
  release() {}
}

type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'streaming'
  | 'streamingCanceled'
  | 'bodyCompleted'
  | 'error';

export interface ResponseInit {
  status: number;
  statusText: string;
  headers: [string, string][];
  url: string;
  redirected: boolean;
}

/** Bytes held by every response of this process that nobody has read yet. */
export const heldBodyBytes = { current: 0, peak: 0 };

export class NativeResponse extends SharedObject {
  state: State = 'initialized';
  init: ResponseInit | null = null;
  error: Error | null = null;
  private sink: Buffer[] = [];
  private sinkUsed = false;
  private waiters: { states: State[]; callback: (state: State) => void }[] = [];

  get bodyUsed() {
    return this.sinkUsed;
  }
  get _rawHeaders() {
    return this.init?.headers ?? [];
  }
  get status() {
    return this.init?.status ?? -1;
  }
  get statusText() {
    return this.init?.statusText ?? '';
  }
  get url() {
    return this.init?.url ?? '';
  }
  get redirected() {
    return this.init?.redirected ?? false;
  }

  setState(state: State) {
    // The new state is stored before the callbacks run, so they already see it. A waiter whose
    // list includes it is called once and dropped; the rest stay queued.
    this.state = state;
    this.waiters = this.waiters.filter((w) => {
      if (!w.states.includes(state)) return true;
      w.callback(state);
      return false;
    });
  }

  waitFor(states: State[], callback: (state: State) => void) {
    // When the state already matches, the callback runs at once, before `waitFor` returns.
    if (states.includes(this.state)) callback(this.state);
    else this.waiters.push({ states, callback });
  }

  /** Body bytes arrived from the socket. */
  received(chunk: Buffer) {
    if (this.state === 'responseReceived') {
      this.sinkUsed = true;
      this.sink.push(chunk);
      heldBodyBytes.current += chunk.length;
      heldBodyBytes.peak = Math.max(heldBodyBytes.peak, heldBodyBytes.current);
    } else if (this.state === 'streaming') {
      // In states other than these two, such as after a cancel or an error, the chunk is dropped.
      this.emit('didReceiveResponseData', new Uint8Array(chunk));
    }
  }

  completed() {
    if (this.state === 'streaming') this.emit('didComplete');
    // After an error or a cancelled stream this changes nothing, so a late end of the body can't
    // replace the `error` state.
    if (this.state === 'responseReceived' || this.state === 'streaming') {
      this.setState('bodyCompleted');
      this.emit('readyForJSFinalization');
    }
  }

  failed(error: Error) {
    if (this.state === 'streaming') this.emit('didFailWithError', error.message);
    // Set before `setState`, because the waiter registered by `NativeRequest.start` rejects with
    // this field as soon as the state changes.
    this.error = error;
    this.setState('error');
    this.emit('readyForJSFinalization');
  }

  private drain(): Buffer {
    const data = Buffer.concat(this.sink);
    // Takes back exactly what `received` added: chunks of 3 and 5 bytes raised the count by 8, and
    // it falls by 8 here. A second drain finds an empty sink and subtracts 0.
    heldBodyBytes.current -= data.length;
    this.sink = [];
    return data;
  }

  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'responseReceived') {
      // Nothing is awaited between the state change and the drain, so no chunk can slip in
      // between: queued bytes go out first, later ones follow as events. A body that is already
      // complete is returned whole instead.
      this.setState('streaming');
      const queued = this.drain();
      if (queued.length > 0) this.emit('didReceiveResponseData', new Uint8Array(queued));
    } else if (this.state === 'bodyCompleted') {
      return new Uint8Array(this.drain());
    }
    return null;
  }

  async cancelStreaming(): Promise<void> {
    if (this.state === 'streaming') this.setState('streamingCanceled');
  }

  private body(): Promise<Buffer> {
    return new Promise((resolve) => this.waitFor(['bodyCompleted'], () => resolve(this.drain())));
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const data = await this.body();
    // A Buffer can be a window on a larger shared ArrayBuffer, so only its own range is copied:
    // offset 16 and length 5 give `slice(16, 21)`.
    return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  }

  async text(): Promise<string> {
    return (await this.body()).toString('utf8');
  }

  /** Lets go of what is held when the call ends without the body being read. */
  discard() {
    // The bytes are thrown away; the drain is for freeing the sink and lowering
    // `heldBodyBytes.current`.
    this.drain();
  }
}

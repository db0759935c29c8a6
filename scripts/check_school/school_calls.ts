/**
 * The checker's calls to the school, made through the app's own client
 * (`ApiService`, `DeviceReq`, `ChangeFocus`, signed as the app signs them in
 * signed mode) and the focus outbox's own headers (`stampNow`,
 * `reportHeaders`), each made once and kept, so every check reads the same
 * answers. Between two requests the checker pauses; a
 * busy answer (429, 502, 503, 504) is tried once more after its
 * "Retry-After", as the app would, when that is at most 10 s.
 */
import { randomBytes } from 'node:crypto';

import {
  ApiError,
  type ApiResponse,
  type ApiService,
  type CallSigning,
  SIGNED_HEADERS,
  UNSIGNED_ANSWER,
} from '../../app/api_service';
import { ChangeFocus } from '../../app/change_focus';
import { DeviceReq } from '../../app/device_req';
import { DeviceStatus } from '../../app/exam/device_status';
import { callSigning, schoolBackend } from '../../app/school/school_server';
import { asksToTryAgain, processClock } from '../../app/focus/delivery_policy';
import {
  reportHeaders,
  retryAfterMs,
  stampNow,
  type EventStamp,
} from '../../app/focus/report_stamp';
import type { RandomSource } from '../../platform/types';
import { FetchRecorder, type Exchange, type ExchangeKind } from './recorder';

/** What the run is given. */
export interface RunOptions {
  backend: string;
  secret: string;
  /** The exam front-end's address, to check its page and landing route. */
  front?: string;
  /** Sends one violation report (two reports of leaving 2 s apart, then a return). */
  withViolation: boolean;
  /** Calls in signed mode, as a phone set up with signed calls. */
  signed: boolean;
  /** The build settings the phones are built with. */
  deviceIdParam: string;
  browserToken: string;
  /** Whether those are the development build's fake values. */
  developmentSettings: boolean;
  /** The origin of a browser preview served elsewhere, for the CORS check. */
  previewOrigin: string;
  /** Pause before each request, in ms. */
  pauseMs: number;
  /**
   * The longest wait for the answer to a request of the checker's own (a
   * preflight, the page); the app's calls keep the client's 20 s.
   */
  ownTimeoutMs: number;
  /** The device id the checker registers and reports as. */
  deviceId: string;
  /** Authorities the TLS check trusts instead of the built-in list (tests). */
  tlsCa?: string | Buffer;
}

/** The device ids the checker uses start with this: a school can tell them and remove them. */
export const DEVICE_ID_PREFIX = 'check-school-';
/** The device name it registers under ("brand product", as a phone's). */
export const DEVICE_NAME = 'Tessaran check-school';
/** The longest "Retry-After" the checker waits for before its one more try. */
export const MAX_CHECK_WAIT_MS = 10_000;

export function newDeviceId(): string {
  return DEVICE_ID_PREFIX + randomBytes(6).toString('hex');
}

const nodeRandom: RandomSource = { bytes: (length) => new Uint8Array(randomBytes(length)) };

/** The app's signing of its calls, on Node's random bytes and this machine's clock. */
const nodeSigning = (): CallSigning => callSigning({ random: nodeRandom, clock: processClock });

/** A wrong secret of the same form, for the calls that must refuse it. */
export function wrongSecret(): string {
  return `check-school-wrong-${randomBytes(6).toString('hex')}`;
}

/** One call's outcome: the client's answer or its failure, and every try as sent. */
export interface CallOutcome {
  label: string;
  answer?: ApiResponse;
  /** The client's failure text (shown to users as is). */
  error?: string;
  /**
   * In signed mode: the answer had no valid "X-Tessaran-Answer-Signature".
   * The app takes it as no answer; `answer` holds what the server answered,
   * for the rows that judge the status (the signature row judges this).
   */
  unsigned?: boolean;
  /** The tries: one, or two after a busy answer. */
  tries: Exchange[];
  /** The last try's answer headers. */
  headers: Record<string, string>;
}

/** The calls the checks read, by name. */
export type CallName =
  | 'version'
  | 'credential'
  | 'credentialWrong'
  | 'register'
  | 'registerWrong'
  | 'focus'
  | 'focusRepeat'
  | 'focusWrong'
  | 'credentialReplay'
  | 'deviceStatus';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SchoolCalls {
  readonly recorder = new FetchRecorder();
  readonly api: ApiService;
  readonly wrong: ApiService;
  private readonly made = new Map<string, Promise<CallOutcome>>();
  /** The focus reports of their own made so far (the violation's). */
  readonly reports: Promise<CallOutcome>[] = [];
  private focusStamp: EventStamp | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly options: RunOptions) {
    const signing = options.signed ? nodeSigning() : null;
    this.api = schoolBackend(options.backend, options.secret, signing);
    this.wrong = schoolBackend(
      options.backend,
      wrongSecret(),
      options.signed ? nodeSigning() : null,
    );
  }

  /** The outcome of a named call, made the first time it is asked for. */
  call(name: CallName): Promise<CallOutcome> {
    let made = this.made.get(name);
    if (!made) {
      made = this.make(name);
      this.made.set(name, made);
    }
    return made;
  }

  /** The API exchanges so far (not the CORS or page requests). */
  get apiExchanges(): Exchange[] {
    return this.recorder.exchanges.filter((e) => e.kind === 'api');
  }

  private make(name: CallName): Promise<CallOutcome> {
    const device = new DeviceReq(this.options.deviceId, 'android', DEVICE_NAME);
    const report = new ChangeFocus(this.options.deviceId, true);
    switch (name) {
      case 'version':
        return this.send('reachability check', () => this.api.getOvriVersion());
      case 'credential':
        return this.send('secret check', () => this.api.checkCredential());
      case 'credentialWrong':
        return this.send('secret check with a wrong secret', () => this.wrong.checkCredential());
      case 'register':
        return this.send('device registration', () => this.api.registerOvriDevice(device));
      case 'registerWrong':
        return this.send('device registration with a wrong secret', () =>
          this.wrong.registerOvriDevice(device),
        );
      case 'focus':
      case 'focusRepeat': {
        // The report and its repeat: one stamp, so one key, as the outbox's tries of one report.
        return this.send(name === 'focus' ? 'focus report' : 'repeated focus report', () => {
          this.focusStamp ??= stampNow(processClock, nodeRandom);
          return this.api.changeFocusDevice(report, reportHeaders(this.focusStamp, processClock));
        });
      }
      case 'focusWrong':
        return this.send('focus report with a wrong secret', () => {
          const stamp = stampNow(processClock, nodeRandom);
          return this.wrong.changeFocusDevice(report, reportHeaders(stamp, processClock));
        });
      case 'credentialReplay':
        return this.replay();
      case 'deviceStatus':
        // The app's own record, as a phone on the landing page with nothing waiting sends it.
        return this.send('device status', () =>
          this.api.sendDeviceStatus(
            new DeviceStatus(
              this.options.deviceId,
              null,
              null,
              'unknown',
              0,
              false,
              null,
              'check-school',
            ),
          ),
        );
    }
  }

  /**
   * The signed secret check sent again as it was: its nonce and timestamp
   * given back to the app's signing, so the request is the same to the byte.
   * Sent once, never tried again.
   */
  private async replay(): Promise<CallOutcome> {
    const label = 'secret check sent again with the same nonce';
    const sent = (await this.call('credential')).tries[0]?.sent ?? {};
    const nonce = sent[SIGNED_HEADERS.nonce.toLowerCase()];
    const timestamp = Number(sent[SIGNED_HEADERS.timestamp.toLowerCase()]);
    if (!nonce || !/^[0-9a-f]{32}$/.test(nonce) || !Number.isInteger(timestamp))
      return { label, tries: [], headers: {}, error: 'the secret check was not sent signed' };
    const again = schoolBackend(this.options.backend, this.options.secret, {
      random: { bytes: () => new Uint8Array(Buffer.from(nonce, 'hex')) },
      nowSeconds: () => timestamp,
    });
    return this.send(label, () => again.checkCredential(), 0, false);
  }

  /** A focus report of its own (the violation's reports), after `waitMs`. */
  report(label: string, isFocus: boolean, waitMs = 0): Promise<CallOutcome> {
    const made = this.send(
      label,
      () => {
        const stamp = stampNow(processClock, nodeRandom);
        return this.api.changeFocusDevice(
          new ChangeFocus(this.options.deviceId, isFocus),
          reportHeaders(stamp, processClock),
        );
      },
      waitMs,
    );
    this.reports.push(made);
    return made;
  }

  /**
   * A request of another kind than the app's calls (a preflight, the page),
   * recorded, after the pause, in turn with the others. `extraHeaders` are
   * added to every request `call` makes (a browser's "Origin").
   */
  other<T>(
    kind: ExchangeKind,
    label: string,
    call: () => Promise<T>,
    extraHeaders?: Record<string, string>,
  ) {
    return this.inTurn(async () => {
      await sleep(this.options.pauseMs);
      return this.recorder.during(kind, label, call, extraHeaders);
    });
  }

  /** Runs one request after the other, never two at once. */
  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private send(
    label: string,
    call: () => Promise<ApiResponse>,
    waitMs = 0,
    retry = true,
  ): Promise<CallOutcome> {
    return this.inTurn(async () => {
      await sleep(Math.max(waitMs, this.options.pauseMs));
      let tried = answered(await this.recorder.during('api', label, call));
      const tries = [...tried.exchanges];
      const busy = tried.answer && asksToTryAgain(tried.answer.status) ? tried.answer : undefined;
      if (busy && retry) {
        const asked = retryAfterMs(busy.retryAfter, busy.date, Date.now());
        if (asked === null || asked <= MAX_CHECK_WAIT_MS) {
          await sleep(Math.max(asked ?? 0, 1000));
          tried = answered(await this.recorder.during('api', label, call));
          tries.push(...tried.exchanges);
        }
      }
      const outcome: CallOutcome = {
        label,
        tries,
        headers: tries.at(-1)?.headers ?? {},
      };
      if (tried.answer) outcome.answer = tried.answer;
      if (tried.unsigned) outcome.unsigned = true;
      if (!tried.answer || tried.unsigned) {
        outcome.error = tried.error instanceof Error ? tried.error.message : String(tried.error);
      }
      return outcome;
    });
  }
}

/**
 * One try's result: the client's answer, or, for a signed call whose answer
 * the client refused as unsigned, the answer as the server sent it.
 */
function answered(tried: { value?: ApiResponse; error?: unknown; exchanges: Exchange[] }) {
  const { value, error, exchanges } = tried;
  const last = exchanges.at(-1);
  if (value) return { answer: value, exchanges };
  const unsigned =
    error instanceof ApiError && error.message === UNSIGNED_ANSWER && last?.status !== undefined;
  if (!unsigned) return { error, exchanges };
  const answer: ApiResponse = { status: last.status! };
  if (last.headers.date !== undefined) answer.date = last.headers.date;
  if (last.headers['retry-after'] !== undefined) answer.retryAfter = last.headers['retry-after'];
  return { answer, unsigned: true, error, exchanges };
}

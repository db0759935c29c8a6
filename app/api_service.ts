/**
 * The client for a school's backend: four HTTP calls with fixed paths, headers
 * and JSON bodies. Only status 200 counts as success; redirects are never
 * followed and response bodies are never read.
 */

import type { AttestationReq } from './attest/attestation_req';
import type { ChangeFocus } from './change_focus';
import { checkAddress } from './config/config_checks';
import type { DeviceReq } from './device_req';
import { answerSignature, callSignature, hex } from './school/signing';
import type { DeviceStatus } from './exam/device_status';

export const PATH_VERSION = '/api/v1/matrix';
export const PATH_CREDENTIAL = '/api/v1/token-browser/validate';
export const PATH_DEVICES = '/api/v1/ovri-browser/devices';
export const PATH_FOCUS = '/api/v1/ovri-browser/focus-devices';
/** Where a school that asks for key attestation receives the device key's chain. */
export const PATH_ATTESTATION = '/api/v1/ovri-browser/device-attestation';
export const PATH_DEVICE_STATUS = '/api/v1/ovri-browser/device-status';

export const CONTENT_TYPE = 'application/json; charset=UTF-8';

/** The answer of a call: its status code. */
export interface ApiResponse {
  status: number;
  /** The answer's "Date" header as sent, where it has one: the self-check compares clocks with it. */
  date?: string;
  /** The answer's "Retry-After" header as sent, where it has one: the focus outbox honours it. */
  retryAfter?: string;
  /** The answer's "X-Tessaran-Attestation-Challenge" header as sent: the school asks for key attestation. */
  attestationChallenge?: string;
  /** The answer's "X-Tessaran-Heartbeat" header as sent: the school asks for device-status calls. */
  heartbeat?: string;
}

/**
 * Signed calls (a school's backend turns them on): what the client needs to
 * sign each authenticated call in place of sending the secret.
 */
export interface CallSigning {
  /** Random bytes for the nonces. */
  random: { bytes(length: number): Uint8Array };
  /** Unix time in whole seconds. */
  nowSeconds(): number;
}

/** The headers a signed call carries in place of "Authorization", and its answer's signature. */
export const SIGNED_HEADERS = {
  nonce: 'X-Tessaran-Nonce',
  timestamp: 'X-Tessaran-Timestamp',
  signature: 'X-Tessaran-Signature',
  answer: 'X-Tessaran-Answer-Signature',
} as const;

/** A signed call's answer without a valid "X-Tessaran-Answer-Signature": it counts as no answer. */
export const UNSIGNED_ANSWER = 'Jawaban server tidak bertanda tangan sah';

/** Headers a focus report carries besides the authentication: which report it is and when it happened. */
export type ReportHeaders = Readonly<Record<string, string>>;

/** True only for status 200; every other code, 2xx included, is a rejection. */
export function isSuccess(response: ApiResponse): boolean {
  return response.status === 200;
}

/** A call that failed before or while talking to the server. Its text is shown to users. */
export class ApiError extends Error {
  override name = 'ApiError';
}

/**
 * The longest a call may take, from sending until the status line and headers
 * have arrived. The body is never read: the call lets it go as soon as the
 * status is known, so this bounds the whole answer.
 */
export const ANSWER_TIMEOUT_MS = 20_000;

/** Characters an HTTP header value can carry: tab and printable ASCII. */
const HEADER_SAFE = /^[\t\x20-\x7e]*$/;

/** The field label used in the messages about the backend address. */
const BACKEND_FIELD = 'Alamat server';

/**
 * Transport failures as the phone's HTTP client reports them. On Android the
 * request runs on OkHttp, and the text that reaches JavaScript names the Java
 * exception ("java.net.ConnectException: Failed to connect to ..."). Earlier
 * patterns win: the subclasses come before the classes they extend.
 */
const TRANSPORT_REASONS: readonly (readonly [RegExp, string])[] = [
  [/UnknownHostException/, 'nama server tidak ditemukan'],
  [/NoRouteToHostException/, 'server tidak terjangkau'],
  [/ConnectException/, 'koneksi ditolak'],
  [/SocketTimeoutException|InterruptedIOException/, 'waktu koneksi habis'],
  [/SSLPeerUnverifiedException/, 'sertifikat TLS tidak cocok dengan nama server'],
  [/CertPathValidatorException|CertificateException/, 'sertifikat TLS server tidak dipercaya'],
  [/SSL|TLS/, 'sambungan TLS dengan server gagal'],
  [
    /SocketException|EOFException|unexpected end of stream|ProtocolException|Connection reset/,
    'koneksi terputus',
  ],
];

/**
 * The Indonesian reason of a transport failure, or null when the stack does
 * not tell (a browser says only "Failed to fetch", React Native's own fetch
 * only "Network request failed").
 */
export function transportReason(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  for (const [pattern, reason] of TRANSPORT_REASONS) if (pattern.test(text)) return reason;
  return null;
}

export class ApiService {
  constructor(
    /** The backend base address, as stored or typed. */
    readonly baseUrl: string,
    /** The school's secret key. */
    readonly secret: string,
    /** Null: the secret goes out as "Authorization: Bearer …"; otherwise every authenticated call is signed. */
    private readonly signing: CallSigning | null = null,
  ) {
    Object.freeze(this);
  }

  /** Reachability check: GET "/api/v1/matrix", no headers of our own. */
  getOvriVersion(): Promise<ApiResponse> {
    return this.call('GET', PATH_VERSION, false);
  }

  /** Checks the secret: GET "/api/v1/token-browser/validate". */
  checkCredential(): Promise<ApiResponse> {
    return this.call('GET', PATH_CREDENTIAL, true);
  }

  /** Registers the device: POST "/api/v1/ovri-browser/devices". */
  registerOvriDevice(request: DeviceReq): Promise<ApiResponse> {
    return this.call('POST', PATH_DEVICES, true, request.toJson());
  }

  /**
   * Reports whether the exam has the device's focus: POST
   * "/api/v1/ovri-browser/focus-devices". `extra` are the outbox's headers
   * (the report's idempotency key and event time), sent after the
   * authentication headers; the body stays the record's JSON alone.
   */
  changeFocusDevice(report: ChangeFocus, extra: ReportHeaders = {}): Promise<ApiResponse> {
    return this.call('POST', PATH_FOCUS, true, report.toJson(), extra);
  }

  /** Sends the device key's attestation: POST "/api/v1/ovri-browser/device-attestation". */
  attestDevice(request: AttestationReq): Promise<ApiResponse> {
    return this.call('POST', PATH_ATTESTATION, true, request.toJson());
  }

  /** The device's state, for schools that ask for it: POST "/api/v1/ovri-browser/device-status". */
  sendDeviceStatus(status: DeviceStatus): Promise<ApiResponse> {
    return this.call('POST', PATH_DEVICE_STATUS, true, status.toJson());
  }

  /**
   * Throws at once, before any promise exists and before anything is sent,
   * when the base address is not a usable http:// or https:// address (see
   * config_checks); every other failure rejects the returned promise.
   */
  private call(
    method: 'GET' | 'POST',
    path: string,
    authenticated: boolean,
    body?: object,
    extra: ReportHeaders = {},
  ): Promise<ApiResponse> {
    const addressProblem = checkAddress(this.baseUrl, BACKEND_FIELD);
    if (addressProblem) throw new ApiError(addressProblem);
    // The path is appended as plain text: a base ending in "/" gives "//api/...".
    const address = this.baseUrl + path;
    const headers: Record<string, string> = {};
    const text = body === undefined ? undefined : JSON.stringify(body);
    let nonce: string | null = null;
    if (authenticated) {
      headers['Content-Type'] = CONTENT_TYPE;
      if (this.signing) {
        nonce = hex(this.signing.random.bytes(16));
        const timestamp = String(this.signing.nowSeconds());
        headers[SIGNED_HEADERS.nonce] = nonce;
        headers[SIGNED_HEADERS.timestamp] = timestamp;
        headers[SIGNED_HEADERS.signature] = callSignature(this.secret, {
          method,
          target: requestTarget(address),
          nonce,
          timestamp,
          body: text ?? '',
        });
      } else if (!HEADER_SAFE.test(this.secret)) {
        // Only what cannot be sent at all is refused here; a secret stored before
        // registration refused blanks at its ends still goes out as it always did.
        return Promise.reject(
          new ApiError(
            'Secret key berisi karakter yang tidak dapat dikirim ke server (baris baru, karakter kontrol atau huruf di luar ASCII); periksa kembali secret key',
          ),
        );
      } else {
        headers.Authorization = `Bearer ${this.secret}`;
      }
    }
    Object.assign(headers, extra);
    const signedFor = nonce;
    return send(
      address,
      method,
      headers,
      text,
      signedFor === null
        ? null
        : (status, signature) => signature === answerSignature(this.secret, signedFor, status),
    );
  }
}

/** The request target of an absolute address, as the request line carries it: "/sekolah/api/v1/matrix". */
export function requestTarget(address: string): string {
  const rest = address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/**
 * The address as staff typed it, for a message: the request's address less
 * its API path (every path starts with "/api/v1/", the last one is the path).
 */
function typedAddress(address: string): string {
  const path = address.lastIndexOf('/api/v1/');
  return path < 0 ? address : address.slice(0, path);
}

/**
 * One request through the phone's HTTP client.
 *
 * The client is the global fetch, which on Android is `expo/fetch` (Expo's
 * runtime installs it in place of React Native's own), a thin layer over OkHttp that resolves
 * as soon as the headers are in, honours `redirect: 'manual'` (OkHttp's
 * redirect following switched off) and cancels the OkHttp call on abort. React
 * Native's own fetch (whatwg-fetch over XMLHttpRequest) could do neither: it
 * follows every redirect, holds the whole body before it resolves, and reports
 * every failure as "Network request failed". On the web build `expo/fetch` is
 * the browser's fetch. Neither stack limits the whole answer, so that limit is
 * kept here; the connect alone (10 s) is limited on Android by our module's
 * OkHttp client setup (TessaranHttpModule), since JavaScript cannot see it.
 *
 * No answer ever comes from a cache: every call must reach the school (a
 * secret check answered from a cache would accept a revoked or mistyped
 * secret). The browser is told so with `cache: 'no-store'`, which adds no
 * header; `expo/fetch` ignores the option, so on Android the OkHttp client our
 * module builds has no HTTP cache at all (TessaranHttpModule).
 */
async function send(
  address: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body: string | undefined,
  /** For a signed call: whether the answer's signature (null: none) is valid for its status. */
  signedAnswer: ((status: number, signature: string | null) => boolean) | null = null,
): Promise<ApiResponse> {
  const controller = new AbortController();
  let timedOut = false;
  let unsigned = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ANSWER_TIMEOUT_MS);
  try {
    // A redirect is an answer like any other: it is never followed, so the
    // secret goes nowhere but to the address that was checked.
    const response = await fetch(address, {
      method,
      headers,
      body,
      redirect: 'manual',
      cache: 'no-store',
      signal: controller.signal,
    });
    const signature = response.headers.get(SIGNED_HEADERS.answer);
    if (signedAnswer && !signedAnswer(response.status, signature)) unsigned = true;
    const answer: ApiResponse = { status: response.status };
    const date = response.headers.get('date');
    if (date !== null) answer.date = date;
    const retryAfter = response.headers.get('retry-after');
    if (retryAfter !== null) answer.retryAfter = retryAfter;
    const challenge = response.headers.get('x-tessaran-attestation-challenge');
    if (challenge !== null) answer.attestationChallenge = challenge;
    const heartbeat = response.headers.get('x-tessaran-heartbeat');
    if (heartbeat !== null) answer.heartbeat = heartbeat;
    if (unsigned) throw new ApiError(UNSIGNED_ANSWER);
    return answer;
  } catch (error) {
    if (unsigned) throw error;
    const typed = typedAddress(address);
    if (timedOut) {
      throw new ApiError(
        `Server "${typed}" tidak menjawab dalam ${ANSWER_TIMEOUT_MS / 1000} detik; periksa apakah server berjalan`,
      );
    }
    const reason = transportReason(error);
    throw new ApiError(
      reason
        ? `Tidak dapat menghubungi server "${typed}": ${reason}`
        : `Tidak dapat menghubungi server "${typed}"; periksa jaringan dan alamat server`,
    );
  } finally {
    clearTimeout(timer);
    // The body is never read: aborting after the answer ends the transfer, so
    // nothing of it is held, however large.
    controller.abort();
  }
}

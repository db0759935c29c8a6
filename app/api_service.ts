/**
 * The client for a school's backend: four HTTP calls with fixed paths, headers
 * and JSON bodies. Only status 200 counts as success; response bodies are
 * never read.
 */
import { parse as parseUri } from 'fast-uri';

import type { ChangeFocus } from './change_focus';
import type { DeviceReq } from './device_req';

export const PATH_VERSION = '/api/v1/matrix';
export const PATH_CREDENTIAL = '/api/v1/token-browser/validate';
export const PATH_DEVICES = '/api/v1/ovri-browser/devices';
export const PATH_FOCUS = '/api/v1/ovri-browser/focus-devices';

export const CONTENT_TYPE = 'application/json; charset=UTF-8';

/** The answer of a call: its status code. */
export interface ApiResponse {
  status: number;
  /** The answer's "Date" header, as sent (null when there is none): the self-check compares clocks with it. */
  date?: string | null;
}

/** True only for status 200; every other code, 2xx included, is a rejection. */
export function isSuccess(response: ApiResponse): boolean {
  return response.status === 200;
}

/** A call that failed before or while talking to the server. Its text is shown to users. */
export class ApiError extends Error {
  override name = 'ApiError';
}

/** Characters an HTTP header value can carry here: tab and printable ASCII. */
const HEADER_SAFE = /^[\t\x20-\x7e]*$/;

const TRANSPORT_REASONS: Record<string, string> = {
  ECONNREFUSED: 'koneksi ditolak',
  ENOTFOUND: 'nama server tidak ditemukan',
  EAI_AGAIN: 'nama server tidak dapat dicari',
  ECONNRESET: 'koneksi terputus',
  ETIMEDOUT: 'waktu koneksi habis',
  EHOSTUNREACH: 'server tidak terjangkau',
  ENETUNREACH: 'jaringan tidak terjangkau',
  UND_ERR_SOCKET: 'koneksi terputus',
  CERT_HAS_EXPIRED: 'sertifikat TLS server kedaluwarsa',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'sertifikat TLS server tidak dipercaya',
  SELF_SIGNED_CERT_IN_CHAIN: 'sertifikat TLS server tidak dipercaya',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'sertifikat TLS server tidak dipercaya',
  ERR_TLS_CERT_ALTNAME_INVALID: 'sertifikat TLS tidak cocok dengan nama server',
};

export class ApiService {
  constructor(
    /** The backend base address, as stored or typed. */
    readonly baseUrl: string,
    /** The school's secret key. */
    readonly secret: string,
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

  /** Reports whether the exam has the device's focus: POST "/api/v1/ovri-browser/focus-devices". */
  changeFocusDevice(report: ChangeFocus): Promise<ApiResponse> {
    return this.call('POST', PATH_FOCUS, true, report.toJson());
  }

  /**
   * Throws at once, before any promise exists, when the address cannot be
   * parsed as a URI; every other failure rejects the returned promise.
   */
  private call(
    method: 'GET' | 'POST',
    path: string,
    authenticated: boolean,
    body?: object,
  ): Promise<ApiResponse> {
    // The path is appended as plain text: a base ending in "/" gives "//api/...".
    const address = this.baseUrl + path;
    const parsed = parseUri(address);
    if (parsed.error) {
      throw new ApiError(`Alamat server tidak valid: "${address}" (${parsed.error})`);
    }
    return this.send(address, parsed.scheme, method, authenticated, body);
  }

  private async send(
    address: string,
    scheme: string | undefined,
    method: 'GET' | 'POST',
    authenticated: boolean,
    body: object | undefined,
  ): Promise<ApiResponse> {
    if (!scheme) {
      throw new ApiError(
        `Alamat server "${address}" tidak diawali http:// atau https://, jadi server tidak dapat dihubungi`,
      );
    }
    if (!/^https?$/i.test(scheme)) {
      throw new ApiError(
        `Alamat server "${address}" memakai skema "${scheme}:" yang tidak didukung; gunakan http:// atau https://`,
      );
    }
    const headers: Record<string, string> = {};
    if (authenticated) {
      if (!HEADER_SAFE.test(this.secret)) {
        throw new ApiError(
          'Secret key berisi karakter yang tidak dapat dikirim ke server (baris baru atau karakter di luar ASCII); periksa kembali secret key',
        );
      }
      headers['Content-Type'] = CONTENT_TYPE;
      headers.Authorization = `Bearer ${this.secret}`;
    }
    let response: Response;
    try {
      response = await fetch(address, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new ApiError(`Tidak dapat menghubungi server "${address}": ${this.reason(error)}`);
    }
    // The body is never read; let the connection go.
    try {
      response.body?.cancel().catch(() => undefined);
    } catch {
      // a body that cannot be cancelled is left to the runtime
    }
    return { status: response.status, date: response.headers.get('date') };
  }

  /** A plain-words reason for a transport failure, never containing the secret. */
  private reason(error: unknown): string {
    const cause = (error as { cause?: { code?: string; message?: string } } | null)?.cause;
    const code = cause?.code;
    let text =
      (code && TRANSPORT_REASONS[code]) ||
      cause?.message ||
      (error instanceof Error ? error.message : String(error));
    if (this.secret.length >= 6) text = text.split(this.secret).join('***');
    return text;
  }
}

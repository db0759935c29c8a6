/**
 * What the app knows of a school's servers, in one place: the order of the
 * checks that prove a configuration, which answers reject it, the address of
 * the exam front-end with the device id in it, the front-end's landing page,
 * and the user agent the servers recognise the exam browser by. Registration,
 * the device management's configuration, the self-check, the exam session and
 * the demo school all take these rules from here.
 */
import { ApiService, isSuccess, type ApiResponse, type CallSigning } from '../api_service';

/** The fixed start of the user agent; the browser identification token follows after one space. */
export const USER_AGENT_PREFIX = 'OvriCBT-Browser/20.10.21.42.11.23';

/** The user agent of the exam's web view for the build's browser identification token. */
export function userAgent(browserToken: string): string {
  return `${USER_AGENT_PREFIX} ${browserToken}`;
}

/**
 * The front-end address the exam opens: the stored base address, the
 * front-end's own start route, and the device id under the build's parameter.
 * The base is used as stored: one ending in "/" gives "…//#/?…".
 */
export function examAddress(webUrl: string, deviceIdParam: string, deviceId: string): string {
  return `${webUrl}/#/?${deviceIdParam}=${deviceId}`;
}

/**
 * Whether an address the web view reports is the front-end's landing page:
 * split at every "/", the fifth segment (the first of the front-end's own
 * route after "scheme:", "", host, "#") is empty or starts with the query.
 * Null when the address has fewer than five segments and says nothing.
 */
export function isLandingPage(url: string): boolean | null {
  const segments = url.split('/');
  if (segments.length < 5) return null;
  const route = segments[4]!;
  return route === '' || route.startsWith('?');
}

/**
 * Whether the backend's answer to a start-up check rejects the stored
 * configuration: 401 and 403 only. Every other answer that is not 200 is a
 * server problem, and the configuration is kept.
 */
export function rejectsConfiguration(answer: ApiResponse): boolean {
  return answer.status === 401 || answer.status === 403;
}

/** Shown when the backend does not answer the version check with 200. */
export const MESSAGE_URL_INVALID = 'Tessaran CBT URL Tidak valid';
/** Shown when the backend does not answer the secret check with 200. */
export const MESSAGE_SECRET_INVALID = 'Tessaran CBT Secret Tidak valid';

/**
 * A message about a server's answer with the answer's status after it, so
 * that staff can tell a refused secret (401) from a server in trouble (503):
 * "Tessaran CBT Secret Tidak valid (server menjawab 503)".
 */
export function withStatus(message: string, status: number): string {
  return `${message} (server menjawab ${status})`;
}

/** The answer of one check: the response, or the text of the failure. */
export type CallOutcome = ApiResponse | { error: string };

export function isFailure(outcome: CallOutcome): outcome is { error: string } {
  return 'error' in outcome;
}

/** What the backend said to a configuration: the version check, then (after a 200) the secret check. */
export interface ConfigurationCheck {
  version: CallOutcome;
  /** Null when the version check did not answer 200, so the secret was never sent. */
  credential: CallOutcome | null;
}

async function outcome(call: () => Promise<ApiResponse>): Promise<CallOutcome> {
  try {
    return await call();
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The client for a school's backend at `backendUrl` with the school's secret;
 * with `signing`, its calls are signed (the school turned signed calls on).
 */
export function schoolBackend(
  backendUrl: string,
  secret: string,
  signing: CallSigning | null = null,
): ApiService {
  return new ApiService(backendUrl, secret, signing);
}

/** What signed calls take from the platform: its random source and its wall clock. */
export function callSigning(platform: {
  random: CallSigning['random'];
  clock: { nowMicros(): number };
}): CallSigning {
  return {
    random: platform.random,
    nowSeconds: () => Math.floor(platform.clock.nowMicros() / 1_000_000),
  };
}

/**
 * Asks the backend whether a configuration is usable: the version check, and
 * only after it answered 200 the secret check. Never throws: a failure of
 * either call is its outcome.
 */
export async function checkConfiguration(
  backendUrl: string,
  secret: string,
  signing: CallSigning | null = null,
): Promise<ConfigurationCheck> {
  const api = schoolBackend(backendUrl, secret, signing);
  const version = await outcome(() => api.getOvriVersion());
  const credential =
    !isFailure(version) && isSuccess(version) ? await outcome(() => api.checkCredential()) : null;
  return { version, credential };
}

/**
 * Why a configuration cannot be stored, or null when both checks answered
 * 200: the failure's own text, or which of the two checks the backend refused.
 */
export function configurationProblem(check: ConfigurationCheck): string | null {
  const { version, credential } = check;
  if (isFailure(version)) return version.error;
  // The secret is asked only after a 200 to the version check.
  if (!isSuccess(version) || credential === null) {
    return withStatus(MESSAGE_URL_INVALID, version.status);
  }
  if (isFailure(credential)) return credential.error;
  if (!isSuccess(credential)) return withStatus(MESSAGE_SECRET_INVALID, credential.status);
  return null;
}

/**
 * Asks the backend about a configuration and says why it cannot be stored,
 * or null when both checks answered 200. Never throws.
 */
export async function configurationRefusal(
  backendUrl: string,
  secret: string,
  signing: CallSigning | null = null,
): Promise<string | null> {
  return configurationProblem(await checkConfiguration(backendUrl, secret, signing));
}

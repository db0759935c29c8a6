/**
 * Saving a configuration, the same from the registration screen and from the
 * device management: the texts are checked first and nothing is sent for
 * texts that are not usable; then the backend ("getOvriVersion") and the
 * secret ("checkCredential") with the server, and the three texts are stored
 * only when both checks answer 200. A refusal, of the texts or by the server,
 * leaves the stored configuration as it is.
 */
import { ignoreFailure } from '../../platform/ignore_failure';
import type { Platform } from '../../platform/types';
import { checkAddress, checkSecret } from '../config/config_checks';
import { openConfigStore, saveConfiguration, type Configuration } from '../config_store';
import { callSigning, configurationRefusal } from '../school/school_server';
import { adoptSetupStaffCode } from './staff_code_setup';

/** The names the two addresses go by in the texts' problems (the fields' labels). */
export interface AddressNames {
  url: string;
  backendUrl: string;
}

/** What is wrong with the texts, the address, then the backend, then the secret; null when they may be sent. */
export function configurationTextProblem(
  config: Configuration,
  names: AddressNames,
): string | null {
  return (
    checkAddress(config.url, names.url) ??
    checkAddress(config.backendUrl, names.backendUrl) ??
    checkSecret(config.secret)
  );
}

export type SaveOutcome =
  /** Both checks answered 200; `stored` settles once the store has taken the three texts (the writes run behind). */
  | { outcome: 'saved'; stored: Promise<void> }
  /** A check refused, or failed: the message to show. Nothing was stored. */
  | { outcome: 'refused'; message: string }
  /** Newer texts arrived while the checks ran: they decide, nothing was stored. */
  | { outcome: 'superseded' };

export interface SaveOptions {
  /**
   * The staff code's hash from the setup code that gave the texts, asked for
   * once both checks have answered 200 and adopted then (null: none).
   */
  staffCodeHash?: () => string | null;
  /** Asked once the checks have answered: false when newer texts have arrived meanwhile. */
  stillWanted?: () => boolean;
}

/**
 * Checks the backend and the secret with the server, then stores exactly the
 * texts that were checked. A transport error or time-out of either check is
 * its refusal; nothing throws here.
 */
export async function checkThenStore(
  platform: Platform,
  config: Configuration,
  options: SaveOptions = {},
): Promise<SaveOutcome> {
  const refusal = await configurationRefusal(
    config.backendUrl,
    config.secret,
    config.signedCalls ? callSigning(platform) : null,
  );
  if (options.stillWanted && !options.stillWanted()) return { outcome: 'superseded' };
  if (refusal !== null) return { outcome: 'refused', message: refusal };
  const stored = savePreference(platform, config);
  const hash = options.staffCodeHash?.() ?? null;
  if (hash !== null) adoptSetupStaffCode(platform, hash).catch(ignoreFailure('setup staff code'));
  return { outcome: 'saved', stored };
}

/**
 * Stores the three texts ("ovriURL", then "ovriSECRET", then "ovriURLBE");
 * settles once the store has them, the writes running behind.
 */
export function savePreference(platform: Platform, config: Configuration): Promise<void> {
  return openConfigStore(platform).then((store) => saveConfiguration(store, config));
}

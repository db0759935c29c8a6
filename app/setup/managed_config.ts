/**
 * Configuration pushed by a school's device management (MDM) as app
 * restrictions "ovriURL", "ovriURLBE" and "ovriSECRET". On start and on every
 * change, values that differ from the stored ones are checked with the backend
 * exactly as a registration is, and stored only when both checks answer 200; a
 * failure keeps the stored configuration and says why on the self-check screen.
 *
 * A school-owned phone set up with the provisioning QR code carries the same
 * keys in the code's admin extras: they count where the device management
 * sets nothing, go through the same checks, and are forgotten once stored.
 * "staffCode" sets the staff code (see `staff_code_setup.ts`).
 */
import { MANAGED_CONFIG_KEYS, type ManagedConfigKey, type Platform } from '../../platform/types';
import { loadConfiguration, openConfigStore, type Configuration } from '../config_store';
import { checkThenStore } from './save_flow';
import { registrationChecks, type ValueChecks } from './setup_payload';
import { applyStaffCode } from './staff_code_setup';
import { failureAs } from '../../platform/ignore_failure';

/** The device management's restrictions over the provisioning extras, key by key. */
async function readRestrictions(platform: Platform): Promise<{
  restrictions: Partial<Record<ManagedConfigKey, string>>;
  fromExtras: boolean;
  /** Why the provisioning extras could not be read (extras of the wrong type), or null. */
  extrasProblem: string | null;
}> {
  const managed = await platform.managedConfig.read();
  let extrasProblem: string | null = null;
  const extras = await platform.deviceOwner.provisioningExtras().catch((error: unknown) => {
    extrasProblem = error instanceof Error ? error.message : String(error);
    return failureAs('provisioning extras', {})(error);
  });
  const restrictions: Partial<Record<ManagedConfigKey, string>> = {};
  let fromExtras = false;
  for (const key of MANAGED_CONFIG_KEYS) {
    const value = managed[key] || extras[key as keyof typeof extras] || undefined;
    if (value === undefined) continue;
    restrictions[key] = value;
    if (!managed[key]) fromExtras = true;
  }
  return { restrictions, fromExtras, extrasProblem };
}

export type ManagedStatus =
  | { state: 'none' }
  | { state: 'checking' }
  | { state: 'applied' }
  | { state: 'failed'; message: string };

export type ManagedDecision =
  /** The device management sets nothing: the stored configuration stands as it is. */
  | { action: 'none' }
  /** It sets what is stored already. */
  | { action: 'unchanged' }
  /** It sets something unusable: nothing is asked or stored. */
  | { action: 'refuse'; message: string }
  /** It sets a new configuration: check it with the backend, then store it. */
  | { action: 'check'; config: Configuration };

/** What to do with the restrictions, given the stored configuration. An empty text counts as unset. */
export function decideManaged(
  restrictions: Partial<Record<ManagedConfigKey, string>>,
  stored: Partial<Configuration>,
  checks: ValueChecks = registrationChecks,
): ManagedDecision {
  const value = (key: ManagedConfigKey) => restrictions[key] || undefined;
  const url = value('ovriURL');
  const backend = value('ovriURLBE');
  const secret = value('ovriSECRET');
  const signed = value('tessaranSignedCalls');
  if (url === undefined && backend === undefined && secret === undefined) return { action: 'none' };
  if (url === undefined) {
    return { action: 'refuse', message: 'ovriURL tidak diisi di pengelola perangkat' };
  }
  if (secret === undefined) {
    return { action: 'refuse', message: 'ovriSECRET tidak diisi di pengelola perangkat' };
  }
  const secretProblem = checks.secret(secret);
  const refusal =
    checks.address(url, 'ovriURL') ??
    (backend === undefined ? null : checks.address(backend, 'ovriURLBE')) ??
    (secretProblem === null ? null : `ovriSECRET: ${secretProblem}`);
  if (refusal) return { action: 'refuse', message: refusal };
  if (signed !== undefined && signed !== '1' && signed !== '0') {
    return { action: 'refuse', message: 'tessaranSignedCalls harus 1 (nyala) atau 0 (mati)' };
  }
  const config: Configuration = { url, backendUrl: backend ?? url, secret };
  if (signed === '1') config.signedCalls = true;
  if (
    stored.url === config.url &&
    stored.backendUrl === config.backendUrl &&
    stored.secret === config.secret &&
    (stored.signedCalls ?? false) === (config.signedCalls ?? false)
  ) {
    return { action: 'unchanged' };
  }
  return { action: 'check', config };
}

/**
 * Applies the device management's restrictions, one run at a time: a change
 * that arrives while a run is checking starts one more run after it, so the
 * newest restrictions always have the last word.
 */
export class ManagedConfigApplier {
  private current: ManagedStatus = { state: 'none' };
  private readonly listeners = new Set<() => void>();
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly platform: Platform) {}

  get status(): ManagedStatus {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads and applies the restrictions now; resolves when this and any queued run are done. */
  apply(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.runOnce().catch((error: unknown) => {
          this.setStatus({
            state: 'failed',
            message: error instanceof Error ? error.message : String(error),
          });
        });
      } while (this.again);
      this.running = null;
    })();
    return this.running;
  }

  /** Applies now and on every change, until the returned function is called. */
  watch(): () => void {
    void this.apply();
    return this.platform.managedConfig.subscribe(() => void this.apply());
  }

  private async runOnce(): Promise<void> {
    const { restrictions, fromExtras, extrasProblem } = await readRestrictions(this.platform);
    // A refused staff code does not hold up the configuration: both are told apart below.
    const staffProblem = await applyStaffCode(this.platform, restrictions.staffCode);
    const store = await openConfigStore(this.platform);
    const decision = decideManaged(restrictions, loadConfiguration(store));
    const settled = async (state: 'none' | 'applied') => {
      if (staffProblem !== null) {
        this.setStatus({ state: 'failed', message: staffProblem });
        return;
      }
      if (state === 'applied' && fromExtras) {
        await this.platform.deviceOwner.forgetProvisioningExtras();
      }
      this.setStatus({ state });
    };
    switch (decision.action) {
      case 'none':
        // Nothing set anywhere because the QR code's values could not be read: say so.
        if (extrasProblem !== null) {
          this.setStatus({
            state: 'failed',
            message: `Data kode QR penyiapan tidak terbaca: ${extrasProblem}`,
          });
          return;
        }
        await settled(restrictions.staffCode ? 'applied' : 'none');
        return;
      case 'unchanged':
        await settled('applied');
        return;
      case 'refuse':
        this.setStatus({ state: 'failed', message: decision.message });
        return;
      case 'check': {
        this.setStatus({ state: 'checking' });
        const saving = await checkThenStore(this.platform, decision.config, {
          stillWanted: () => !this.again, // newer restrictions arrived meanwhile: they decide
        });
        if (saving.outcome === 'superseded') return;
        if (saving.outcome === 'refused') {
          this.setStatus({ state: 'failed', message: saving.message });
          return;
        }
        await saving.stored;
        await settled('applied');
      }
    }
  }

  private setStatus(status: ManagedStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) listener();
  }
}

const appliers = new WeakMap<Platform, ManagedConfigApplier>();

/** The one applier of the given platform services. */
export function managedConfigFor(platform: Platform): ManagedConfigApplier {
  let applier = appliers.get(platform);
  if (!applier) {
    applier = new ManagedConfigApplier(platform);
    appliers.set(platform, applier);
  }
  return applier;
}

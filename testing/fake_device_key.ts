/**
 * The Android Keystore as the app's device key sees it, for jest: keys made
 * with a challenge come with a chain from the tests' attestation root (the
 * school kit verifies it), StrongBox or the TEE as the phone has it, a phone
 * that cannot attest, and keys that disappear (app data cleared, the lock
 * screen removed), after which signing finds nothing.
 */
import type { DeviceKey, MadeKey } from '../platform/device_key_types';

/** The test chains' module, loaded on first use: most tests that take a fake platform never make a key. */
const testChains = () =>
  require('../school-kit/attestation_test_chain') as typeof import('../school-kit/attestation_test_chain');

export class FakeKeystore implements DeviceKey {
  /** What the phone can do. */
  attestation: 'tee' | 'strongBox' | 'unsupported' = 'tee';
  /** The test root the chains end at (PEM), once a key has been made. */
  rootPem: string | null = null;
  readonly keys = new Map<string, { privateKey: CryptoKey; challenge: string }>();
  readonly calls: string[] = [];

  async create(alias: string, challenge: string): Promise<MadeKey> {
    this.calls.push(`create(${alias})`);
    if (this.attestation === 'unsupported')
      return { kind: 'unsupported', reason: 'Failed to generate attestation certificate chain' };
    const { makeTestChain } = testChains();
    const made = await makeTestChain({
      challenge: Buffer.from(challenge, 'base64'),
      ...(this.attestation === 'strongBox' ? { attestationLevel: 2, keyLevel: 2 } : {}),
    });
    this.rootPem = made.rootPem;
    this.keys.set(alias, { privateKey: made.deviceKey.privateKey, challenge });
    return { kind: 'attested', chain: made.chain, strongBox: this.attestation === 'strongBox' };
  }

  async exists(alias: string): Promise<boolean> {
    return this.keys.has(alias);
  }

  async sign(alias: string, text: string): Promise<string | null> {
    const key = this.keys.get(alias);
    if (!key) return null;
    const { signAsDevice } = testChains();
    return signAsDevice(key.privateKey, text);
  }

  async remove(alias: string): Promise<void> {
    this.calls.push(`remove(${alias})`);
    this.keys.delete(alias);
  }

  /** Every key gone, as after the app's data was cleared or the lock screen removed. */
  loseKeys(): void {
    this.keys.clear();
  }
}

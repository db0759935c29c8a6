/**
 * Key attestation at the demo school, with the school kit's verifier: the
 * secret check's 200 carries a fresh challenge ("X-Tessaran-Attestation-
 * Challenge", 32 random bytes, good for 10 minutes and once), the attestation
 * call's chain is verified against it, and each focus report's
 * "X-Tessaran-Device-Signature" is checked with the device's attested key.
 *
 * A stand-in key from the browser preview (no chain, "stand_in": true) is
 * taken, so the preview's reports can be signed, but it is never counted as
 * verified: the proctor page shows it as a stand-in.
 */
import { randomBytes } from 'node:crypto';

import {
  verifyAttestation,
  verifyDeviceSignature,
  type AttestationFault,
  type AttestedDevice,
  type RevocationList,
} from '../school-kit/attestation';

/** What the school knows of a device's key. */
export type KeyProof =
  | ({ state: 'verified' } & Pick<
      AttestedDevice,
      'securityLevel' | 'verifiedBootState' | 'osVersion' | 'osPatchLevel'
    >)
  | { state: 'standIn' }
  | { state: 'refused'; fault: AttestationFault | 'unknown-challenge'; detail: string };

/** What a focus report's device signature showed; absent for a device without a key. */
export type SignatureCheck = 'valid' | 'invalid' | 'missing';

export interface AttestationPolicy {
  /** The app's package name and the SHA-256 digests of its signing certificates (hex). */
  packageName: string;
  signingCertDigests: readonly string[];
  /** Trusted roots as PEM; Google's by default. */
  roots?: string;
  revoked?: RevocationList;
}

export interface AttestationBody {
  device_id: string;
  challenge: string;
  chain: string[];
  stand_in?: boolean;
  public_key?: string;
}

const CHALLENGE_LIFE_MS = 10 * 60_000;

export class SchoolAttestation {
  /** Challenges sent and not yet used, with when they were sent. */
  private readonly challenges = new Map<string, number>();
  /** The key each device proved (or stood in with). */
  private readonly keys = new Map<string, string>();

  constructor(private readonly policy: AttestationPolicy) {}

  /** A new challenge for a secret check's answer. */
  issueChallenge(now = Date.now()): string {
    for (const [challenge, at] of this.challenges)
      if (now - at > CHALLENGE_LIFE_MS) this.challenges.delete(challenge);
    const challenge = randomBytes(32).toString('base64');
    this.challenges.set(challenge, now);
    return challenge;
  }

  /** Judges an attestation call: 200 with the key kept, or 403 with why not. */
  receive(body: AttestationBody, now = Date.now()): { status: 200 | 403; proof: KeyProof } {
    const sentAt = this.challenges.get(body.challenge);
    if (sentAt === undefined || now - sentAt > CHALLENGE_LIFE_MS) {
      const proof: KeyProof = {
        state: 'refused',
        fault: 'unknown-challenge',
        detail: 'this school did not send that challenge, or it has expired',
      };
      return { status: 403, proof };
    }
    this.challenges.delete(body.challenge);
    if (body.stand_in === true && body.chain.length === 0 && body.public_key) {
      this.keys.set(body.device_id, body.public_key);
      return { status: 200, proof: { state: 'standIn' } };
    }
    const result = verifyAttestation(body.chain, {
      challenge: body.challenge,
      packageName: this.policy.packageName,
      signingCertDigests: this.policy.signingCertDigests,
      ...(this.policy.roots === undefined ? {} : { roots: this.policy.roots }),
      ...(this.policy.revoked === undefined ? {} : { revoked: this.policy.revoked }),
    });
    if (!result.ok) {
      // A refused chain takes nothing away: a key proven before stays the device's.
      return {
        status: 403,
        proof: { state: 'refused', fault: result.fault, detail: result.detail },
      };
    }
    this.keys.set(body.device_id, result.publicKey);
    const { securityLevel, verifiedBootState, osVersion, osPatchLevel } = result;
    return {
      status: 200,
      proof: {
        state: 'verified',
        securityLevel,
        verifiedBootState,
        ...(osVersion === undefined ? {} : { osVersion }),
        ...(osPatchLevel === undefined ? {} : { osPatchLevel }),
      },
    };
  }

  /** The device signature of a focus report, for a device with a key; undefined for one without. */
  checkReport(
    deviceId: string,
    rawBody: string,
    headers: { idempotencyKey?: string; eventTime?: string; deviceSignature?: string },
  ): SignatureCheck | undefined {
    const key = this.keys.get(deviceId);
    if (key === undefined) return undefined;
    if (!headers.deviceSignature) return 'missing';
    const valid = verifyDeviceSignature(
      {
        idempotencyKey: headers.idempotencyKey ?? '',
        eventTime: headers.eventTime ?? '',
        body: rawBody,
        signature: headers.deviceSignature,
      },
      key,
    );
    return valid ? 'valid' : 'invalid';
  }

  reset(): void {
    this.challenges.clear();
    this.keys.clear();
  }
}

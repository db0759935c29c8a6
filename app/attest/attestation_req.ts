/**
 * The body of the attestation call: the device, the challenge the key was
 * made with, and the key's certificate chain (base64 DER, leaf first). From
 * the browser preview, which has no Keystore, the chain is empty and the body
 * says so: "stand_in" true and the stand-in key's "public_key" (base64 SPKI DER).
 */
export class AttestationReq {
  constructor(
    readonly deviceId: string,
    /** The challenge as the school sent it (base64). */
    readonly challenge: string,
    readonly chain: readonly string[],
    /** The preview's stand-in key; undefined on a phone. */
    readonly standInKey: string | undefined,
  ) {
    Object.freeze(this);
  }

  toJson(): object {
    const json = { device_id: this.deviceId, challenge: this.challenge, chain: [...this.chain] };
    return this.standInKey === undefined
      ? json
      : { ...json, stand_in: true, public_key: this.standInKey };
  }
}

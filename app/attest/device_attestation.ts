/**
 * Key attestation, for a school that asks for it: its backend answers the
 * secret check with "X-Tessaran-Attestation-Challenge" (base64 of 16 to 64
 * random bytes). The app then makes a device key with that challenge, once
 * per configuration (and again when the key is gone), sends the key's
 * certificate chain to "/api/v1/ovri-browser/device-attestation", and from
 * the school's 200 on signs every focus report with it
 * ("X-Tessaran-Device-Signature", `report_signature`).
 *
 * No header, no key and no call. A 404 or 405 to the attestation call stops
 * it for this configuration; any other answer or a failure drops the key, and
 * the next challenge makes a new one. A phone that cannot attest is recorded
 * as such (the self-check says so) and the exam goes on unsigned.
 */
import { failureAs, ignoreFailure } from '../../platform/ignore_failure';
import type { Platform, PreferenceStore } from '../../platform/types';
import { isSuccess, type ApiResponse, type ApiService, type ReportHeaders } from '../api_service';
import { newReportKey } from '../focus/report_stamp';
import { AttestationReq } from './attestation_req';
import { signedReportHeaders } from './report_signature';

/** Where the record of the device key is kept (preferences). */
export const DEVICE_KEY_RECORD = 'tessaranDeviceKey';

/** What is known of the device key of the configured backend. */
export type DeviceKeyRecord =
  /** Made and taken by the school (200): reports are signed with it. */
  | { backend: string; state: 'attested'; alias: string; level: 'strongBox' | 'tee' | 'standIn' }
  /** The phone cannot attest a key. */
  | { backend: string; state: 'unsupported'; reason: string }
  /** The school's backend has no attestation call (404 or 405). */
  | { backend: string; state: 'stopped' };

/** A challenge as the school must send it: base64 of 16 to 64 bytes; null otherwise. */
export function readChallenge(header: string | undefined): string | null {
  const text = header?.trim();
  if (!text || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const bytes = (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
  return bytes >= 16 && bytes <= 64 ? text : null;
}

/** The stored record; null when there is none or it cannot be read. */
export function readDeviceKeyRecord(store: PreferenceStore): Promise<DeviceKeyRecord | null> {
  return store.multiGet([DEVICE_KEY_RECORD]).then(
    (found) => {
      try {
        const record = JSON.parse(found[DEVICE_KEY_RECORD] ?? 'null') as DeviceKeyRecord | null;
        return typeof record?.backend === 'string' && typeof record.state === 'string'
          ? record
          : null;
      } catch {
        return null;
      }
    },
    failureAs('device key record', null),
  );
}

/**
 * One attestation at a time in the whole app: an exam screen shown while
 * another still goes (a restart of the screen) waits, then takes the key made.
 */
let attesting: Promise<void> = Promise.resolve();

export class DeviceAttestation {
  /** The alias of the attested key reports are signed with; null when there is none. */
  private alias: string | null = null;
  /** The record's reading and any attestation under way: one at a time. */
  private work: Promise<void>;

  constructor(
    private readonly platform: Platform,
    private readonly api: ApiService,
    /** The configured backend: a record of another one counts as none. */
    private readonly backend: string,
    private readonly deviceId: string,
    /** Asks the school for a new challenge (the secret check again) after the key was lost. */
    private readonly askAgain: () => void,
  ) {
    this.work = this.load().catch(ignoreFailure('device key record'));
  }

  /** The secret check's answer: a 200 with a valid challenge asks for attestation. */
  credentialAnswered(answer: ApiResponse): void {
    if (!isSuccess(answer)) return;
    const challenge = readChallenge(answer.attestationChallenge);
    if (challenge === null) return;
    const work = this.work;
    attesting = attesting
      .then(() => work)
      .then(() => this.attestOnce(challenge))
      .catch(ignoreFailure('device key attestation'));
    this.work = attesting;
  }

  /**
   * A report's headers with the device key's signature over its key, event
   * time and body; unchanged while there is no attested key. A key found gone
   * drops the record and asks for a new attestation: the report goes unsigned,
   * never signed by anything but an attested key.
   */
  sign(body: string, headers: ReportHeaders): Promise<ReportHeaders> {
    const alias = this.alias;
    if (alias === null) return Promise.resolve(headers);
    const { deviceKey, preferences } = this.platform;
    return signedReportHeaders(body, headers, (text) => deviceKey.sign(alias, text)).then(
      (signed) => {
        if (signed !== null || this.alias !== alias) return signed ?? headers;
        this.alias = null;
        this.askAgain();
        return preferences.removeItem(DEVICE_KEY_RECORD).then(() => headers);
      },
    );
  }

  // Promise chains rather than async functions: they cost the Android bundle less.
  private load(): Promise<void> {
    const { deviceKey, preferences } = this.platform;
    return readDeviceKeyRecord(preferences).then((record) => {
      if (record?.backend !== this.backend || record.state !== 'attested') return;
      return deviceKey.exists(record.alias).then((found) => {
        if (found) this.alias = record.alias;
        // The key is gone (the app's data cleared, the lock screen removed): the next challenge makes a new one.
        else return preferences.removeItem(DEVICE_KEY_RECORD);
      });
    });
  }

  private attestOnce(challenge: string): Promise<void> {
    const { deviceKey, preferences, random } = this.platform;
    const backend = this.backend;
    const keep = (record: DeviceKeyRecord) =>
      preferences.setItem(DEVICE_KEY_RECORD, JSON.stringify(record));
    const alias = `tessaran-device-${newReportKey(random)}`;
    // The record read again first: another exam screen may have attested meanwhile.
    return this.load()
      .then(() => readDeviceKeyRecord(preferences))
      .then((record) => {
        if (this.alias !== null || (record?.backend === backend && record.state !== 'attested'))
          return;
        return deviceKey.create(alias, challenge).then((made) => {
          if (made.kind === 'unsupported') {
            console.warn('The device key cannot be attested:', made.reason);
            return keep({ backend, state: 'unsupported', reason: made.reason });
          }
          const request = new AttestationReq(
            this.deviceId,
            challenge,
            made.kind === 'attested' ? made.chain : [],
            made.kind === 'standIn' ? made.publicKey : undefined,
          );
          return this.api.attestDevice(request).then(
            (answer) => {
              if (isSuccess(answer)) {
                const level =
                  made.kind === 'standIn' ? 'standIn' : made.strongBox ? 'strongBox' : 'tee';
                return keep({ backend, state: 'attested', alias, level }).then(() => {
                  this.alias = alias;
                });
              }
              const stopped = answer.status === 404 || answer.status === 405;
              return deviceKey
                .remove(alias)
                .then(() => (stopped ? keep({ backend, state: 'stopped' }) : undefined));
            },
            () => deviceKey.remove(alias),
          );
        });
      });
  }
}

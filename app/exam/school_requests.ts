/**
 * What a school asks for in its answer to the secret check at the exam's
 * start: the device key's attestation ("X-Tessaran-Attestation-Challenge")
 * and device-status calls ("X-Tessaran-Heartbeat"). Neither header, neither.
 */
import { ignoreFailure } from '../../platform/ignore_failure';
import type { Platform } from '../../platform/types';
import { isSuccess, type ApiResponse, type ApiService, type ReportHeaders } from '../api_service';
import { DeviceAttestation } from '../attest/device_attestation';
import { heartbeatSeconds } from './device_status';
import { Heartbeat, readDeviceStatus } from './heartbeat';

/** What the exam tells of itself: whether it is shown, and the facts a status carries. */
export interface ExamState {
  readonly isShown: boolean;
  readonly queuedReports: number;
  readonly onExamPage: boolean;
}

export class SchoolRequests {
  private readonly attestation: DeviceAttestation;
  private heartbeat: Heartbeat | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly api: ApiService,
    backendUrl: string,
    private readonly deviceId: string,
    private readonly exam: ExamState,
  ) {
    const attestation = new DeviceAttestation(platform, api, backendUrl, deviceId, () => {
      // The key was lost: the secret check once more, for a new challenge.
      Promise.resolve()
        .then(() => api.checkCredential())
        .then((answer) => attestation.credentialAnswered(answer))
        .catch(ignoreFailure('attestation challenge'));
    });
    this.attestation = attestation;
  }

  /** The secret check's answer, passed on unchanged. */
  answered(answer: ApiResponse): ApiResponse {
    this.attestation.credentialAnswered(answer);
    const seconds = isSuccess(answer) ? heartbeatSeconds(answer.heartbeat) : null;
    if (seconds !== null && this.exam.isShown) {
      this.heartbeat ??= new Heartbeat(() => {
        const facts = {
          deviceId: this.deviceId,
          queuedReports: this.exam.queuedReports,
          onExamPage: this.exam.onExamPage,
        };
        return readDeviceStatus(this.platform, facts).then((status) =>
          this.api.sendDeviceStatus(status),
        );
      });
      this.heartbeat.start(seconds);
    }
    return answer;
  }

  /** A focus report's headers, with the device key's signature once it is attested. */
  sign(body: string, headers: ReportHeaders): Promise<ReportHeaders> {
    return this.attestation.sign(body, headers);
  }

  /** The exam screen has ended: no more device-status calls. */
  stop(): void {
    this.heartbeat?.stop();
  }
}

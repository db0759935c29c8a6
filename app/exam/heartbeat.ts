/**
 * Device-status calls for schools that ask for them: a backend that answers
 * the secret check with "X-Tessaran-Heartbeat: N" (whole seconds, 10 to 300)
 * is sent the device's state every N seconds while the exam screen is shown.
 * A status is never queued: one that cannot be sent (no answer yet to the
 * last, a transport failure) is simply skipped, and the focus reports never
 * wait for one. A 404 or 405 stops them until the next start.
 */
import { UNKNOWN_BATTERY, type NetworkKind } from '../../platform/device_status_types';
import type { Platform } from '../../platform/types';
import { ignoreFailure } from '../../platform/ignore_failure';
import type { ApiResponse } from '../api_service';
import { readAppVersion } from '../config/build_settings';
import { within } from '../focus/delivery_policy';
import { DeviceStatus, type NetworkName } from './device_status';

/** The connection as the call names it: another kind (ethernet, VPN) is "unknown". */
export function networkName(kind: NetworkKind): NetworkName {
  return kind === 'wifi' || kind === 'cellular' || kind === 'none' ? kind : 'unknown';
}

/** What the exam knows of itself for a status. */
export interface ExamFacts {
  deviceId: string;
  queuedReports: number;
  onExamPage: boolean;
}

/**
 * The longest a status waits for one reading: a reading that has not come by
 * then is sent as unknown, so the status still goes out on its beat (in the
 * browser tests under load, one that never came held back every status).
 */
const READING_WAIT_MS = 1000;

/** The device's state now: the exam's facts with the battery, connection and protections read now. */
export async function readDeviceStatus(
  platform: Platform,
  facts: ExamFacts,
): Promise<DeviceStatus> {
  const [battery, network, signals] = await Promise.all([
    within(platform.battery.read(), READING_WAIT_MS, UNKNOWN_BATTERY),
    within(platform.network.read(), READING_WAIT_MS, 'unknown' as NetworkKind),
    within(platform.deviceCheck.read(), READING_WAIT_MS, null),
  ]);
  return new DeviceStatus(
    facts.deviceId,
    battery.level,
    battery.charging,
    networkName(network),
    facts.queuedReports,
    facts.onExamPage,
    signals?.failedProtections ?? null,
    readAppVersion() ?? '',
  );
}

export class Heartbeat {
  private timer: ReturnType<typeof setInterval> | null = null;
  private waiting = false;
  /** Set by a 404 or 405: no more calls until the exam screen is next started. */
  private refused = false;

  /** `send` makes and sends one status; it may throw at once for an unusable address. */
  constructor(private readonly send: () => Promise<ApiResponse>) {}

  /** Sends a status now and then every `seconds`, until `stop`. A second start changes nothing. */
  start(seconds: number): void {
    if (this.timer !== null || this.refused) return;
    this.timer = setInterval(() => this.beat(), seconds * 1000);
    this.beat();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private beat(): void {
    // The last status has no answer yet: this one is skipped, not queued.
    if (this.waiting) return;
    this.waiting = true;
    let pending: Promise<ApiResponse>;
    try {
      pending = this.send();
    } catch (error) {
      this.waiting = false;
      this.stop();
      ignoreFailure('device status')(error);
      return;
    }
    pending
      .then((answer) => {
        if (answer.status === 404 || answer.status === 405) {
          this.refused = true;
          this.stop();
        }
      }, ignoreFailure('device status'))
      .finally(() => {
        this.waiting = false;
      });
  }
}

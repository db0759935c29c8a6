/**
 * The body of a device-status call: the device's state as the exam screen
 * sees it, for schools that ask for it (see `heartbeat.ts`).
 */
export type NetworkName = 'wifi' | 'cellular' | 'none' | 'unknown';

export class DeviceStatus {
  constructor(
    readonly deviceId: string,
    /** Whole percent 0–100, or null where the device does not tell. */
    readonly battery: number | null,
    /** On power; null when unknown. */
    readonly charging: boolean | null,
    readonly network: NetworkName,
    /** Focus reports waiting in the outbox. */
    readonly queuedReports: number,
    /** The exam page is shown (not the front-end's landing page, not before the first page). */
    readonly onExamPage: boolean,
    /** The protections that could not be applied; null where the platform cannot tell. */
    readonly failedProtections: readonly string[] | null,
    readonly appVersion: string,
  ) {}

  /** The JSON members in wire order. */
  toJson() {
    return {
      device_id: this.deviceId,
      battery: this.battery,
      charging: this.charging,
      network: this.network,
      queued_reports: this.queuedReports,
      on_exam_page: this.onExamPage,
      failed_protections: this.failedProtections,
      app_version: this.appVersion,
    };
  }
}

/** The interval a heartbeat header asks for, in seconds; null for none or one outside 10–300. */
export function heartbeatSeconds(header: string | undefined): number | null {
  const text = header?.trim() ?? '';
  if (!/^\d{1,3}$/.test(text)) return null;
  const seconds = Number(text);
  return seconds >= 10 && seconds <= 300 ? seconds : null;
}

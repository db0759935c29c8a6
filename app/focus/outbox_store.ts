/**
 * The outbox as kept in the app's preference store: one JSON text under
 * "tessaranFocusOutbox" with the reports not yet answered and the count of
 * reports dropped because the outbox was full. Reports an older version
 * stored have no stamp; they are read and get one when restored.
 */
import type { PreferenceStore } from '../../platform/types';
import { parseStamp } from './delivery_policy';
import type { EventStamp } from './report_stamp';

/** Preference key of the reports not yet answered by the server (JSON, see `StoredOutbox`). */
export const OUTBOX_KEY = 'tessaranFocusOutbox';

/** One focus report as stored. */
export interface StoredReport {
  id: number;
  deviceId: string;
  isFocus: boolean;
  /** Which report it is and when its event happened; absent in reports an older version stored. */
  stamp?: EventStamp;
  /** Present (true) for a violation report, which is the last to be dropped. */
  violation?: true;
}

export interface StoredOutbox {
  reports: StoredReport[];
  /** Reports dropped so far because the outbox was full. */
  dropped: number;
}

function parseStored(text: string | null | undefined): StoredOutbox {
  if (!text) return { reports: [], dropped: 0 };
  try {
    const value = JSON.parse(text) as Partial<StoredOutbox> | null;
    const reports = Array.isArray(value?.reports)
      ? value.reports
          .filter(
            (r): r is StoredReport =>
              !!r &&
              typeof r.id === 'number' &&
              typeof r.deviceId === 'string' &&
              typeof r.isFocus === 'boolean',
          )
          .map(({ id, deviceId, isFocus, stamp, violation }): StoredReport => {
            const known = parseStamp(stamp);
            const report: StoredReport = known
              ? { id, deviceId, isFocus, stamp: known }
              : { id, deviceId, isFocus };
            if (violation === true) report.violation = true;
            return report;
          })
      : [];
    const dropped = typeof value?.dropped === 'number' ? value.dropped : 0;
    return { reports, dropped };
  } catch {
    console.warn('The stored focus reports cannot be read; starting with none');
    return { reports: [], dropped: 0 };
  }
}

/**
 * How many reports wait in the stored outbox and how many were dropped because
 * it was full, as last written (the self-check shows both).
 */
export async function storedReportCounts(
  store: PreferenceStore,
): Promise<{ waiting: number; dropped: number }> {
  const found = await store.multiGet([OUTBOX_KEY]);
  const stored = parseStored(found[OUTBOX_KEY]);
  return { waiting: stored.reports.length, dropped: stored.dropped };
}

/** The stored outbox; a storage failure counts as nothing stored. */
export async function readStoredOutbox(store: PreferenceStore): Promise<StoredOutbox> {
  try {
    const found = await store.multiGet([OUTBOX_KEY]);
    return parseStored(found[OUTBOX_KEY]);
  } catch (error) {
    console.warn('The stored focus reports cannot be read', error);
    return { reports: [], dropped: 0 };
  }
}

/** Writes `outbox`; an empty one (no report, none dropped) removes the key. */
export function writeStoredOutbox(store: PreferenceStore, outbox: StoredOutbox): Promise<void> {
  const empty = outbox.reports.length === 0 && outbox.dropped === 0;
  return empty ? store.removeItem(OUTBOX_KEY) : store.setItem(OUTBOX_KEY, JSON.stringify(outbox));
}

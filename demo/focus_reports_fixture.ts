/** Focus reports for the proctor's tests, as the demo school records them. */
import type { FocusReport } from './state';

/** 10:00:00 UTC on an exam day (17:00:00 in Jakarta). */
export const T0 = Date.UTC(2026, 11, 20, 10, 0, 0);

/** Reports of one device: [ms after `T0`, is_focus, answer (200 unless given)]. */
export const reports = (
  list: [number, boolean, FocusReport['status']?][],
  deviceId = 'a1b2c3d4e5f60718',
): FocusReport[] =>
  list.map(([at, isFocus, status = 200], i) => ({
    seq: i + 1,
    receivedAt: T0 + at,
    deviceId,
    isFocus,
    status,
  }));

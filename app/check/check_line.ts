/** The value of a line whose reading this device cannot give. */
export const UNAVAILABLE = 'tidak tersedia';

/** One line of the staff's self-check, as every part of it builds them. */
export type CheckState = 'ok' | 'problem' | 'unavailable' | 'info';

export interface CheckLine {
  title: string;
  state: CheckState;
  /** What was found. */
  value: string;
  /** What staff should do, for a red line. */
  advice?: string;
  /** A settings page the screen can open for it. */
  action?: 'openDoNotDisturbAccess';
}

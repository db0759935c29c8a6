/**
 * How the demo school names the violation threshold (the app's `VIOLATION_MS`)
 * to people: the proctor page's texts and the CSV column. Shared by the server
 * and the proctor page's script, so both follow the threshold they are given.
 */

import { thresholdText } from '../shared/violation';

export { thresholdText };

/** The CSV column of whether an absence reached the threshold: 2000 → "mencapai_2_detik". */
export const reachedColumn = (violationMs: number): string =>
  `mencapai_${thresholdText(violationMs).replace(' ', '_')}`;

/** A server's answer to a report as the proctor reads it: a status, or what happened instead. */
export const answerText = (status: number | 'hang' | 'drop'): string =>
  status === 'hang' ? 'tidak dijawab' : status === 'drop' ? 'koneksi diputus' : String(status);

export interface ProctorTexts {
  /** An absence that lasted the threshold or longer. */
  reached: string;
  /** One that did not. */
  short: string;
  /** A device's tally. */
  count(absences: number, reached: number): string;
}

export function proctorTexts(violationMs: number): ProctorTexts {
  const threshold = thresholdText(violationMs);
  return {
    reached: `mencapai ${threshold}`,
    short: `kurang dari ${threshold}`,
    count: (absences, reached) => `${absences} kali keluar, ${reached} mencapai ${threshold}`,
  };
}

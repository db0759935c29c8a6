/**
 * The proctor's CSV of absences, for the school's records, written the way a
 * spreadsheet in Indonesia opens it: cells separated by `;` (Indonesian
 * spreadsheets take the comma as the decimal sign, as the proctor page does:
 * "2,5 detik"), Indonesian column names, times as the school's local time
 * with their UTC offset (`2026-12-20T17:00:00.000+07:00`), and UTF-8 with a
 * byte-order mark so that a device name in any script reads as it was sent.
 *
 * What a device sent is data, never a formula: a cell that starts with `=`,
 * `+`, `-`, `@`, a tab or a carriage return gets a leading apostrophe, and a cell
 * that holds the separator, a comma, a quote, a tab, CR or LF is quoted.
 */
import { VIOLATION_MS } from '../app/focus/focus_monitor';
import type { ProctorDevice } from './absences';
import { answerText, reachedColumn } from './violation_texts';

/** The cell separator. */
export const CSV_SEPARATOR = ';';

const csvHeader = (violationMs: number) => [
  'id_perangkat',
  'nama_perangkat',
  'mulai',
  'selesai',
  'lama_detik',
  reachedColumn(violationMs),
  'jawaban_keluar',
  'jawaban_pelanggaran',
  'jawaban_kembali',
];

/** What makes a cell read as more than one: the separator, the comma, a quote, a tab, CR, LF. */
const NEEDS_QUOTES = new RegExp('[;,\u0022\t\r\n]');

/** One cell: never read as a formula, quoted when it could be read as more than one cell. */
export function csvCell(value: string): string {
  // A spreadsheet runs a cell that starts with = + - @ as a formula, and some
  // drop a leading tab or CR first.
  const safe = /^[=+\-@\t\r]/.test(value) ? "'" + value : value;
  // The comma too: a reader that takes the comma as the separator still sees one cell.
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A moment as local time with its offset from UTC, in ISO 8601:
 * `offsetMinutes` east of UTC (WIB is 420).
 */
export function localTime(ms: number, offsetMinutes: number): string {
  const local = new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, -1);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${local}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** The offset from UTC of this machine's time zone at a moment, in minutes east. */
export const machineOffset = (ms: number): number => -new Date(ms).getTimezoneOffset();

export interface CsvOptions {
  /** The threshold the devices' absences were folded with; it names a column. */
  violationMs?: number;
  /** The time zone to write the times in, as its offset at a moment; this machine's by default. */
  offsetMinutes?: (ms: number) => number;
}

/** The absences of every device, oldest first. */
export function absencesCsv(
  devices: readonly ProctorDevice[],
  { violationMs = VIOLATION_MS, offsetMinutes = machineOffset }: CsvOptions = {},
): string {
  const time = (ms: number | null) => (ms === null ? '' : localTime(ms, offsetMinutes(ms)));
  const rows = devices
    .flatMap((d) => d.absences.map((a) => ({ d, a })))
    .sort((x, y) => x.a.start - y.a.start)
    .map(({ d, a }) => [
      d.deviceId,
      d.deviceName ?? '',
      time(a.start),
      time(a.end),
      a.lengthMs === null ? '' : (a.lengthMs / 1000).toFixed(3).replace('.', ','),
      a.end === null ? '' : a.reachedViolation ? 'ya' : 'tidak',
      a.leaveAnswers.map(answerText).join(', '),
      a.violationAnswer === null ? '' : answerText(a.violationAnswer),
      a.returnAnswer === null ? '' : answerText(a.returnAnswer),
    ]);
  const lines = [csvHeader(violationMs), ...rows].map((cells) =>
    cells.map(csvCell).join(CSV_SEPARATOR),
  );
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

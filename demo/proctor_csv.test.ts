/*
 * Checks the CSV of absences as a whole file and cell by cell. Focus reports at millisecond
 * offsets from T0 go through proctorDevices, which folds them into absences, and absencesCsv
 * writes those as text that is compared literally. Where exact local times are expected, a fixed
 * offset is passed in, so the result does not depend on the machine's time zone; one test leaves
 * it out to cover the default.
 */
import { proctorDevices, type ProctorDevice } from './absences';
import { absencesCsv, csvCell, localTime } from './proctor_csv';
import { reports, T0 } from './focus_reports_fixture';
import type { Device } from './state';

/**
 * A function, because absencesCsv asks for the offset at the moment it writes; here it is 420
 * minutes whatever the moment, so 10:00 UTC reads 17:00+07:00.
 */
const WIB = () => 420;

const device = (deviceId: string, deviceName: string): [string, Device] => [
  deviceId,
  { deviceId, deviceOs: 'android', deviceName, registeredAt: T0, focused: true },
];
/** One device away for half a second at 10:00:00 UTC, with the given id and name. */
const oneAbsence = (deviceId: string, deviceName: string): ProctorDevice[] =>
  proctorDevices(
    new Map([device(deviceId, deviceName)]),
    reports(
      [
        [0, false],
        [500, true],
      ],
      deviceId,
    ),
  );
/** The cells of the one row after the header, as written. */
const rowOf = (csv: string) => csv.split('\r\n')[1]!;

// Device b comes first in both the map and the reports, yet a's absence at T0 leads the file: rows
// are sorted by start across devices, not grouped by device.
test('the CSV lists every absence oldest first, in local time with its offset, and keeps a device name from being a formula', () => {
  const devices = new Map([device('b', '=HYPERLINK("x"), kelas 9'), device('a', 'samsung a14')]);
  const all = [
    ...reports(
      [
        [1000, false],
        [1002, false],
        [3600, false, 403],
        [3601, true],
      ],
      'b',
    ),
    ...reports(
      [
        [0, false],
        [500, true],
        [9000, false, 'hang'],
        [9001, false, 'drop'],
      ],
      'a',
    ),
  ];
  const csv = absencesCsv(proctorDevices(devices, all), { offsetMinutes: WIB });
  expect(csv.startsWith('\uFEFF')).toBe(true);
  // slice(1) drops the byte-order mark, and the final '' comes from the CRLF after the last row.
  // Device b's two leave reports share one row ("200, 200"); it lasts 3601 - 1000 = 2601 ms, past
  // two seconds, hence "ya". The last absence has no return, so its end, length and threshold
  // cells stay empty.
  expect(csv.slice(1).split('\r\n')).toEqual([
    'id_perangkat;nama_perangkat;mulai;selesai;lama_detik;mencapai_2_detik;jawaban_keluar;jawaban_pelanggaran;jawaban_kembali',
    'a;samsung a14;2026-12-20T17:00:00.000+07:00;2026-12-20T17:00:00.500+07:00;"0,500";tidak;200;;200',
    `b;"'=HYPERLINK(""x""), kelas 9";2026-12-20T17:00:01.000+07:00;2026-12-20T17:00:03.601+07:00;"2,601";ya;"200, 200";403;200`,
    'a;samsung a14;2026-12-20T17:00:09.000+07:00;;;;"tidak dijawab, koneksi diputus";;',
    '',
  ]);
});

describe('a device name is one cell of text in any spreadsheet', () => {
  // The apostrophe is added before quoting is decided, so '=1;2' ends up with it inside the
  // quotes.
  test.each<[string, string, string]>([
    ['a plain name', 'samsung a14', 'samsung a14'],
    ['the separator and a formula after it', 'x;=1+2', '"x;=1+2"'],
    ['a comma, for a reader that splits on commas', 'kelas 9, baris 2', '"kelas 9, baris 2"'],
    ['a quote', 'kelas "9A"', '"kelas ""9A"""'],
    ['a line feed', 'baris\nbaru', '"baris\nbaru"'],
    ['a carriage return inside', 'baris\rbaru', '"baris\rbaru"'],
    ['a tab inside', 'kelas\t9', '"kelas\t9"'],
    ['a leading =', '=1+2', "'=1+2"],
    ['a leading +', '+62 812', "'+62 812"],
    ['a leading -', '-2+3', "'-2+3"],
    ['a leading @', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab before a formula', '\t=1+2', `"'\t=1+2"`],
    ['a leading carriage return before a formula', '\r=1+2', `"'\r=1+2"`],
    ['a formula with the separator', '=1;2', `"'=1;2"`],
    ['a right-to-left override stays as it was sent', '\u202Eabc', '\u202Eabc'],
    ['a = later in the name is text', 'kelas=9', 'kelas=9'],
  ])('%s', (_name, name, cell) => {
    expect(csvCell(name)).toBe(cell);
    // The same in the file: the name's cell between the id and the start time.
    expect(rowOf(absencesCsv(oneAbsence('d1', name), { offsetMinutes: WIB }))).toBe(
      `d1;${cell};2026-12-20T17:00:00.000+07:00;2026-12-20T17:00:00.500+07:00;"0,500";tidak;200;;200`,
    );
  });

  test('a device id is guarded the same way', () => {
    expect(rowOf(absencesCsv(oneAbsence('=cmd;x', 'hp'), { offsetMinutes: WIB }))).toMatch(
      /^"'=cmd;x";hp;/,
    );
  });
});

describe('times are local with their offset from UTC', () => {
  // For -210 the clock goes back to 06:30, while the suffix is built from the sign and the
  // absolute value: 210 gives 03 and 30.
  test.each<[string, number, string]>([
    ['Jakarta (WIB)', 420, '2026-12-20T17:00:00.000+07:00'],
    ['Makassar (WITA), the next whole hour', 480, '2026-12-20T18:00:00.000+08:00'],
    ['UTC itself', 0, '2026-12-20T10:00:00.000+00:00'],
    ['west of UTC, with half an hour', -210, '2026-12-20T06:30:00.000-03:30'],
    ['across midnight', 14 * 60, '2026-12-21T00:00:00.000+14:00'],
  ])('%s', (_name, offset, text) => {
    expect(localTime(T0, offset)).toBe(text);
    // Parsing the text back catches a clock and a suffix that disagree.
    expect(new Date(text).getTime()).toBe(T0);
  });

  test("by default in this machine's time zone, which names the same moment", () => {
    // Splitting on the separator works here because neither 'd1' nor 'hp' needs quotes.
    const [start, end] = rowOf(absencesCsv(oneAbsence('d1', 'hp')))
      .split(';')
      .slice(2, 4);
    expect(start).toMatch(/^2026-12-2\dT\d\d:\d\d:00\.000[+-]\d\d:\d\d$/);
    expect(new Date(start!).getTime()).toBe(T0);
    expect(new Date(end!).getTime()).toBe(T0 + 500);
  });
});

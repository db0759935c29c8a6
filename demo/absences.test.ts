/*
 * Checks that focus reports fold into absences, and that these read the same in the per-device
 * rows, the CSV and the proctor page. The reports fixture takes entries of milliseconds after T0,
 * isFocus and an answer, which counts as 200 when left out. A report of lost focus opens an
 * absence and a later one of regained focus closes it. The violation threshold is two seconds by
 * default; the last group also hands other values to the fold, the CSV and the page.
 */
import { absencesOf, proctorDevices, type Absence } from './absences';
import type { ProctorPageConfig } from './browser/proctor';
import { absencesCsv } from './proctor_csv';
import { proctorPage } from './proctor_page';
import type { FocusReport } from './state';
import { proctorTexts } from './violation_texts';
import { reports, T0 } from './focus_reports_fixture';

describe('absences from the focus reports', () => {
  // Repeated reports of leaving belong to one absence, which starts at the first of them. In the
  // 2.5 s row the report at 2500 ms lies past the 2000 ms threshold, so its 403 becomes
  // violationAnswer rather than a third entry in leaveAnswers, while the length runs to the return
  // at 2502. In the next row an absence of exactly 2000 ms reaches the threshold but has no
  // violationAnswer, since no report of leaving came that late; 6999 − 5000 = 1999 falls short.
  test.each<[string, [number, boolean, FocusReport['status']?][], Partial<Absence>[]]>([
    [
      'the shade pulled down for a second: three reports of leaving, one of return',
      [
        [0, false],
        [3, false],
        [5, false],
        [1000, true],
      ],
      [
        {
          start: T0,
          end: T0 + 1000,
          lengthMs: 1000,
          reachedViolation: false,
          leaveAnswers: [200, 200, 200],
          violationAnswer: null,
          returnAnswer: 200,
        },
      ],
    ],
    [
      'away 2.5 s on an exam page: the report at the return is the violation, answered 403',
      [
        [0, false],
        [4, false],
        [2500, false, 403],
        [2502, true],
      ],
      [
        {
          lengthMs: 2502,
          reachedViolation: true,
          leaveAnswers: [200, 200],
          violationAnswer: 403,
          returnAnswer: 200,
        },
      ],
    ],
    [
      'exactly two seconds reaches two seconds; a hair less does not',
      [
        [0, false],
        [2000, true],
        [5000, false],
        [6999, true],
      ],
      [
        { lengthMs: 2000, reachedViolation: true, violationAnswer: null },
        { start: T0 + 5000, lengthMs: 1999, reachedViolation: false },
      ],
    ],
    [
      'still away: an open absence, no length',
      [
        [0, false],
        [10, false, 'hang'],
      ],
      [
        {
          start: T0,
          end: null,
          lengthMs: null,
          reachedViolation: false,
          leaveAnswers: [200, 'hang'],
          returnAnswer: null,
        },
      ],
    ],
    ['a return with no report of leaving is no absence', [[0, true]], []],
  ])('%s', (_name, list, expected) => {
    const found = absencesOf(reports(list));
    // The loop below visits the expected entries alone, so this length check is what catches a
    // surplus absence.
    expect(found).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(found[i]).toMatchObject(e));
  });
});

test('every device gets a row: registered ones with their name, unregistered ones that reported', () => {
  const devices = new Map([
    [
      'a1b2c3d4e5f60718',
      {
        deviceId: 'a1b2c3d4e5f60718',
        deviceOs: 'android',
        deviceName: 'samsung a14',
        registeredAt: T0,
        focused: false,
      },
    ],
    [
      'quiet',
      {
        deviceId: 'quiet',
        deviceOs: 'android',
        deviceName: 'xiaomi redmi',
        registeredAt: T0,
        focused: null,
      },
    ],
  ]);
  const all = [
    ...reports([
      [0, false],
      [3, false],
    ]),
    ...reports(
      [
        [100, false],
        [400, true],
      ],
      'stranger',
    ),
  ];
  // toMatchObject wants arrays of equal length and order: registered devices first, then the
  // stranger known from its reports, with a null name. An absence still open gives awaySince its
  // start, here T0. The stranger came back, so it has no awaySince and an absence of 400 − 100 =
  // 300 ms.
  expect(proctorDevices(devices, all)).toMatchObject([
    { deviceId: 'a1b2c3d4e5f60718', deviceName: 'samsung a14', focused: false, awaySince: T0 },
    { deviceId: 'quiet', deviceName: 'xiaomi redmi', focused: null, awaySince: null, absences: [] },
    {
      deviceId: 'stranger',
      deviceName: null,
      focused: true,
      awaySince: null,
      absences: [{ lengthMs: 300 }],
    },
  ]);
});

test('a backlog delivered late after an outage keeps its absences as they happened on the phone', () => {
  // Left at 10:00:00 for 2.5 s; the reports all arrived 90 s later, within milliseconds.
  const late = (at: number, happened: number, isFocus: boolean): FocusReport => ({
    seq: at,
    receivedAt: T0 + 90_000 + at,
    happenedAt: T0 + happened,
    deviceId: 'a1b2c3d4e5f60718',
    isFocus,
    status: 200,
  });
  // Measured by receivedAt this absence would last 6 ms; by happenedAt it lasts 2501 ms, and the
  // report at 2500 is late enough to supply violationAnswer.
  const [absence] = absencesOf([
    late(0, 0, false),
    late(2, 3, false),
    late(4, 2500, false),
    late(6, 2501, true),
  ]);
  expect(absence).toMatchObject({
    start: T0,
    end: T0 + 2501,
    lengthMs: 2501,
    reachedViolation: true,
    violationAnswer: 200,
  });
});

describe('the violation threshold: the fold, the CSV and the proctor page judge by the same one', () => {
  // Away 2.5 s on an exam page, the report at the return answered 403.
  const away = reports([
    [0, false],
    [4, false],
    [2500, false, 403],
    [2502, true],
  ]);
  const deviceId = 'a1b2c3d4e5f60718';
  const devices = new Map([
    [deviceId, { deviceId, deviceOs: 'android', deviceName: 'samsung a14' }],
  ]);
  const registered = new Map(
    [...devices].map(([id, d]) => [id, { ...d, registeredAt: T0, focused: true }]),
  );
  /** The texts the proctor page shows, from the settings its server wrote into it. */
  const pageTexts = (violationMs?: number) => {
    const html = proctorPage({ preview: true, expectedUserAgent: 'UA', violationMs });
    const json = /<script type="application\/json" id="page-config">(.*?)<\/script>/.exec(
      html,
    )?.[1];
    // The texts are built from the threshold read back out of the page, not from the argument. If
    // the script element is not found, 'null' parses to null and reading violationMs from it
    // throws, which fails the case.
    const config = JSON.parse(json ?? 'null') as ProctorPageConfig;
    const texts = proctorTexts(config.violationMs);
    return [texts.reached, texts.short, texts.count(1, 1)];
  };

  // The same four reports are judged by three thresholds. The report at 2500 ms is the violation
  // at 2000 and at 2500, as reaching the threshold is enough; at 3000 it is an ordinary leaving
  // answer and the CSV's violation column stays blank. Fields holding a comma are quoted,
  // including the heading for 2,5 seconds.
  test.each<[string, number | undefined, Partial<Absence>, string, string[]]>([
    [
      "the app's own, two seconds",
      undefined,
      { reachedViolation: true, violationAnswer: 403, leaveAnswers: [200, 200] },
      '\uFEFFid_perangkat;nama_perangkat;mulai;selesai;lama_detik;mencapai_2_detik;jawaban_keluar;jawaban_pelanggaran;jawaban_kembali\r\n' +
        'a1b2c3d4e5f60718;samsung a14;2026-12-20T17:00:00.000+07:00;2026-12-20T17:00:02.502+07:00;"2,502";ya;"200, 200";403;200\r\n',
      ['mencapai 2 detik', 'kurang dari 2 detik', '1 kali keluar, 1 mencapai 2 detik'],
    ],
    [
      'three seconds',
      3000,
      { reachedViolation: false, violationAnswer: null, leaveAnswers: [200, 200, 403] },
      '\uFEFFid_perangkat;nama_perangkat;mulai;selesai;lama_detik;mencapai_3_detik;jawaban_keluar;jawaban_pelanggaran;jawaban_kembali\r\n' +
        'a1b2c3d4e5f60718;samsung a14;2026-12-20T17:00:00.000+07:00;2026-12-20T17:00:02.502+07:00;"2,502";tidak;"200, 200, 403";;200\r\n',
      ['mencapai 3 detik', 'kurang dari 3 detik', '1 kali keluar, 1 mencapai 3 detik'],
    ],
    [
      'two and a half seconds, reached exactly',
      2500,
      { reachedViolation: true, violationAnswer: 403 },
      '\uFEFFid_perangkat;nama_perangkat;mulai;selesai;lama_detik;"mencapai_2,5_detik";jawaban_keluar;jawaban_pelanggaran;jawaban_kembali\r\n' +
        'a1b2c3d4e5f60718;samsung a14;2026-12-20T17:00:00.000+07:00;2026-12-20T17:00:02.502+07:00;"2,502";ya;"200, 200";403;200\r\n',
      ['mencapai 2,5 detik', 'kurang dari 2,5 detik', '1 kali keluar, 1 mencapai 2,5 detik'],
    ],
  ])('%s', (_name, violationMs, absence, csv, texts) => {
    expect(absencesOf(away, violationMs)).toMatchObject([absence]);
    expect(
      absencesCsv(proctorDevices(registered, away, violationMs), {
        violationMs,
        // 420 minutes is UTC+7. Fixing the offset keeps the expected times independent of the time
        // zone of the machine that runs the tests.
        offsetMinutes: () => 420,
      }),
    ).toBe(csv);
    expect(pageTexts(violationMs)).toEqual(texts);
  });
});

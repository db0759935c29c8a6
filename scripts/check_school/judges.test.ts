/*
 * Pins the grades and wording of the judging functions with tables whose rows pair an input with
 * the expected grade and, in some tables, the text of the finding. Instants are fixed in the rows,
 * so results do not depend on the day the tests run. Several rows sit next to a threshold or meet
 * two rules at once, so moving a limit or reordering the rules can turn them red.
 */
import {
  cacheableBecause,
  judgeAnswerTime,
  judgeCertificate,
  judgeCleartext,
  judgeRetryAfter,
  type CertificateFacts,
  type Grade,
} from './judges';

/**
 * The same instant as `DATE` below, once in milliseconds for a clock argument and once as header
 * text.
 */
const NOW = Date.parse('2027-01-02T03:00:00Z');
const DATE = 'Sat, 02 Jan 2027 03:00:00 GMT';

describe('a 200 that a cache could keep', () => {
  // A null grade means no finding at all. The "no-store" row also carries an ETag, which alone
  // would warn, so it shows that "no-store" settles the matter first. The rows with "Expires"
  // bring their own "Date", otherwise the real clock would be used.
  test.each<[string, Record<string, string>, Grade | null]>([
    ['no-store', { 'cache-control': 'no-store', etag: '"1"' }, null],
    ['no-cache', { 'cache-control': 'no-cache' }, null],
    ['private, max-age=0', { 'cache-control': 'private, max-age=0' }, null],
    ['max-age=0', { 'cache-control': 'max-age=0' }, null],
    ['nothing at all', {}, null],
    ['max-age=60', { 'cache-control': 'max-age=60' }, 'FAIL'],
    ['public', { 'cache-control': 'public' }, 'FAIL'],
    ['s-maxage=300 behind max-age=0', { 'cache-control': 'max-age=0, s-maxage=300' }, 'FAIL'],
    [
      'Expires an hour after Date',
      { date: DATE, expires: 'Sat, 02 Jan 2027 04:00:00 GMT' },
      'FAIL',
    ],
    ['Expires before Date', { date: DATE, expires: 'Sat, 02 Jan 2027 02:00:00 GMT' }, null],
    ['an unreadable Expires (already expired)', { date: DATE, expires: '0' }, null],
    ['Last-Modified alone', { 'last-modified': 'Fri, 01 Jan 2027 00:00:00 GMT' }, 'WARN'],
    ['ETag alone', { etag: 'W/"x"' }, 'WARN'],
  ])('%s', (_name, headers, grade) => {
    expect(cacheableBecause(headers)?.grade ?? null).toBe(grade);
  });
});

// At exactly 20 000 ms the time alone does not fail, as the limit is exceeded only above it, so
// that row fails through the time-out flag. The 20 100 ms row fails by time without the flag.
test.each<[number, boolean, Grade, string]>([
  [4_900, false, 'PASS', 'secret check 4.9 s'],
  [5_100, false, 'WARN', 'secret check took 5.1 s'],
  [19_000, false, 'WARN', 'secret check took 19.0 s'],
  [20_000, true, 'FAIL', 'secret check had no answer within 20 s'],
  [20_100, false, 'FAIL', 'secret check had no answer within 20 s'],
])('an answer after %d ms (timed out: %s) is %s', (ms, timedOut, grade, saw) => {
  expect(judgeAnswerTime('secret check', ms, timedOut)).toMatchObject({ grade, saw });
});

test.each<[string | undefined, string | undefined, Grade, string]>([
  ['30', undefined, 'PASS', 'a wait of 30 s'],
  [' 120 ', undefined, 'PASS', 'a wait of 120 s'],
  // A date is read against the answer's own "Date", not this machine's clock.
  ['Sat, 02 Jan 2027 03:00:45 GMT', DATE, 'PASS', 'a wait of 45 s'],
  ['600', undefined, 'WARN', 'the app waits at most 5 minutes'],
  [undefined, undefined, 'WARN', 'answered 503 without "Retry-After"'],
  ['in a minute', undefined, 'FAIL', 'which the app cannot read'],
  [
    '-5',
    undefined,
    'WARN',
    'which the app reads as a wait of 0 s but is neither seconds nor an HTTP date',
  ],
  ['2027-01-02T03:00:30Z', undefined, 'WARN', 'neither seconds nor an HTTP date'],
])('"Retry-After: %s" (Date %s) is %s', (value, date, grade, saw) => {
  // The clock passed in runs an hour ahead of `DATE`. The 45 s row therefore holds only if the
  // header's "Date" is the base: against this clock, 03:00:45 would lie 59 min 15 s in the past.
  const finding = judgeRetryAfter('focus report', 503, value, date, NOW + 3_600_000);
  expect(finding.grade).toBe(grade);
  expect(finding.saw).toContain(saw);
});

describe('plain HTTP', () => {
  test.each<[string, Grade]>([
    ['http://127.0.0.1:8080', 'PASS'],
    ['http://localhost:8080', 'PASS'],
    ['http://[::1]:8080', 'PASS'],
    ['http://192.168.10.5', 'WARN'],
    ['http://ujian.sekolah.sch.id', 'WARN'],
  ])('%s is %s', (address, grade) => {
    expect(judgeCleartext(address, 'backend').grade).toBe(grade);
  });

  test('says what a backend in the clear exposes', () => {
    // Compares the whole finding, including `fix`. The address ends in a slash but the text does
    // not, because it prints the URL's origin. `signed` is left at its default of false, which
    // selects the wording about the readable secret.
    expect(judgeCleartext('http://192.168.10.5/', 'backend')).toEqual({
      grade: 'WARN',
      saw: 'backend http://192.168.10.5 is plain HTTP',
      fix: 'Everyone on the school network can read the secret ("Authorization: Bearer …") and every focus report, and can answer in the school\'s place. Serve the backend over HTTPS.',
    });
  });
});

describe('a certificate', () => {
  const sound: CertificateFacts = {
    host: 'be.sekolah.sch.id',
    trusted: true,
    nameMatches: true,
    validTo: new Date(NOW + 90 * 86_400_000),
    rootName: 'GTS Root R1',
  };
  // Each row changes only what it names in `sound`. Days are rounded down: 29.5 becomes 29, below
  // the limit of 30, while exactly 30 still passes. The expired row is untrusted too, and expects
  // the expiry text because that rule runs first.
  test.each<[string, Partial<CertificateFacts>, Grade, string]>([
    ['sound', {}, 'PASS', 'be.sekolah.sch.id: trusted, name matches, 90 days to expiry'],
    [
      'ending in 29 days',
      { validTo: new Date(NOW + 29.5 * 86_400_000) },
      'WARN',
      'ends in 29 days (2027-01-31)',
    ],
    [
      'ending in 30 days',
      { validTo: new Date(NOW + 30 * 86_400_000) },
      'PASS',
      '30 days to expiry',
    ],
    [
      'expired',
      { validTo: new Date(NOW - 86_400_000), trusted: false, trustProblem: 'CERT_HAS_EXPIRED' },
      'FAIL',
      'expired on 2027-01-01',
    ],
    [
      'self-signed',
      { trusted: false, trustProblem: 'DEPTH_ZERO_SELF_SIGNED_CERT' },
      'FAIL',
      'is not trusted (DEPTH_ZERO_SELF_SIGNED_CERT)',
    ],
    [
      'for another name',
      { nameMatches: false, nameProblem: "Host: be.sekolah.sch.id. is not in the cert's altnames" },
      'FAIL',
      'does not name be.sekolah.sch.id',
    ],
    ['chained to ISRG Root X1', { rootName: 'ISRG Root X1' }, 'WARN', 'chains to "ISRG Root X1"'],
  ])('%s', (_name, change, grade, saw) => {
    const finding = judgeCertificate({ ...sound, ...change }, NOW);
    expect(finding.grade).toBe(grade);
    expect(finding.saw).toContain(saw);
  });

  test('a refused one names what the phone shows', () => {
    // Name and trust problems show different messages on the phone, so each `fix` must quote its
    // own.
    expect(judgeCertificate({ ...sound, nameMatches: false }, NOW).fix).toContain(
      '"Tidak dapat menghubungi server …: sertifikat TLS tidak cocok dengan nama server"',
    );
    expect(judgeCertificate({ ...sound, trusted: false }, NOW).fix).toContain(
      '"Tidak dapat menghubungi server …: sertifikat TLS server tidak dipercaya"',
    );
  });
});

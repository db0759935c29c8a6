/*
 * Feeds server states straight into cleartextLines and compares the whole returned array, so an
 * extra line, an added advice text or one changed word fails.
 */
import { cleartextLines } from './cleartext_line';

/**
 * Spelled out rather than taken from CLEARTEXT_TITLE, so a change of the shown title fails here.
 */
const TITLE = 'Koneksi ke server tidak terenkripsi';

test.each<[string, string | undefined, string, boolean, string | null]>([
  ['both on https://', 'https://ujian.sch.id', 'https://api.sch.id', false, null],
  [
    'both on http://',
    'http://192.168.10.5',
    'HTTP://192.168.10.6',
    false,
    'front-end dan backend memakai http://: halaman ujian dan laporan dapat dibaca dan diubah di jaringan, juga secret key',
  ],
  [
    'only the front-end, with signed calls',
    'http://ujian.lan',
    'https://api.sch.id',
    true,
    'front-end memakai http://: halaman ujian dan laporan dapat dibaca dan diubah di jaringan',
  ],
  [
    'only the backend',
    'https://ujian.sch.id',
    'http://api.lan',
    false,
    'backend memakai http://: halaman ujian dan laporan dapat dibaca dan diubah di jaringan, juga secret key',
  ],
])('%s', (_name, webUrl, backendUrl, signedCalls, value) => {
  const lines = cleartextLines({
    kind: 'checked',
    backendUrl,
    signedCalls,
    ...(webUrl ? { webUrl } : {}),
  });
  expect(lines).toEqual(value === null ? [] : [{ title: TITLE, state: 'info', value }]);
});

test('no line before a configuration is stored', () => {
  expect(cleartextLines({ kind: 'unconfigured' })).toEqual([]);
});

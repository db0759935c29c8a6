/*
 * Runs deviceKeyLine over a missing record, a record of another backend and each record state,
 * checking which colour and words staff get. The table compares title, state and value; a separate
 * test pins the advice of the one red case.
 */
import { deviceKeyLine } from './device_key_line';

/**
 * Passed as the configured backend in each call. A record counts only when its own backend equals
 * this text, so the lain.test row gets the same answer as null although its state is
 * 'unsupported'.
 */
const BACKEND = 'http://ujian.sekolah.test';

describe('the self-check line of the device key', () => {
  test.each([
    ['no record: the school does not ask', null, 'info', 'tidak diminta sekolah'],
    [
      'a record of another backend counts as none',
      { backend: 'http://lain.test', state: 'unsupported', reason: 'x' } as const,
      'info',
      'tidak diminta sekolah',
    ],
    [
      'proven in StrongBox',
      { backend: BACKEND, state: 'attested', alias: 'a', level: 'strongBox' } as const,
      'ok',
      'terbukti ke sekolah (StrongBox)',
    ],
    [
      'proven in the TEE',
      { backend: BACKEND, state: 'attested', alias: 'a', level: 'tee' } as const,
      'ok',
      'terbukti ke sekolah (TEE)',
    ],
    [
      'the preview’s stand-in is no proof',
      { backend: BACKEND, state: 'attested', alias: 'a', level: 'standIn' } as const,
      'info',
      'kunci pengganti pratinjau, tidak terbukti',
    ],
    [
      'a phone that cannot attest says so',
      { backend: BACKEND, state: 'unsupported', reason: 'no chain' } as const,
      'problem',
      'Kunci perangkat tidak dapat dibuktikan',
    ],
    [
      'a school without the call',
      { backend: BACKEND, state: 'stopped' } as const,
      'info',
      'server sekolah tidak menerima bukti kunci',
    ],
  ])('%s', (_, record, state, value) => {
    // toMatchObject ignores fields that are not listed, so the advice on the 'unsupported' row
    // does not fail this comparison.
    expect(deviceKeyLine(record, BACKEND)).toMatchObject({
      title: 'Kunci perangkat',
      state,
      value,
    });
  });

  test('the red line tells staff that the exam goes on', () => {
    expect(
      deviceKeyLine({ backend: BACKEND, state: 'unsupported', reason: 'no chain' }, BACKEND).advice,
    ).toBe(
      'Ujian tetap berjalan, tetapi sekolah tidak dapat memastikan bahwa ini Tessaran CBT di ponsel asli; bila sekolah mewajibkannya, pakai perangkat lain',
    );
  });
});

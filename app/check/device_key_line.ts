/** The self-check's line about the device key a school asks to be proven (key attestation). */
import type { DeviceKeyRecord } from '../attest/device_attestation';
import type { CheckLine } from './check_line';

export const DEVICE_KEY_TITLE = 'Kunci perangkat';
/** A phone that cannot prove its key: the exam goes on, the school cannot tell it from a copy. */
export const DEVICE_KEY_UNPROVABLE = 'Kunci perangkat tidak dapat dibuktikan';

/** `backendUrl`: the configured backend (a record of another one is not this school's). */
export function deviceKeyLine(
  record: DeviceKeyRecord | null,
  backendUrl: string | null,
): CheckLine {
  const title = DEVICE_KEY_TITLE;
  if (record === null || record.backend !== backendUrl)
    return { title, state: 'info', value: 'tidak diminta sekolah' };
  switch (record.state) {
    case 'attested':
      return record.level === 'standIn'
        ? { title, state: 'info', value: 'kunci pengganti pratinjau, tidak terbukti' }
        : {
            title,
            state: 'ok',
            value: `terbukti ke sekolah (${record.level === 'strongBox' ? 'StrongBox' : 'TEE'})`,
          };
    case 'unsupported':
      return {
        title,
        state: 'problem',
        value: DEVICE_KEY_UNPROVABLE,
        advice:
          'Ujian tetap berjalan, tetapi sekolah tidak dapat memastikan bahwa ini Tessaran CBT di ponsel asli; bila sekolah mewajibkannya, pakai perangkat lain',
      };
    case 'stopped':
      return { title, state: 'info', value: 'server sekolah tidak menerima bukti kunci' };
  }
}

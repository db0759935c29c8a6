/** The self-check's line for a school reached over plain http://. */
import type { CheckLine } from './check_line';

/** The line for a front-end or backend on plain http://. */
export const CLEARTEXT_TITLE = 'Koneksi ke server tidak terenkripsi';

/**
 * Shown when the front-end or the backend is reached over plain http://;
 * nothing otherwise. A fact staff should know, not a task on the device: what
 * it exposes, and whether the secret goes out with it.
 */
export function cleartextLines(
  server:
    | { kind: 'unconfigured' }
    | { kind: 'checked'; backendUrl: string; webUrl?: string; signedCalls?: boolean },
): CheckLine[] {
  if (server.kind !== 'checked') return [];
  const plain = (address: string | undefined) => /^http:\/\//i.test(address ?? '');
  const which = [
    ...(plain(server.webUrl) ? ['front-end'] : []),
    ...(plain(server.backendUrl) ? ['backend'] : []),
  ];
  if (which.length === 0) return [];
  return [
    {
      title: CLEARTEXT_TITLE,
      state: 'info',
      value: `${which.join(' dan ')} memakai http://: halaman ujian dan laporan dapat dibaca dan diubah di jaringan${
        server.signedCalls ? '' : ', juga secret key'
      }`,
    },
  ];
}

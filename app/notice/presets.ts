/** The notices each screen shows: their texts, and the hooks that show them. */
import { useEffect, useMemo, useRef } from 'react';

import { useNotice, useShown } from './host';
import { BLUE, NoticeKind, RED, type Notice } from './kinds';

export const WELCOME_TEXT =
  'Dengan menggunakan aplikasi ini. anda setuju untuk ujian bersih, anda tidak diperbolehkan keluar dari aplikasi, membuka aplikasi lain, membuka notifikasi, membuka tab manager. dengan melakukan itu anda setuju dan memberikan hak aplikasi untuk melakukan pemblokiran.';

export const SUCCESS_SCAN_TEXT = 'Tessaran CBT Konfigurasi berhasil disimpan';

function errorNotice(message: string, buttonText?: string): Notice {
  return {
    kind: NoticeKind.error,
    title: 'Oops...',
    text: message,
    buttonText,
    buttonIcon: 'cancel',
    buttonColor: RED,
  };
}

/**
 * The registration screen's notices. `onContinue` is the success notice's
 * button action; it runs only while the screen is still shown.
 */
export function useRegisterPageNotices(onContinue: () => void) {
  const show = useNotice();
  const shownRef = useShown();
  const continueRef = useRef(onContinue);
  useEffect(() => {
    continueRef.current = onContinue;
  });
  return useMemo(
    () => ({
      showError(message: string) {
        show(errorNotice(message));
      },
      showSuccessScan() {
        show({
          kind: NoticeKind.success,
          title: 'Succes',
          text: SUCCESS_SCAN_TEXT,
          buttonIcon: 'check',
          onButton: () => {
            if (shownRef.current) continueRef.current();
          },
        });
      },
    }),
    [show, shownRef],
  );
}

/** The exam screen's notices. */
export function useExamNotices() {
  const show = useNotice();
  return useMemo(
    () => ({
      showError(message: string) {
        show(errorNotice(message, 'Mengerti'));
      },
      showWelcome() {
        show({
          kind: NoticeKind.info,
          title: 'Informasi',
          text: WELCOME_TEXT,
          buttonText: 'Mengerti',
          buttonIcon: 'cancel',
          buttonColor: BLUE,
        });
      },
    }),
    [show],
  );
}

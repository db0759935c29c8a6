/**
 * The registration screen's QR scanner: a full-screen camera sheet that waits
 * for a setup payload. A code that is no setup payload, a refused permission
 * or a missing camera are said on the sheet; the registration's fields stay as
 * they are until a good payload arrives.
 */
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../../platform/context';
import type { CameraProblem } from '../../platform/types';
import { useModalFocus } from '../ui/modal_focus';
import { MESSAGE_NOT_SETUP, parseAppLink, type SetupConfig } from './setup_payload';

export const SCAN_TITLE = 'Pindai kode QR';
export const SCAN_HINT = 'Arahkan kamera ke kode QR pengaturan dari admin sekolah';
export const LABEL_CANCEL = 'Batal';
export const MESSAGE_CAMERA_DENIED =
  'Izin kamera ditolak. Izinkan kamera untuk Tessaran CBT di Setelan › Aplikasi › Tessaran CBT › Izin, lalu coba lagi';
export const MESSAGE_NO_CAMERA = 'Kamera tidak dapat dipakai di perangkat ini';

function problemText(problem: CameraProblem, detail?: string): string {
  if (problem === 'denied') return MESSAGE_CAMERA_DENIED;
  return detail ? `${MESSAGE_NO_CAMERA} (${detail})` : MESSAGE_NO_CAMERA;
}

export function QrScanSheet({
  onPayload,
  onClose,
}: {
  /** A setup payload was read; called once. */
  onPayload: (config: SetupConfig) => void;
  onClose: () => void;
}) {
  const { qrScanner } = usePlatform();
  const [message, setMessage] = useState<string | null>(null);
  const [cameraFailed, setCameraFailed] = useState(false);
  const done = useRef(false);
  /** The last code refused: the camera sees it in every frame, it is judged once. */
  const refused = useRef<string | null>(null);

  const onCode = (text: string) => {
    if (done.current || text === refused.current) return;
    const link = parseAppLink(text);
    if (link?.kind === 'setup') {
      done.current = true;
      onPayload(link.config);
      return;
    }
    refused.current = text;
    setMessage(link?.kind === 'invalid' ? link.message : MESSAGE_NOT_SETUP);
  };

  const onProblem = (problem: CameraProblem, detail?: string) => {
    setCameraFailed(true);
    setMessage(problemText(problem, detail));
  };

  // Modal for every input: the focus starts on "Batal" and stays in the
  // sheet; Escape and the back gesture do what "Batal" does.
  const sheet = useRef<View>(null);
  const cancel = useRef<View>(null);
  useModalFocus(sheet, { active: true, initial: cancel, onEscape: onClose });
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeRef.current();
      return true;
    });
    return () => subscription.remove();
  }, []);

  return (
    <View ref={sheet} style={styles.sheet} accessibilityViewIsModal aria-modal>
      <Text accessibilityRole="header" style={styles.title}>
        {SCAN_TITLE}
      </Text>
      <Text style={styles.hint}>{SCAN_HINT}</Text>
      <View style={styles.camera}>
        {cameraFailed ? null : <qrScanner.View onCode={onCode} onProblem={onProblem} />}
      </View>
      {message !== null ? (
        <Text accessibilityRole="alert" style={styles.message}>
          {message}
        </Text>
      ) : null}
      <Pressable
        ref={cancel}
        accessibilityRole="button"
        accessibilityLabel={LABEL_CANCEL}
        onPress={onClose}
        style={({ pressed }) => [styles.button, pressed ? styles.buttonPressed : null]}
      >
        <Text style={styles.buttonText}>{LABEL_CANCEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#101418',
    padding: 20,
    gap: 12,
    zIndex: 10,
  },
  title: { color: '#ffffff', fontSize: 22, fontWeight: '700' },
  hint: { color: '#CFD8DC', fontSize: 14 },
  camera: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#000000',
    minHeight: 240,
  },
  message: {
    color: '#ffffff',
    backgroundColor: '#C62828',
    borderRadius: 8,
    padding: 12,
    fontSize: 15,
  },
  button: {
    height: 48,
    borderRadius: 10,
    backgroundColor: '#37474F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: '#263238' },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});

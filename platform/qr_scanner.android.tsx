/**
 * The QR scanner on Android: expo-camera's preview with its barcode scanner
 * set to QR codes only. The camera permission is asked for when the scanner
 * first shows; the microphone is never asked for.
 */
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrScannerProps, QrScannerService } from './types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function CameraQrScanner({ onCode, onProblem }: QrScannerProps) {
  const [granted, setGranted] = useState(false);

  useEffect(() => {
    let live = true;
    Camera.requestCameraPermissionsAsync().then(
      (answer) => {
        if (!live) return;
        if (answer.granted) setGranted(true);
        else onProblem('denied');
      },
      (error: unknown) => {
        if (live) onProblem('unavailable', error instanceof Error ? error.message : undefined);
      },
    );
    return () => {
      live = false;
    };
    // Asked once per showing of the scanner.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!granted) return <View style={styles.fill} />;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={(result: BarcodeScanningResult) => onCode(result.data)}
      onMountError={(event) => onProblem('unavailable', event.message)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000000' } });

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
CameraQrScanner satisfies QrScannerService['View'];

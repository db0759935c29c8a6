/**
 * The QR scanner on Android: expo-camera's preview with its barcode scanner
 * set to QR codes only. The camera permission is asked for when the scanner
 * first shows; the microphone is never asked for.
 *
 * The preview is expo-camera's native view and the permission its native
 * module's, reached directly: the library's `CameraView` is a class over the
 * same view that adds picture taking, recording, lens lists and a 500 ms
 * filter of repeated codes (the scan sheet takes repeats itself), and its
 * index brings permission hooks; none of it is used here, and all of it would
 * ship. The view gets the props `CameraView` gives it for this use: its
 * defaults (back camera, zoom 0, no torch, picture mode, flash off, not
 * muted, autofocus off) and the scanner switched on.
 */
import { requireNativeViewManager } from 'expo-modules-core';
import ExpoCameraManager from 'expo-camera/build/ExpoCameraManager';
import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { QrScannerProps, QrScannerService } from './types';

interface NativeCameraProps extends ViewProps {
  facing: 'back';
  zoom: number;
  enableTorch: boolean;
  mode: 'picture';
  flashMode: 'off';
  mute: boolean;
  autoFocus: 'off';
  barcodeScannerEnabled: boolean;
  barcodeScannerSettings: { barcodeTypes: 'qr'[] };
  onBarcodeScanned(event: { nativeEvent: { data: string } }): void;
  onMountError(event: { nativeEvent: { message: string } }): void;
}

const NativeCamera: ComponentType<NativeCameraProps> = requireNativeViewManager('ExpoCamera');
const cameraPermission: () => Promise<{ granted: boolean }> = () =>
  ExpoCameraManager.requestCameraPermissionsAsync();

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function CameraQrScanner({ onCode, onProblem }: QrScannerProps) {
  const [granted, setGranted] = useState(false);

  useEffect(() => {
    let live = true;
    cameraPermission().then(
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
    <NativeCamera
      style={styles.fill}
      facing="back"
      zoom={0}
      enableTorch={false}
      mode="picture"
      flashMode="off"
      mute={false}
      autoFocus="off"
      barcodeScannerEnabled
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={(event) => onCode(event.nativeEvent.data)}
      onMountError={(event) => onProblem('unavailable', event.nativeEvent.message)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000000' } });

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
CameraQrScanner satisfies QrScannerService['View'];

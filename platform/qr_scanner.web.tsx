/**
 * The QR scanner in the browser preview: the browser's camera through
 * getUserMedia in a <video>, its frames read by jsQR a few times a second.
 * The browser asks for the camera when the scanner first shows.
 */
import jsQR from 'jsqr';
import { useEffect, useRef } from 'react';

import type { QrScannerProps, QrScannerService } from './types';
import { ignoreFailure } from './ignore_failure';

/** How often a frame is looked at, in milliseconds. */
const FRAME_INTERVAL_MS = 150;

function problemOf(error: unknown): 'denied' | 'unavailable' {
  // A rejection can carry any value, so null or an object without a name gives undefined here and
  // counts as 'unavailable', as does a NotFoundError.
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

export function BrowserQrScanner({ onCode, onProblem }: QrScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef({ onCode, onProblem });
  useEffect(() => {
    handlers.current = { onCode, onProblem };
  });

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let live = true;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const readFrame = () => {
      const element = video.current;
      if (!element || !context || element.readyState < 2 || element.videoWidth === 0) return;
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      context.drawImage(element, 0, 0);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(image.data, image.width, image.height, {
        inversionAttempts: 'attemptBoth',
      });
      if (code?.data) handlers.current.onCode(code.data);
    };

    if (!navigator.mediaDevices?.getUserMedia) {
      handlers.current.onProblem('unavailable', 'this browser offers no camera');
      return;
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(
        (media) => {
          if (!live) {
            media.getTracks().forEach((t) => t.stop());
            return;
          }
          stream = media;
          const element = video.current;
          if (element) {
            element.srcObject = media;
            element.play().catch(ignoreFailure('camera preview'));
          }
          timer = setInterval(readFrame, FRAME_INTERVAL_MS);
        },
        (error: unknown) => {
          if (live) {
            handlers.current.onProblem(
              problemOf(error),
              error instanceof Error ? error.message : undefined,
            );
          }
        },
      );
    return () => {
      live = false;
      clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return (
    <video
      ref={video}
      muted
      playsInline
      aria-label="Kamera"
      style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' }}
    />
  );
}

// The face this file shares with its other platform's counterpart: a signature
// drifting here fails the typecheck.
BrowserQrScanner satisfies QrScannerService['View'];

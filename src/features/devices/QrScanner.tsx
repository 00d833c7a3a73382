// The camera scanner: the camera picture, and each QR code found in its frames. Chromium has no barcode
// detector on every platform, so the frames are decoded here.
import { useEffect, useRef, useState, type JSX } from 'react';
import jsQR from 'jsqr';
import { provider } from '../../core/state/index.ts';

export interface QrScannerProps {
  readonly onCode: (text: string) => void;
  readonly onNoCamera: () => void;
  readonly size: number;
}

/** How often a frame is looked at. */
export const SCAN_EVERY_MS = 200;

export function CameraScanner({ onCode, onNoCamera, size }: QrScannerProps): JSX.Element {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const calls = useRef({ onCode, onNoCamera });
  calls.current = { onCode, onNoCamera };

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let live = true;
    const canvas = document.createElement('canvas');
    const fail = () => {
      if (!live) return;
      setFailed(true);
      // Told once the black box is drawn.
      requestAnimationFrame(() => live && calls.current.onNoCamera());
    };
    const look = () => {
      const v = video.current;
      if (!v || v.readyState < 2 || v.videoWidth === 0) return;
      canvas.width = v.videoWidth;
      canvas.height = v.videoHeight;
      const g = canvas.getContext('2d', { willReadFrequently: true });
      if (!g) return;
      g.drawImage(v, 0, 0);
      const frame = g.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
      if (code && code.data !== '') calls.current.onCode(code.data);
    };
    void (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (!live) return;
        const v = video.current;
        if (!v) return;
        v.srcObject = stream;
        await v.play().catch(() => {});
        timer = setInterval(look, SCAN_EVERY_MS);
      } catch {
        fail();
      }
    })();
    return () => {
      live = false;
      clearInterval(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, []);

  return (
    <div
      data-key="scan-camera"
      data-failed={failed ? 'true' : undefined}
      style={{
        width: size,
        height: size,
        borderRadius: 16,
        overflow: 'hidden',
        background: '#000',
        alignSelf: 'center',
      }}
    >
      {!failed && <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </div>
  );
}

/** Builds the camera scanner; tests put their own in its place. */
export const qrScannerProvider = provider<(p: QrScannerProps) => JSX.Element>(() => CameraScanner, {
  name: 'qrScannerProvider',
});

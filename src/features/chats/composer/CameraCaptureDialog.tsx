// The camera of the attach sheet: a live preview from getUserMedia with a shutter for a photo, or a
// MediaRecorder take of at most ten minutes for a video. A file input's `capture` only opens the camera on
// phones; here the page holds the camera itself. Without a camera it says why and offers nothing else.
import { useEffect, useRef, useState, type JSX } from 'react';
import { recordingType } from '../../../data/video-note/browser-camera.ts';
import { useEscape } from '../../../design/use-escape.ts';
import type { L10n } from '../../../l10n/index.ts';
import { clockDurationText } from '../decorations/text-rules.ts';
import { viewerPageStyle } from '../media/ViewerBar.tsx';

/** The longest camera video that is taken, in seconds. */
export const CAMERA_VIDEO_MAX_S = 600;

export type CameraMode = 'photo' | 'video';

type CameraProblem = 'none' | 'denied' | 'unavailable';

export function cameraProblemOf(e: unknown): Exclude<CameraProblem, 'none'> | 'missing' {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'unavailable';
}

/** A recorded file's extension by the type the recorder really wrote. */
export function recordedExtension(mime: string): string {
  if (mime.startsWith('video/mp4')) return 'mp4';
  if (mime.startsWith('video/webm')) return 'webm';
  return 'bin';
}

function problemText(l: L10n, p: ReturnType<typeof cameraProblemOf>): string {
  if (p === 'denied') return l.cameraAccessDenied;
  if (p === 'missing') return l.noCameraFound;
  return l.cameraNotAvailable;
}

export function CameraCaptureDialog(p: {
  l: L10n;
  mode: CameraMode;
  /** The shot or the take as a file; undefined when the user closed the camera. */
  onDone: (file: File | undefined) => void;
}): JSX.Element {
  const { l, mode } = p;
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | undefined>(undefined);
  const recorder = useRef<MediaRecorder | undefined>(undefined);
  const done = useRef(p.onDone);
  done.current = p.onDone;
  const [problem, setProblem] = useState<ReturnType<typeof cameraProblemOf> | undefined>();
  const [ready, setReady] = useState(false);
  const [recordingSince, setRecordingSince] = useState<number | undefined>();
  const [, tick] = useState(0);
  // Escape closes the camera as Cancel does; a take under way is dropped with it.
  useEscape(() => done.current(undefined));

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no camera', 'NotFoundError');
        const s = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: mode === 'video',
        });
        if (!alive) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream.current = s;
        const v = video.current;
        if (v) {
          v.srcObject = s;
          await v.play().catch(() => {});
        }
        setReady(true);
      } catch (e) {
        if (alive) setProblem(cameraProblemOf(e));
      }
    })();
    return () => {
      alive = false;
      const r = recorder.current;
      recorder.current = undefined;
      if (r && r.state !== 'inactive') {
        r.ondataavailable = null;
        r.onstop = null;
        r.stop();
      }
      for (const t of stream.current?.getTracks() ?? []) t.stop();
      stream.current = undefined;
    };
  }, [mode]);

  useEffect(() => {
    if (recordingSince === undefined) return;
    const timer = setInterval(() => {
      tick((n) => n + 1);
      if (Date.now() - recordingSince >= CAMERA_VIDEO_MAX_S * 1000) recorder.current?.stop();
    }, 250);
    return () => clearInterval(timer);
  }, [recordingSince]);

  const shoot = () => {
    const v = video.current;
    if (!v || v.videoWidth === 0) return;
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext('2d')?.drawImage(v, 0, 0);
    canvas.toBlob(
      (blob) => done.current(blob ? new File([blob], `photo-${Date.now()}.jpg`, { type: 'image/jpeg' }) : undefined),
      'image/jpeg',
      0.92,
    );
  };

  const record = () => {
    const s = stream.current;
    const type =
      typeof MediaRecorder === 'undefined' ? undefined : recordingType((t) => MediaRecorder.isTypeSupported(t));
    if (!s || !type) {
      setProblem('unavailable');
      return;
    }
    const r = new MediaRecorder(s, { mimeType: type });
    const chunks: Blob[] = [];
    r.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    r.onstop = () => {
      const mime = type.split(';')[0]!;
      done.current(new File(chunks, `video-${Date.now()}.${recordedExtension(mime)}`, { type: mime }));
    };
    r.start(1000);
    recorder.current = r;
    setRecordingSince(Date.now());
  };

  const shutter =
    mode === 'photo'
      ? { key: 'camera-shot', label: l.takePhoto, run: shoot }
      : recordingSince === undefined
        ? { key: 'camera-record', label: l.recordVideo, run: record }
        : { key: 'camera-stop', label: l.stopAction, run: () => recorder.current?.stop() };
  return (
    <div
      data-key="camera-capture"
      role="dialog"
      aria-modal="true"
      aria-label={mode === 'photo' ? l.takePhoto : l.recordVideo}
      style={{
        ...viewerPageStyle,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      {problem ? (
        <span data-key="camera-problem" style={{ fontSize: 18, textAlign: 'center', padding: 16 }}>
          {problemText(l, problem)}
        </span>
      ) : (
        <video ref={video} muted playsInline style={{ maxWidth: '100%', maxHeight: '75%' }} />
      )}
      {recordingSince !== undefined ? (
        <span data-key="camera-time" style={{ fontVariantNumeric: 'tabular-nums' }}>
          {clockDurationText(Date.now() - recordingSince)}
        </span>
      ) : null}
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          data-key="camera-cancel"
          className="vorlin-chat-text"
          style={{ color: '#fff' }}
          onClick={() => done.current(undefined)}
        >
          {l.cancelAction}
        </button>
        {problem ? null : (
          <button
            type="button"
            data-key={shutter.key}
            className="vorlin-filled-button"
            disabled={!ready}
            onClick={shutter.run}
          >
            {shutter.label}
          </button>
        )}
      </div>
    </div>
  );
}

// The composer's video-note button and the full-screen recorder over the whole app: the square preview with
// the one-minute ring, the time, and delete, switch camera and send. Hiding the page keeps the take as a
// muted looping preview that can still be sent or deleted.
import { useEffect, useRef, useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { overlayRoot } from '../../../design/theme-scope.tsx';
import { ensurePermission, appPermissionsProvider } from '../../../core/permissions/app-permissions.ts';
import { useRead } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { videoNoteCameraProvider } from '../../../data/video-note/providers.ts';
import {
  VIDEO_NOTE_MAX_MS,
  VideoNoteRecorder,
  type RecorderNotice,
  type VideoNoteRecorderSnapshot,
  type VideoNoteTakeFile,
} from '../../../data/video-note/video-note-recorder.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { fileStore, splitFilePath } from '../../../platform/files.ts';
import { clockDurationText } from '../decorations/text-rules.ts';
import { useBlobUrl, useLocalBytes } from '../media/local-media.tsx';
import { ProgressFrame, videoNoteCorners } from './frame.tsx';

export interface VideoNoteHost {
  send(take: VideoNoteTakeFile): Promise<void>;
  notify(text: string): void;
}

/** The preview square's side for a screen. */
export function recorderSide(width: number, height: number): number {
  return Math.min(360, Math.max(160, Math.min(width - 64, height * 0.45)));
}

export function recorderTimeText(elapsedMs: number): string {
  return `${clockDurationText(elapsedMs)} / ${clockDurationText(VIDEO_NOTE_MAX_MS)}`;
}

/** The video-note button before the microphone, and the recorder while a recording runs. */
export function useVideoNoteButton(host: VideoNoteHost | undefined, large: boolean): ReactNode {
  const read = useRead();
  const hostRef = useRef(host);
  hostRef.current = host;
  // The catalogue is read while drawing; the recorder's notices come later.
  const lRef = useRef(L10n.of());
  lRef.current = L10n.of();
  const [rec] = useState(
    () =>
      new VideoNoteRecorder({
        newCamera: () => read(videoNoteCameraProvider)(),
        permitted: async () => {
          const perms = read(appPermissionsProvider);
          return (await perms.status('camera')) === 'granted' && (await perms.status('microphone')) === 'granted';
        },
        askPermissions: async () => {
          if (await ensurePermission({ read }, null, 'camera', 'video_note'))
            await ensurePermission({ read }, null, 'microphone', 'video_note');
        },
        onSend: async (take) => {
          await hostRef.current?.send(take);
        },
        notify: (n: RecorderNotice) => {
          const l = lRef.current;
          hostRef.current?.notify(
            n === 'tooShort' ? l.recordingTooShort : n === 'cameraDenied' ? l.noCameraAccess : l.cameraNotAvailable,
          );
        },
        log: startupLog,
        deleteFile: async (path) => {
          const { folder, name } = splitFilePath(path);
          await fileStore().delete(folder, name);
        },
      }),
  );
  useEffect(() => () => rec.dispose(), [rec]);
  const snap = useSyncExternalStore(rec.subscribe, rec.getSnapshot);
  useEffect(() => {
    if (!snap.active) return;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') void rec.pageHidden();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') void rec.finish(false);
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('keydown', onKey);
    };
  }, [snap.active, rec]);
  if (!host) return null;
  return (
    <>
      <VideoNoteButton large={large} active={snap.active} onPress={() => void rec.begin()} />
      {snap.active ? createPortal(<VideoNoteRecorderView snap={snap} rec={rec} large={large} />, overlayRoot()) : null}
    </>
  );
}

function VideoNoteButton(p: { large: boolean; active: boolean; onPress: () => void }): JSX.Element {
  const l = L10n.of();
  const box = p.large ? 60 : 48;
  return (
    <button
      type="button"
      data-key="video-note-button"
      aria-label={l.recordVideoMessage}
      title={l.recordVideoMessage}
      onClick={p.onPress}
      style={{
        width: box,
        height: box,
        marginBottom: 8,
        border: 'none',
        borderRadius: '50%',
        background: 'none',
        cursor: 'pointer',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon
        data-key="video-note-button-icon"
        glyph="videocam"
        size={p.large ? 40 : 30}
        color={colorRef(p.active ? 'error' : 'onSurfaceVariant')}
      />
    </button>
  );
}

function LivePicture({ stream }: { stream: MediaStream | undefined }): JSX.Element {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    v.srcObject = stream ?? null;
    if (stream) v.play().catch(() => {});
  }, [stream]);
  return <video ref={ref} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
}

function KeptPicture({ path }: { path: string }): JSX.Element {
  const bytes = useLocalBytes(path);
  const url = useBlobUrl(bytes.status === 'ready' ? bytes.bytes : undefined, 'video', 'video/mp4');
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    if (!v || !url) return;
    v.play().catch(() => {});
    const again = () => {
      if (document.visibilityState === 'visible') v.play().catch(() => {});
    };
    document.addEventListener('visibilitychange', again);
    return () => document.removeEventListener('visibilitychange', again);
  }, [url]);
  return (
    <div data-key="video-note-kept" style={{ width: '100%', height: '100%' }}>
      {url ? (
        <video
          ref={ref}
          src={url}
          muted
          loop
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : null}
    </div>
  );
}

function RecorderButton(p: {
  dataKey: string;
  glyph: string;
  label: string;
  large: boolean;
  enabled: boolean;
  fill: string;
  onClick: () => void;
}): JSX.Element {
  const size = p.large ? 72 : 56;
  return (
    <button
      type="button"
      data-key={p.dataKey}
      aria-label={p.label}
      title={p.label}
      disabled={!p.enabled}
      onClick={p.onClick}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: 'none',
        background: p.fill,
        opacity: p.enabled ? 1 : 0.4,
        cursor: p.enabled ? 'pointer' : 'default',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon glyph={p.glyph} size={p.large ? 34 : 28} color="#fff" />
    </button>
  );
}

function VideoNoteRecorderView(p: {
  snap: VideoNoteRecorderSnapshot;
  rec: VideoNoteRecorder;
  large: boolean;
}): JSX.Element {
  const l = L10n.of();
  const { snap, rec } = p;
  const side = recorderSide(window.innerWidth, window.innerHeight);
  const radius = videoNoteCorners(side);
  let picture: ReactNode;
  if (snap.stage === 'stopped' && snap.take) picture = <KeptPicture path={snap.take.path} />;
  else if (snap.stage === 'opening' || !rec.currentCamera)
    picture = snap.stage === 'opening' ? <Icon glyph="hourglass_top" size={32} color="#fff" /> : null;
  else picture = <LivePicture key={snap.cameraTurn} stream={rec.currentCamera.preview} />;
  const stopped = snap.stage === 'stopped';
  return (
    <div
      data-key="video-note-recorder"
      data-stage={snap.stage}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: 'rgb(0 0 0 / 0.82)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '24px 16px',
        color: '#fff',
      }}
    >
      <span />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <div data-key="video-note-preview" style={{ position: 'relative', width: side, height: side }}>
          <div
            data-key="video-note-preview-clip"
            style={{
              width: side,
              height: side,
              borderRadius: radius,
              overflow: 'hidden',
              background: '#000',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {picture}
          </div>
          <ProgressFrame
            dataKey="video-note-preview-frame"
            size={side}
            radius={radius}
            progress={snap.elapsedMs / VIDEO_NOTE_MAX_MS}
            color={colorRef('error')}
            track="rgb(255 255 255 / 0.24)"
            stroke={5}
          />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {stopped ? (
            <Icon data-key="video-note-stopped" glyph="pause" size={16} color="#fff" />
          ) : (
            <span style={{ width: 16, height: 16, borderRadius: '50%', background: colorRef('error') }} />
          )}
          <span data-key="video-note-recording-time" style={{ fontVariantNumeric: 'tabular-nums' }}>
            {recorderTimeText(snap.elapsedMs)}
          </span>
        </div>
      </div>
      <div
        data-key="video-note-locked"
        style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', maxWidth: 480 }}
      >
        <RecorderButton
          dataKey="video-note-delete"
          glyph="delete"
          label={l.delete}
          large={p.large}
          enabled={snap.stage !== 'finishing'}
          fill={colorRef('error')}
          onClick={() => void rec.finish(false)}
        />
        <RecorderButton
          dataKey="video-note-switch"
          glyph="cameraswitch"
          label={l.switchCamera}
          large={p.large}
          enabled={snap.stage === 'recording' && snap.canSwitch}
          fill="rgb(255 255 255 / 0.24)"
          onClick={() => void rec.switchCamera()}
        />
        <RecorderButton
          dataKey="video-note-send"
          glyph="send"
          label={l.sendAction}
          large={p.large}
          enabled={snap.stage === 'recording' || snap.stage === 'stopped'}
          fill={colorRef('primary')}
          onClick={() => void rec.finish(true)}
        />
      </div>
    </div>
  );
}

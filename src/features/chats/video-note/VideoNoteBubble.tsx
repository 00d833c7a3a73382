// A video note in the conversation: a rounded square that loops silently as a live preview; a tap makes
// it the one note of the app that plays with sound, from the start, with the progress frame around it; a
// second tap pauses and resumes; at the end it drops back to the silent loop. Every play() rejection is
// caught: a refused start leaves the note in its preview.
import { useCallback, useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { useMotionAllowed } from '../../../design/appearance/use-motion.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { clockDurationText } from '../decorations/text-rules.ts';
import type { MediaActions } from '../media/media-actions.ts';
import { needsTransferButton } from '../media/media-rules.ts';
import { TransferButton } from '../media/TransferButton.tsx';
import { useBlobUrl, useLocalBytes } from '../media/local-media.tsx';
import { ProgressFrame } from './frame.tsx';

/** The side of a note: 220 (260 in simple mode), at most 0.7 of the width. */
export function videoNoteSide(width: number, simple: boolean): number {
  return Math.min(simple ? 260 : 220, width * 0.7);
}

export const bubbleCorner = (side: number): number => 0.3 * side;

/** The time shown and the frame's progress from the playback facts. */
export function noteClock(o: { totalMs: number; positionMs: number; active: boolean }): {
  shownMs: number;
  progress: number;
} {
  if (!o.active || o.totalMs <= 0) return { shownMs: o.totalMs, progress: 0 };
  return {
    shownMs: Math.max(o.totalMs - o.positionMs, 0),
    progress: Math.min(1, Math.max(0, o.positionMs / o.totalMs)),
  };
}

interface ActiveNote {
  readonly id: string;
  dropBack(): void;
}

// The one note of the app that plays with sound.
let activeNote: ActiveNote | undefined;

export function dropActiveVideoNote(): void {
  activeNote?.dropBack();
}

function DarkChip({ children, style }: { children: ReactNode; style: React.CSSProperties }): JSX.Element {
  return (
    <span
      style={{
        position: 'absolute',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        borderRadius: 10,
        background: 'rgb(0 0 0 / 0.45)',
        padding: '2px 7px 3px',
        ...style,
      }}
    >
      {children}
    </span>
  );
}

export interface VideoNoteBubbleProps {
  message: ChatMessage;
  actions: MediaActions;
  simpleMode: boolean;
  width: number;
  statusLine: ReactNode;
  header?: ReactNode;
}

export function VideoNoteBubble(p: VideoNoteBubbleProps): JSX.Element {
  const l = L10n.of();
  const m = p.message;
  const a = m.attachment!;
  const id = m.id;
  const d = videoNoteSide(p.width, p.simpleMode);
  const radius = bubbleCorner(d);
  const inset = 0.55 * radius;
  const autoplay = useMotionAllowed();
  const bytes = useLocalBytes(a.localPath);
  const hasFile = bytes.status === 'ready';
  const url = useBlobUrl(hasFile ? bytes.bytes : undefined, 'video', 'video/mp4');
  const thumb = useBlobUrl(a.thumbnail, 'image', 'image/jpeg');
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [active, setActive] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [positionMs, setPositionMs] = useState(0);
  const [durationMs, setDurationMs] = useState(0);
  const activeRef = useRef(false);

  const dropBack = useCallback(() => {
    const v = video.current;
    activeRef.current = false;
    setActive(false);
    if (activeNote?.id === id) activeNote = undefined;
    if (!v) return;
    v.muted = true;
    v.volume = 0;
    v.loop = true;
    v.currentTime = 0;
    if (autoplay) v.play().catch(() => {});
    else v.pause();
  }, [id, autoplay]);

  // A new file (a download finished) starts the preview again.
  useEffect(() => {
    setReady(false);
    setFailed(false);
    const v = video.current;
    if (!v || !url) return;
    v.muted = true;
    v.loop = true;
    if (autoplay) v.play().catch(() => {});
    return () => {
      if (activeNote?.id === id) activeNote = undefined;
      activeRef.current = false;
      setActive(false);
    };
  }, [url, autoplay, id]);

  const tap = () => {
    const v = video.current;
    if (v && ready && !failed) {
      if (activeRef.current) {
        if (!v.paused) return void v.pause();
      } else {
        if (activeNote && activeNote.id !== id) activeNote.dropBack();
        activeNote = { id, dropBack };
        activeRef.current = true;
        setActive(true);
        v.loop = false;
        v.muted = false;
        v.volume = 1;
        v.currentTime = 0;
      }
      v.play().catch(() => dropBack());
      return;
    }
    if (!a.localPath && !m.outgoing) void p.actions.download(m).catch(() => {});
  };

  const expand = () => {
    void p.actions.open(m).catch(() => {});
    activeNote?.dropBack();
  };

  const totalMs = a.durationMs ?? (ready ? durationMs : 0);
  const { shownMs, progress } = noteClock({ totalMs, positionMs: ready && active ? positionMs : 0, active });
  const transfer = needsTransferButton(m);
  const showReady = ready && !failed;
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: m.outgoing ? 'flex-end' : 'flex-start', gap: 4 }}
    >
      {p.header}
      <div
        data-key={`video-note-${id}`}
        data-active={active}
        data-playing={playing}
        data-muted={!active}
        style={{ position: 'relative', width: d, height: d }}
      >
        <div
          data-key={`video-note-tap-${id}`}
          role="button"
          tabIndex={0}
          aria-label={active ? l.videoMessagePlaying : l.videoMessageTapToPlay}
          onClick={tap}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') tap();
          }}
          style={{ position: 'absolute', inset: 0, cursor: 'pointer' }}
        >
          <div
            data-key={`video-note-clip-${id}`}
            style={{
              width: d,
              height: d,
              borderRadius: radius,
              overflow: 'hidden',
              background: colorRef('surfaceContainerHighest'),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {thumb && !showReady ? (
              <img
                alt=""
                src={thumb}
                style={{
                  gridArea: '1 / 1',
                  width: '100%',
                  height: '100%',
                  objectFit: 'cover',
                  filter: a.localPath ? undefined : 'blur(6px)',
                }}
              />
            ) : null}
            {!thumb && !showReady ? (
              <Icon
                glyph="videocam"
                size={d * 0.25}
                color={colorRef('onSurfaceVariant')}
                style={{ gridArea: '1 / 1' }}
              />
            ) : null}
            {url ? (
              <video
                ref={video}
                src={url}
                muted
                loop
                playsInline
                preload="auto"
                onLoadedData={() => setReady(true)}
                onError={() => setFailed(true)}
                onPlay={() => setPlaying(true)}
                onPause={() => setPlaying(false)}
                onDurationChange={(e) => setDurationMs(Math.round((e.currentTarget.duration || 0) * 1000))}
                onTimeUpdate={(e) => {
                  if (activeRef.current) setPositionMs(Math.round(e.currentTarget.currentTime * 1000));
                }}
                onEnded={() => {
                  if (activeRef.current) dropBack();
                }}
                style={{
                  gridArea: '1 / 1',
                  width: '100%',
                  height: '100%',
                  objectFit: 'cover',
                  visibility: showReady ? 'visible' : 'hidden',
                }}
              />
            ) : null}
          </div>
          {active ? (
            <ProgressFrame
              dataKey={`video-note-ring-${id}`}
              size={d}
              radius={radius}
              progress={progress}
              color={colorRef('primary')}
              track="rgb(255 255 255 / 0.35)"
            />
          ) : null}
        </div>
        {transfer ? (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
            <span style={{ pointerEvents: 'auto' }}>
              <TransferButton message={m} actions={p.actions} diameter={p.simpleMode ? 60 : 52} onMedia />
            </span>
          </div>
        ) : showReady && !playing ? (
          <span
            data-key={`video-note-play-${id}`}
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              padding: 8,
              borderRadius: '50%',
              background: 'rgb(0 0 0 / 0.54)',
              pointerEvents: 'none',
              display: 'grid',
            }}
          >
            <Icon glyph="play_arrow" size={p.simpleMode ? 44 : 36} color="#fff" />
          </span>
        ) : null}
        {!transfer && hasFile ? (
          <button
            type="button"
            data-key={`video-note-expand-${id}`}
            aria-label={l.openFullScreen}
            onClick={expand}
            style={{
              position: 'absolute',
              top: Math.max(0, 0.6 * inset - 8),
              right: Math.max(0, 0.6 * inset - 8),
              padding: 8,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <span style={{ display: 'grid', padding: 6, borderRadius: '50%', background: 'rgb(0 0 0 / 0.45)' }}>
              <Icon glyph="fullscreen" size={p.simpleMode ? 34 : 26} color="#fff" />
            </span>
          </button>
        ) : null}
        <DarkChip style={{ left: inset, bottom: 8, pointerEvents: 'none' }}>
          <span data-key={`video-note-time-${id}`} style={{ color: '#fff', fontSize: 12, fontWeight: 600 }}>
            {clockDurationText(shownMs)}
          </span>
          {showReady && !active ? (
            <Icon data-key={`video-note-muted-${id}`} glyph="volume_off" size={14} color="#fff" />
          ) : null}
        </DarkChip>
        <DarkChip style={{ right: inset, bottom: 8, pointerEvents: 'none' }}>{p.statusLine}</DarkChip>
      </div>
    </div>
  );
}

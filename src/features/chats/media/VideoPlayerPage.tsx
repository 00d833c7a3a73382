// The full-screen player of one local video with save and share.
import { useEffect, useRef, useState, type JSX } from 'react';
import { Icon } from '../../../design/icon.tsx';
import { L10n } from '../../../l10n/index.ts';
import { clockDurationText } from '../decorations/text-rules.ts';
import { useBlobUrl, useLocalBytes } from './local-media.tsx';
import { saveNameFor } from './safe-files.ts';
import { SaveShareButtons, useViewerNotice, ViewerBar, viewerPageStyle } from './ViewerBar.tsx';
import './media.css';

export interface VideoPlayerPageProps {
  path: string;
  mime: string;
  caption?: string | undefined;
  name?: string | undefined;
  allowExport: boolean;
  onClose: () => void;
}

export function VideoPlayerPage({
  path,
  mime,
  caption,
  name,
  allowExport,
  onClose,
}: VideoPlayerPageProps): JSX.Element {
  const l = L10n.of();
  const local = useLocalBytes(path);
  const url = useBlobUrl(local.status === 'ready' ? local.bytes : undefined, 'video', mime);
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [, tick] = useState(0);
  const [notice, notify] = useViewerNotice();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const isFailed = failed || local.status === 'missing';
  const v = video.current;
  const toggle = () => {
    if (!v) return;
    if (v.paused) void v.play().catch(() => {});
    else v.pause();
  };
  const item = { kind: 'video' as const, name: saveNameFor({ name, localPath: path }), path };
  return (
    <div data-key="video-viewer" role="dialog" aria-modal="true" style={viewerPageStyle}>
      <ViewerBar title={caption ?? null} onClose={onClose}>
        {allowExport ? <SaveShareButtons current={item} notify={notify} mounted={() => live.current} /> : null}
      </ViewerBar>
      <div style={{ flex: 1, position: 'relative', display: 'grid', placeItems: 'center', minHeight: 0 }}>
        {isFailed ? (
          <span data-key="video-failed">{l.videoCannotPlayHere}</span>
        ) : url ? (
          <video
            ref={video}
            src={url}
            data-key="video-player"
            playsInline
            onClick={toggle}
            onLoadedMetadata={(e) => {
              setReady(true);
              void e.currentTarget.play().catch(() => {});
            }}
            onError={() => setFailed(true)}
            onTimeUpdate={() => tick((n) => n + 1)}
            onPlay={() => tick((n) => n + 1)}
            onPause={() => tick((n) => n + 1)}
            style={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        ) : null}
        {!isFailed && !ready ? (
          <span
            style={{
              position: 'absolute',
              width: 36,
              height: 36,
              borderRadius: '50%',
              border: '3px solid #fff',
              borderTopColor: 'transparent',
              animation: 'vorlin-spin 1s linear infinite',
            }}
          />
        ) : null}
      </div>
      {ready && v && !isFailed ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '8px 16px calc(8px + env(safe-area-inset-bottom))',
          }}
        >
          <button
            type="button"
            data-key="video-play"
            aria-label={v.paused ? l.play : l.pause}
            onClick={toggle}
            style={{ border: 'none', background: 'transparent', color: '#fff', cursor: 'pointer' }}
          >
            <Icon glyph={v.paused ? 'play_arrow' : 'pause'} size={32} color="#fff" />
          </button>
          <input
            type="range"
            min={0}
            max={Number.isFinite(v.duration) ? v.duration : 0}
            step={0.05}
            value={v.currentTime}
            onChange={(e) => {
              v.currentTime = Number(e.currentTarget.value);
            }}
            style={{ flex: 1 }}
          />
          <span style={{ fontVariantNumeric: 'tabular-nums' }}>
            {clockDurationText(v.currentTime * 1000)} /{' '}
            {clockDurationText((Number.isFinite(v.duration) ? v.duration : 0) * 1000)}
          </span>
        </div>
      ) : null}
      {notice}
    </div>
  );
}

// The black full-screen viewer of a view-once photo, video or voice message: the core hands the content
// out once for a short window; the viewer counts it down, closes when it runs out (or 3 s after a video
// or voice message ended) and reports the message as consumed. Hiding the page closes it at once.
import { useEffect, useRef, useState, type JSX } from 'react';
import { secureScreenPlatformProvider } from '../../../core/secure/secure-screen.ts';
import { useContainer } from '../../../core/state/index.ts';
import { motionEnabledFor } from '../../../design/appearance/appearance.ts';
import { VanishBoundary, vanishWidget } from '../../../design/dust/vanish.tsx';
import { Icon } from '../../../design/icon.tsx';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { MessagingRepository, ViewOnceOpened } from '../../../data/messaging/repository.ts';
import { L10n } from '../../../l10n/index.ts';
import { LocalPicture, useBlobUrl } from './local-media.tsx';
import { readLocalMedia } from './save-share.ts';
import { ViewerIconButton, viewerPageStyle } from './ViewerBar.tsx';
import './media.css';

export interface ViewOnceViewerPageProps {
  message: ChatMessage;
  repo: MessagingRepository;
  onClose: () => void;
}

export const viewOnceTickMs = 250;
export const viewOnceEndedCloseMs = 3000;

/** Whole seconds left of a view, never below 0. */
export function secondsLeftOf(deadlineMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000));
}

export function ViewOnceViewerPage({ message: m, repo, onClose }: ViewOnceViewerPageProps): JSX.Element {
  const l = L10n.of();
  const container = useContainer();
  const kind = m.attachment?.kind ?? 'image';
  const [opened, setOpened] = useState<ViewOnceOpened | null>(null);
  const [bytes, setBytes] = useState<Uint8Array | null | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [left, setLeft] = useState(-1);
  const [progress, setProgress] = useState(0);
  const vanishKey = `view-once-content-${m.id}`;
  // Everything the timers and the close path share, outside React's state.
  const s = useRef({
    closing: false,
    finished: false,
    opened: false,
    failed: false,
    mounted: true,
    ticker: undefined as ReturnType<typeof setInterval> | undefined,
    closeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  const close = useRef<(animate: boolean) => void>(() => {});
  const media = useRef<HTMLMediaElement | null>(null);

  useEffect(() => {
    const st = s.current;
    st.mounted = true;
    const secure = container.read(secureScreenPlatformProvider);
    void secure.setSecure(true);
    const finish = () => {
      if (st.finished) return;
      st.finished = true;
      void repo.markViewOnceViewed(m.id).catch(() => {});
    };
    const stopMedia = () => {
      clearInterval(st.ticker);
      clearTimeout(st.closeTimer);
      st.ticker = undefined;
      st.closeTimer = undefined;
      try {
        media.current?.pause();
      } catch {}
    };
    close.current = (animate) => {
      if (st.closing || !st.mounted) return;
      st.closing = true;
      if (animate && st.opened && !st.failed && motionEnabledFor(container))
        void vanishWidget(vanishKey).catch(() => false);
      stopMedia();
      // Only content that was handed out counts as seen: a failed open leaves the message for another try.
      if (st.opened) finish();
      onClose();
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') close.current(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current(true);
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onHidden);
    window.addEventListener('keydown', onKey);
    repo.openViewOnce(m.id).then(
      async (r) => {
        if (!st.mounted || st.closing) {
          void repo.markViewOnceViewed(m.id).catch(() => {});
          return;
        }
        const deadline = repo.serverNow.getTime() + r.windowS * 1000;
        st.opened = true;
        setOpened(r);
        const tick = () => {
          if (!st.mounted || st.closing) return;
          const n = secondsLeftOf(deadline, repo.serverNow.getTime());
          if (n === 0) close.current(true);
          else setLeft(n);
        };
        tick();
        st.ticker = setInterval(tick, viewOnceTickMs);
        // Read without the views' cache: nothing of it stays once the view ends.
        const b = r.localPath ? await readLocalMedia(r.localPath) : undefined;
        if (st.mounted && !st.closing) setBytes(b ?? null);
      },
      () => {
        st.failed = true;
        if (st.mounted) setFailed(true);
      },
    );
    return () => {
      st.mounted = false;
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onHidden);
      window.removeEventListener('keydown', onKey);
      stopMedia();
      if (st.opened) finish();
      void secure.setSecure(false);
    };
  }, [m.id, repo, container, onClose, vanishKey]);

  const ended = () => {
    const st = s.current;
    if (st.closeTimer === undefined && !st.closing)
      st.closeTimer = setTimeout(() => close.current(true), viewOnceEndedCloseMs);
  };
  const url = useBlobUrl(kind === 'image' || !bytes ? undefined : bytes, kind, m.attachment?.mime ?? '');
  const mediaFailed = () => {
    s.current.failed = true;
    setFailed(true);
    if (kind === 'voice') ended();
  };

  let body: JSX.Element;
  if (failed) {
    body = (
      <span data-key="view-once-failed" style={{ color: '#fff', fontSize: 18, textAlign: 'center', padding: 16 }}>
        {l.couldNotOpenCheckInternet}
      </span>
    );
  } else if (!opened || bytes === undefined) {
    body = (
      <span
        role="progressbar"
        aria-label={l.viewOnce}
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: '3px solid #fff',
          borderTopColor: 'transparent',
          animation: 'vorlin-spin 1s linear infinite',
        }}
      />
    );
  } else {
    const broken = <Icon glyph="broken_image" size={64} color="rgba(255,255,255,0.6)" />;
    let content: JSX.Element;
    if (kind === 'image') {
      content = (
        <div style={{ position: 'relative', width: '100vw', height: 'calc(100vh - 140px)' }}>
          {bytes ? (
            <LocalPicture
              bytes={bytes}
              decodeWidth={null}
              fit="contain"
              mime={m.attachment?.mime ?? 'image/jpeg'}
              dataKey="view-once-image"
              fallback={<div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>{broken}</div>}
            />
          ) : (
            broken
          )}
        </div>
      );
    } else if (kind === 'video') {
      content = url ? (
        <video
          ref={(v) => {
            media.current = v;
          }}
          data-key="view-once-video"
          src={url}
          autoPlay
          playsInline
          onEnded={ended}
          onError={mediaFailed}
          style={{ maxWidth: '100vw', maxHeight: 'calc(100vh - 140px)', display: 'block' }}
        />
      ) : (
        broken
      );
    } else {
      const total = m.attachment?.durationMs;
      content = (
        <div
          data-key="view-once-voice"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24 }}
        >
          <Icon glyph="graphic_eq" size={96} color="#fff" />
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={total ? progress : undefined}
            style={{
              width: 'min(70vw, 360px)',
              height: 6,
              borderRadius: 3,
              background: 'rgba(255,255,255,0.3)',
              overflow: 'hidden',
            }}
          >
            <div
              style={{
                width: `${total ? Math.min(1, Math.max(0, progress)) * 100 : 100}%`,
                height: '100%',
                background: '#fff',
              }}
            />
          </div>
          {url ? (
            <audio
              ref={(a) => {
                media.current = a;
              }}
              src={url}
              autoPlay
              onTimeUpdate={(e) => total && setProgress((e.currentTarget.currentTime * 1000) / total)}
              onEnded={ended}
              onError={mediaFailed}
            />
          ) : null}
        </div>
      );
    }
    const caption = opened.text.trim();
    body = (
      <VanishBoundary vanishKey={vanishKey}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {content}
          {caption ? (
            <div style={{ color: '#fff', fontSize: 17, textAlign: 'center', margin: 16 }}>{opened.text}</div>
          ) : null}
        </div>
      </VanishBoundary>
    );
  }
  return (
    <div data-key="view-once-viewer" role="dialog" aria-modal="true" style={viewerPageStyle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', minHeight: 56 }}>
        <ViewerIconButton
          dataKey="view-once-close"
          glyph="close"
          label={l.backToChats}
          onClick={() => close.current(true)}
        />
        <div style={{ flex: 1, fontSize: 18, fontWeight: 500 }}>{l.viewOnce}</div>
        {opened && kind === 'image' && left >= 0 ? (
          <span
            data-key="view-once-countdown"
            style={{ fontSize: 16, fontVariantNumeric: 'tabular-nums', padding: '0 12px' }}
          >
            {l.secondsLeft(left)}
          </span>
        ) : null}
      </div>
      <div style={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 0, overflow: 'hidden' }}>{body}</div>
    </div>
  );
}

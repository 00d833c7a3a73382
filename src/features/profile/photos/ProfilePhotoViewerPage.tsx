// The full-screen photo viewer: swipe between photos, zoom one; paging is locked while a photo is enlarged.
// `usePhotoViewer` shows it over a screen, its code fetched ahead of the tap.
import { useCallback, useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { useWatch } from '../../../core/state/index.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { backLabel } from '../../../design/toolkit-texts.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import { PhotoArrow } from './photo-pager.tsx';
import { ZoomPage } from './ZoomPage.tsx';
import { IDENTITY, isZoomed, type Zoom } from './zoom-model.ts';

export interface ViewerRequest {
  readonly index: number;
  readonly pages: readonly ReactNode[];
  readonly title?: string | undefined;
}

/** The full-screen viewer: swipe between photos, zoom one; paging is locked while a photo is enlarged. */
export function ProfilePhotoViewerPage({
  pages,
  initialIndex,
  title,
  onClose,
}: {
  pages: readonly ReactNode[];
  initialIndex: number;
  title?: string | undefined;
  onClose: () => void;
}): JSX.Element {
  const l = L10n.of();
  const simple = useWatch(simpleModeSettingProvider);
  const [index, setIndex] = useState(initialIndex);
  const [zooms, setZooms] = useState<Zoom[]>(() => pages.map(() => IDENTITY));
  const pager = useRef<HTMLDivElement>(null);
  const zoomed = isZoomed(zooms[index]);
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);
  const settle = useCallback(
    (next: number) => {
      if (next === index) return;
      setZooms((z) => z.map((v, i) => (i === index ? IDENTITY : v)));
      setIndex(next);
    },
    [index],
  );
  const step = (by: number) => {
    const target = Math.min(pages.length - 1, Math.max(0, index + by));
    if (target === index) return;
    const el = pager.current;
    setZooms((z) => z.map((v, i) => (i === index ? IDENTITY : v)));
    if (el) el.scrollTo({ left: target * el.clientWidth });
    settle(target);
  };
  return (
    <div
      data-key="profile-photo-viewer"
      role="dialog"
      aria-modal="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
        if (e.key === 'ArrowRight') step(1);
        if (e.key === 'ArrowLeft') step(-1);
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}>
        <button
          type="button"
          data-key="profile-viewer-close"
          aria-label={backLabel(l.localeName)}
          title={backLabel(l.localeName)}
          onClick={onClose}
          style={{ background: 'none', border: 'none', color: '#fff', cursor: 'pointer' }}
        >
          <MIcon name="arrow_back" />
        </button>
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          {title ? (
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
          ) : null}
          {pages.length >= 2 ? (
            <span data-key="profile-viewer-position" style={{ color: 'rgba(255,255,255,0.7)' }}>
              {l.positionOfTotal(index + 1, pages.length)}
            </span>
          ) : null}
        </div>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          ref={pager}
          data-key="profile-viewer-pages"
          data-locked={zoomed ? 'true' : 'false'}
          data-index={index}
          onScroll={(e) => {
            const el = e.currentTarget;
            if (el.clientWidth > 0) settle(Math.round(el.scrollLeft / el.clientWidth));
          }}
          style={{
            display: 'flex',
            width: '100%',
            height: '100%',
            overflowX: zoomed ? 'hidden' : 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
          }}
        >
          {pages.map((p, i) => (
            <ZoomPage
              key={i}
              index={i}
              zoom={zooms[i] ?? IDENTITY}
              onZoom={(z) => setZooms((all) => all.map((v, j) => (j === i ? z : v)))}
            >
              {p}
            </ZoomPage>
          ))}
        </div>
        {pages.length >= 2 && simple ? (
          <>
            <PhotoArrow
              forward={false}
              dataKey="profile-viewer-prev"
              label={l.previousPhoto}
              onPressed={index >= 1 ? () => step(-1) : undefined}
              style={{ position: 'absolute', left: 8, top: '50%', transform: 'translateY(-50%)' }}
            />
            <PhotoArrow
              forward
              dataKey="profile-viewer-next"
              label={l.nextPhoto}
              onPressed={index < pages.length - 1 ? () => step(1) : undefined}
              style={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)' }}
            />
          </>
        ) : null}
      </div>
    </div>
  );
}

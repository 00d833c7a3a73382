// The gallery sheet: a draggable bottom sheet (0.7 of the screen at first, 0.4 to 1.0, snapping back to
// 0.7) over the conversation, with the album header, a virtualised grid of the library in pages of 80,
// multi-select with order badges, a long-press preview, the caption and the send button, or the attach row
// while nothing is selected. It sends nothing itself: it closes with a `GalleryResult`.
import { useEffect, useRef, useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { overlayRoot } from '../../../design/theme-scope.tsx';
import type { LibraryAsset, MediaLibrary } from '../../../data/media/media-library.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { CaptionField } from '../composer/CaptionField.tsx';
import { AttachRow } from './AttachRow.tsx';
import '../composer/composer.css';
import { GalleryDenied } from './GalleryDenied.tsx';
import { GalleryGrid } from './GalleryGrid.tsx';
import { GalleryHeader } from './GalleryHeader.tsx';
import { GalleryPreview } from './GalleryPreview.tsx';
import { GalleryState, type GalleryResult } from './gallery-state.ts';
import { draggedSize, SHEET_SIZES, snapSize } from './sheet-size.ts';

export interface MediaGallerySheetProps {
  initialCaption: string;
  offerLocation: boolean;
  offerShareKinds: boolean;
  library: MediaLibrary;
  offerCamera: boolean;
  simpleMode: boolean;
  onClose: (r: GalleryResult | undefined) => void;
}

export function MediaGallerySheet(p: MediaGallerySheetProps): JSX.Element {
  const l = L10n.of();
  const closeRef = useRef(p.onClose);
  closeRef.current = p.onClose;
  const [g] = useState(() => new GalleryState(p.library, (r) => closeRef.current(r)));
  const s = useSyncExternalStore(g.subscribe, g.getSnapshot);
  const [size, setSize] = useState<number>(SHEET_SIZES.initial);
  const [caption, setCaption] = useState(p.initialCaption);
  const [preview, setPreview] = useState<LibraryAsset | undefined>();
  const drag = useRef<{ y: number; size: number } | undefined>(undefined);
  useEffect(() => {
    void g.load();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void g.resumed();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current(undefined);
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('keydown', onKey);
      g.dispose();
    };
  }, [g]);
  const large = p.simpleMode;
  const n = s.selected.length;
  let body: ReactNode;
  if (s.access === undefined)
    body = (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Icon glyph="hourglass_top" size={32} />
      </div>
    );
  else if (s.access === 'denied') body = <GalleryDenied g={g} library={p.library} onClose={p.onClose} />;
  else
    body = <GalleryGrid g={g} large={large} offerCamera={p.offerCamera} onResult={p.onClose} onPreview={setPreview} />;
  return createPortal(
    <div style={{ position: 'fixed', inset: 0, zIndex: 1100 }}>
      <div
        style={{ position: 'absolute', inset: 0, background: 'rgb(0 0 0 / 0.32)' }}
        onClick={() => p.onClose(undefined)}
      />
      <div
        data-key="media-gallery"
        data-size={size}
        role="dialog"
        className="vorlin-gallery-sheet"
        style={{
          position: 'absolute',
          bottom: 0,
          height: `${size * 100}%`,
          background: colorRef('surface'),
          color: colorRef('onSurface'),
          borderRadius: '16px 16px 0 0',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div
          data-key="gallery-handle"
          style={{ display: 'grid', placeItems: 'center', padding: '8px 0', cursor: 'grab', touchAction: 'none' }}
          onPointerDown={(e) => {
            drag.current = { y: e.clientY, size };
            e.currentTarget.setPointerCapture(e.pointerId);
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            if (d) setSize(draggedSize(d.size, d.y, e.clientY, window.innerHeight));
          }}
          onPointerUp={() => {
            drag.current = undefined;
            const snapped = snapSize(size);
            if (snapped === undefined) p.onClose(undefined);
            else setSize(snapped);
          }}
        >
          <span style={{ width: 32, height: 4, borderRadius: 2, background: colorRef('outline') }} />
        </div>
        <GalleryHeader g={g} large={large} onClose={p.onClose} />
        {body}
        {n === 0 && !large ? (
          <AttachRow
            offerCamera={p.offerCamera}
            gridHasCamera={s.access !== 'denied' && g.leadingTiles(p.offerCamera).includes('camera')}
            offerLocation={p.offerLocation}
            offerShareKinds={p.offerShareKinds}
            onResult={p.onClose}
          />
        ) : (
          <div style={{ padding: 8, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {n > 0 ? (
              <CaptionField
                dataKey="gallery-caption"
                l={l}
                value={caption}
                onChange={setCaption}
                onFocus={() => setSize(SHEET_SIZES.max)}
                simple={large}
              />
            ) : null}
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
              <span data-key="gallery-count">{n > 0 ? l.selectedCount(n) : l.tapPhotosToChoose}</span>
              <button
                type="button"
                data-key="gallery-send"
                disabled={n === 0 || s.sending}
                onClick={() => void g.send(caption)}
              >
                <Icon glyph={s.sending ? 'hourglass_top' : 'send'} size={18} /> {n > 0 ? l.sendCount(n) : l.sendAction}
              </button>
            </div>
          </div>
        )}
      </div>
      {preview ? <GalleryPreview g={g} asset={preview} onClose={() => setPreview(undefined)} /> : null}
    </div>,
    overlayRoot(),
  );
}

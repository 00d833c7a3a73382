// The long-press preview of one item: the picture at the screen's size, and its select toggle.
import { useEffect, useState, useSyncExternalStore, type JSX } from 'react';
import type { LibraryAsset } from '../../../data/media/media-library.ts';
import { Icon } from '../../../design/icon.tsx';
import { L10n } from '../../../l10n/index.ts';
import { orderIn, previewPx, type GalleryState } from './gallery-state.ts';

export function GalleryPreview(p: { g: GalleryState; asset: LibraryAsset; onClose: () => void }): JSX.Element {
  const l = L10n.of();
  const s = useSyncExternalStore(p.g.subscribe, p.g.getSnapshot);
  const px = previewPx(window.innerWidth, window.innerHeight, window.devicePixelRatio || 1);
  const [bytes, setBytes] = useState<Uint8Array | undefined | null>(null);
  useEffect(() => {
    let live = true;
    void p.g.thumbnailFor(p.asset, px).then((b) => {
      if (live) setBytes(b);
    });
    return () => {
      live = false;
    };
  }, [p.g, p.asset, px]);
  const url = useObjectUrl(bytes ?? undefined);
  const order = orderIn(s.selected, p.asset.id);
  return (
    <div
      data-key="gallery-preview"
      role="dialog"
      style={{ position: 'fixed', inset: 0, zIndex: 1101, background: '#000', display: 'grid', placeItems: 'center' }}
    >
      {bytes === null ? (
        <Icon glyph="hourglass_top" size={48} color="#fff" />
      ) : url ? (
        <img alt="" src={url} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      ) : (
        <Icon glyph={p.asset.isVideo ? 'videocam' : 'image'} size={64} color="rgb(255 255 255 / 0.54)" />
      )}
      <div
        style={{ position: 'absolute', left: 16, right: 16, top: 16, display: 'flex', justifyContent: 'space-between' }}
      >
        <button
          type="button"
          data-key="gallery-preview-close"
          aria-label={l.cancelAction}
          title={l.cancelAction}
          onClick={p.onClose}
        >
          <Icon glyph="close" />
        </button>
        <button type="button" data-key="gallery-preview-select" onClick={() => p.g.toggle(p.asset)}>
          <Icon glyph={order > 0 ? 'check_circle' : 'radio_button_unchecked'} size={20} />{' '}
          {order > 0 ? l.selectionCount(order) : l.selectAction}
        </button>
      </div>
    </div>
  );
}

function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    if (!bytes) return;
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(u);
    return () => {
      URL.revokeObjectURL(u);
      setUrl(undefined);
    };
  }, [bytes]);
  return url;
}

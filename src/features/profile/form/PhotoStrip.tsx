// The form's strip of photos: the avatar first and marked, each photo opening its actions, reordered by
// dragging (not in simple mode), and the add button; with the hint under it.
import { useRef, type JSX } from 'react';
import { MAX_GALLERY } from '../../../data/profile/photo-rules.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import { itemKey, type GalleryItem } from './gallery-items.ts';
import { ItemPicture } from './ItemPicture.tsx';

export function PhotoStrip(p: {
  items: readonly GalleryItem[];
  name: string;
  simple: boolean;
  enabled: boolean;
  placeholderOf: (it: GalleryItem) => Uint8Array | undefined;
  onOpen: (index: number) => void;
  onDrop: (from: number, onto: number) => void;
  onAdd: () => void;
}): JSX.Element {
  const l = L10n.of();
  const { items, simple, enabled } = p;
  const drag = useRef<number | null>(null);
  const tile = simple ? 104 : 88;
  const full = items.length >= MAX_GALLERY;
  return (
    <>
      <div style={{ height: 16 }} />
      <div style={{ fontWeight: 500 }}>{l.photosTitle}</div>
      <div style={{ height: 8 }} />
      <div data-key="gallery" style={{ display: 'flex', overflowX: 'auto', height: tile }}>
        {items.map((it, i) => (
          <div
            key={itemKey(it)}
            data-item={itemKey(it)}
            role="button"
            tabIndex={0}
            data-key={`gallery-photo-${i}`}
            aria-label={i === 0 ? l.avatar : l.countOfTotal(i + 1, items.length)}
            draggable={enabled && !simple && i > 0}
            onDragStart={() => (drag.current = i)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={(e) => {
              e.preventDefault();
              const from = drag.current;
              drag.current = null;
              if (from !== null) p.onDrop(from, i);
            }}
            onClick={() => enabled && p.onOpen(i)}
            onKeyDown={(e) => {
              if (enabled && (e.key === 'Enter' || e.key === ' ')) p.onOpen(i);
            }}
            style={{
              position: 'relative',
              flex: 'none',
              width: tile,
              height: tile,
              marginRight: 8,
              borderRadius: 14,
              overflow: 'hidden',
              cursor: enabled ? 'pointer' : 'default',
            }}
          >
            <ItemPicture
              item={it}
              name={p.name}
              placeholder={p.placeholderOf(it)}
              fit="cover"
              decodeWidth={Math.round(tile * (window.devicePixelRatio || 1))}
            />
            {i === 0 ? (
              <span
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  textAlign: 'center',
                  fontSize: 12,
                  background: 'var(--md-sys-color-primary, #3a5ba9)',
                  color: 'var(--md-sys-color-on-primary, #fff)',
                }}
              >
                {l.avatar}
              </span>
            ) : null}
          </div>
        ))}
        <button
          type="button"
          data-key="gallery-add"
          title={l.addPhoto}
          aria-label={l.addPhoto}
          disabled={!enabled || full}
          onClick={p.onAdd}
          style={{
            flex: 'none',
            width: tile,
            height: tile,
            borderRadius: 14,
            border: '1px solid var(--md-sys-color-outline-variant, #ccc)',
            background: 'none',
            color: full ? 'var(--md-sys-color-outline, #999)' : 'inherit',
          }}
        >
          <MIcon name="add_photo_alternate" size={32} />
        </button>
      </div>
      <div style={{ height: 4 }} />
      <div data-key="gallery-hint" style={{ color: 'var(--md-sys-color-on-surface-variant, #666)', fontSize: 13 }}>
        {full ? l.atMostTenPhotos(MAX_GALLERY) : simple ? l.firstPhotoIsAvatarTap : l.firstPhotoIsAvatarDrag}
      </div>
    </>
  );
}

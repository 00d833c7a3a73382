// The gallery sheet's header: close, the album title with its menu where there are several albums, and the
// way to the system's own picker.
import { useState, useSyncExternalStore, type JSX } from 'react';
import { albumDisplayName } from '../../../data/media/media-library.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { galleryAction, type GalleryResult, type GalleryState } from './gallery-state.ts';

export function GalleryHeader(p: {
  g: GalleryState;
  large: boolean;
  onClose: (r: GalleryResult | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  const { g, large } = p;
  const s = useSyncExternalStore(g.subscribe, g.getSnapshot);
  const [menu, setMenu] = useState(false);
  const title = s.album ? albumDisplayName(l.recent, s.album) : l.recent;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px' }}>
      <button
        type="button"
        data-key="gallery-close"
        aria-label={l.cancelAction}
        title={l.cancelAction}
        onClick={() => p.onClose(undefined)}
        style={{
          width: large ? 56 : 48,
          height: large ? 56 : 48,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
        }}
      >
        <Icon glyph="close" size={large ? 28 : 24} />
      </button>
      <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>
        {s.albums.length > 1 ? (
          <button
            type="button"
            data-key="gallery-album"
            title={l.albums}
            onClick={() => setMenu((m) => !m)}
            style={{
              minHeight: large ? 56 : 48,
              border: 'none',
              background: 'none',
              display: 'flex',
              alignItems: 'center',
              cursor: 'pointer',
              color: 'inherit',
            }}
          >
            <span
              data-key="gallery-album-title"
              style={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {title}
            </span>
            <Icon glyph="arrow_drop_down" />
          </button>
        ) : (
          <span
            data-key="gallery-album-title"
            style={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {title}
          </span>
        )}
        {menu ? (
          <div
            role="menu"
            style={{
              position: 'absolute',
              top: '100%',
              left: 0,
              zIndex: 2,
              background: colorRef('surfaceContainer'),
              borderRadius: 8,
              boxShadow: '0 2px 8px rgb(0 0 0 / 0.3)',
            }}
          >
            {s.albums.map((a) => (
              <button
                key={a.id}
                type="button"
                role="menuitem"
                data-key={`gallery-album-${a.id}`}
                onClick={() => {
                  setMenu(false);
                  if (a.id !== s.album?.id) void g.selectAlbum(a);
                }}
                style={{
                  display: 'flex',
                  gap: 12,
                  minHeight: large ? 56 : 48,
                  width: '100%',
                  border: 'none',
                  background: 'none',
                  alignItems: 'center',
                  padding: '0 16px',
                  cursor: 'pointer',
                  color: 'inherit',
                }}
              >
                <span>{albumDisplayName(l.recent, a)}</span>
                <span>{a.count}</span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        data-key="gallery-system"
        aria-label={l.otherApps}
        title={l.otherApps}
        onClick={() => p.onClose(galleryAction('systemPicker'))}
        style={{
          height: large ? 56 : 48,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          color: 'inherit',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
        }}
      >
        <Icon glyph="folder" />
        {large ? <span>{l.otherApps}</span> : null}
      </button>
    </div>
  );
}

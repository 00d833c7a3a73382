// The tiles of the gallery grid: a picture or video of the library with its order badge and length, and the
// camera and allow-all tiles that lead the all-items album. A long press or right click previews an item.
import { useEffect, useRef, useState, type JSX } from 'react';
import type { LibraryAsset } from '../../../data/media/media-library.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { clockDurationText } from '../decorations/text-rules.ts';
import type { GalleryState } from './gallery-state.ts';

function useThumb(g: GalleryState, a: LibraryAsset, px: number): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    void g.thumbnailFor(a, px).then((b) => {
      if (!live || !b) return;
      made = URL.createObjectURL(new Blob([b as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      setUrl(made);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [g, a, px]);
  return url;
}

export function AssetTile(p: {
  g: GalleryState;
  asset: LibraryAsset;
  order: number;
  large: boolean;
  px: number;
  onPreview: () => void;
}): JSX.Element {
  const l = L10n.of();
  const { asset: a } = p;
  const url = useThumb(p.g, a, p.px);
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const long = useRef(false);
  const badge = p.large ? 36 : 28;
  const base = a.isVideo ? l.videoWithDuration(clockDurationText(a.duration * 1000)) : l.photoAttachment;
  return (
    <button
      type="button"
      data-key={`gallery-tile-${a.id}`}
      aria-pressed={p.order > 0}
      aria-label={p.order > 0 ? l.selectedAsNumber(base, p.order) : base}
      onPointerDown={() => {
        long.current = false;
        press.current = setTimeout(() => {
          long.current = true;
          p.onPreview();
        }, 500);
      }}
      onPointerUp={() => clearTimeout(press.current)}
      onPointerLeave={() => clearTimeout(press.current)}
      onContextMenu={(e) => {
        e.preventDefault();
        clearTimeout(press.current);
        p.onPreview();
      }}
      onClick={() => {
        if (!long.current) p.g.toggle(a);
      }}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 'none',
        background: colorRef('surfaceContainerHigh'),
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      {url ? (
        <img alt="" src={url} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : null}
      <span
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgb(0 0 0)',
          opacity: p.order > 0 ? 0.25 : 0,
          transition: 'opacity 120ms',
        }}
      />
      <span
        data-key={p.order > 0 ? `gallery-order-${a.id}` : undefined}
        style={{
          position: 'absolute',
          top: 6,
          right: 6,
          width: badge,
          height: badge,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '2px solid #fff',
          background: p.order > 0 ? colorRef('primary') : 'rgb(0 0 0 / 0.26)',
          color: colorRef('onPrimary'),
          fontWeight: 700,
          fontSize: p.large ? 18 : 14,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {p.order > 0 ? p.order : ''}
      </span>
      {a.isVideo ? (
        <span
          data-key={`gallery-duration-${a.id}`}
          style={{
            position: 'absolute',
            left: 6,
            bottom: 6,
            borderRadius: 12,
            padding: '2px 6px',
            background: 'rgb(0 0 0 / 0.54)',
            color: '#fff',
            fontSize: 12,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Icon glyph="videocam" size={14} color="#fff" />
          {clockDurationText(a.duration * 1000)}
        </span>
      ) : null}
    </button>
  );
}

export function LeadTile(p: {
  dataKey: string;
  glyph: string;
  label: string;
  large: boolean;
  onTap: () => void;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={p.dataKey}
      aria-label={p.label}
      onClick={p.onTap}
      style={{
        width: '100%',
        height: '100%',
        border: 'none',
        background: colorRef('primaryContainer'),
        color: colorRef('onPrimaryContainer'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        cursor: 'pointer',
      }}
    >
      <Icon glyph={p.glyph} size={p.large ? 48 : 36} color={colorRef('onPrimaryContainer')} />
      <span>{p.label}</span>
    </button>
  );
}

// The virtualised grid of the shown album: the leading tiles, then the items, the next page asked for once
// a row within six of the end has been drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type JSX } from 'react';
import type { LibraryAsset } from '../../../data/media/media-library.ts';
import { L10n } from '../../../l10n/index.ts';
import { galleryAction, gridGeometry, orderIn, type GalleryResult, type GalleryState } from './gallery-state.ts';
import { AssetTile, LeadTile } from './gallery-tiles.tsx';

const GAP = 2;

type Cell = { kind: 'camera' } | { kind: 'allowAll' } | { kind: 'asset'; asset: LibraryAsset; index: number };

export function GalleryGrid(p: {
  g: GalleryState;
  large: boolean;
  offerCamera: boolean;
  onResult: (r: GalleryResult) => void;
  onPreview: (a: LibraryAsset) => void;
}): JSX.Element {
  const l = L10n.of();
  const s = useSyncExternalStore(p.g.subscribe, p.g.getSnapshot);
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(360);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setWidth(el.clientWidth || 360);
    const ro =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => setWidth(el.clientWidth || 360));
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  const { columns, thumbPx } = gridGeometry(width, p.large, window.devicePixelRatio || 1);
  const cells: Cell[] = [
    ...p.g.leadingTiles(p.offerCamera).map((k): Cell => ({ kind: k })),
    ...s.assets.map((asset, index): Cell => ({ kind: 'asset', asset, index })),
  ];
  const rows = Math.ceil(cells.length / columns);
  const cell = (width - GAP * (columns - 1)) / columns;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => cell + GAP,
    overscan: 4,
    initialRect: { width, height: 600 },
  });
  const items = virtualizer.getVirtualItems();
  const lastIndex = Math.max(
    -1,
    ...items
      .flatMap((r) => cells.slice(r.index * columns, (r.index + 1) * columns))
      .map((c) => (c.kind === 'asset' ? c.index : -1)),
  );
  // The next page is asked for after the frame that showed an item within six rows of the end.
  useEffect(() => {
    if (lastIndex < 0 || !p.g.wantsNextPage(lastIndex, columns)) return;
    const f = requestAnimationFrame(() => void p.g.loadNextPage());
    return () => cancelAnimationFrame(f);
  }, [lastIndex, columns, p.g, s.assets.length, s.loading, s.hasMore]);
  if (p.g.isEmpty(p.offerCamera))
    return (
      <div data-key="gallery-empty" style={{ flex: 1, display: 'grid', placeItems: 'center', padding: 24 }}>
        {l.noPhotosOrVideos}
      </div>
    );
  return (
    <div ref={scroller} data-key="gallery-grid" style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {items.map((r) => (
          <div
            key={r.key}
            style={{
              position: 'absolute',
              top: r.start,
              left: 0,
              right: 0,
              height: cell,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, 1fr)`,
              gap: GAP,
            }}
          >
            {cells
              .slice(r.index * columns, (r.index + 1) * columns)
              .map((c) =>
                c.kind === 'camera' ? (
                  <LeadTile
                    key="camera"
                    dataKey="gallery-camera"
                    glyph="photo_camera"
                    label={l.camera}
                    large={p.large}
                    onTap={() => p.onResult(galleryAction('camera'))}
                  />
                ) : c.kind === 'allowAll' ? (
                  <LeadTile
                    key="all"
                    dataKey="gallery-all-photos"
                    glyph="photo_library"
                    label={l.allowAllPhotos}
                    large={p.large}
                    onTap={() => void p.g.askForAll()}
                  />
                ) : (
                  <AssetTile
                    key={c.asset.id}
                    g={p.g}
                    asset={c.asset}
                    order={orderIn(s.selected, c.asset.id)}
                    large={p.large}
                    px={thumbPx}
                    onPreview={() => p.onPreview(c.asset)}
                  />
                ),
              )}
          </div>
        ))}
      </div>
    </div>
  );
}

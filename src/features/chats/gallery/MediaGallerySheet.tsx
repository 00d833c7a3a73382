// The gallery sheet: a draggable bottom sheet (0.7 of the screen at first, 0.4 to 1.0, snapping back to
// 0.7) over the conversation, with the album header, a virtualised grid of the library in pages of 80,
// multi-select with order badges, a long-press preview, the caption and the send button, or the attach row
// while nothing is selected. It sends nothing itself: it closes with a `GalleryResult`.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { overlayRoot } from '../../../design/theme-scope.tsx';
import type { LibraryAsset, MediaLibrary } from '../../../data/media/media-library.ts';
import { albumDisplayName } from '../../../data/media/media-library.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { clockDurationText } from '../decorations/text-rules.ts';
import { CaptionField } from '../composer/CaptionField.tsx';
import {
  galleryAction,
  GalleryState,
  gridGeometry,
  orderIn,
  previewPx,
  type GalleryAction,
  type GalleryResult,
} from './gallery-state.ts';

export const SHEET_SIZES = { initial: 0.7, min: 0.4, max: 1.0, snaps: [0.4, 0.7, 1.0] } as const;
const GAP = 2;

/** The snap size nearest to a dragged size; below the smallest, by more than half its way, the sheet closes. */
export function snapSize(size: number): number | undefined {
  if (size < SHEET_SIZES.min / 2) return undefined;
  let best: number = SHEET_SIZES.snaps[0];
  for (const s of SHEET_SIZES.snaps) if (Math.abs(s - size) < Math.abs(best - size)) best = s;
  return best;
}

export interface MediaGallerySheetProps {
  initialCaption: string;
  offerLocation: boolean;
  offerShareKinds: boolean;
  library: MediaLibrary;
  offerCamera: boolean;
  simpleMode: boolean;
  onClose: (r: GalleryResult | undefined) => void;
}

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

function AssetTile(p: {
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

function LeadTile(p: {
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

function Preview(p: { g: GalleryState; asset: LibraryAsset; onClose: () => void }): JSX.Element {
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
        <Icon glyph="progress_activity" size={48} color="#fff" />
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

type Cell = { kind: 'camera' } | { kind: 'allowAll' } | { kind: 'asset'; asset: LibraryAsset; index: number };

function Grid(p: {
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

const ATTACH_ENTRIES: readonly {
  key: string;
  glyph: string;
  action: Exclude<GalleryAction, 'picked'> | undefined;
  when: 'always' | 'camera' | 'location' | 'share';
}[] = [
  { key: 'gallery', glyph: 'photo_library', action: undefined, when: 'always' },
  { key: 'photo', glyph: 'photo_camera', action: 'camera', when: 'camera' },
  { key: 'video', glyph: 'videocam', action: 'cameraVideo', when: 'camera' },
  { key: 'file', glyph: 'insert_drive_file', action: 'file', when: 'always' },
  { key: 'music', glyph: 'music_note', action: 'music', when: 'always' },
  { key: 'location', glyph: 'location_on', action: 'location', when: 'location' },
  { key: 'contact', glyph: 'person', action: 'contact', when: 'share' },
  { key: 'poll', glyph: 'poll', action: 'poll', when: 'share' },
  { key: 'checklist', glyph: 'checklist', action: 'checklist', when: 'share' },
  { key: 'meeting', glyph: 'event', action: 'meeting', when: 'share' },
];

function AttachRow(p: {
  offerCamera: boolean;
  offerLocation: boolean;
  offerShareKinds: boolean;
  onResult: (r: GalleryResult) => void;
}): JSX.Element {
  const l = L10n.of();
  const labels: Record<string, string> = {
    gallery: l.photosTitle,
    photo: l.camera,
    video: l.recordVideo,
    file: l.fileAttachment,
    music: l.music,
    location: l.location,
    contact: l.contact,
    poll: l.poll,
    checklist: l.checklist,
    meeting: l.meeting,
  };
  const shown = ATTACH_ENTRIES.filter(
    (e) =>
      e.when === 'always' ||
      (e.when === 'camera' && p.offerCamera) ||
      (e.when === 'location' && p.offerLocation) ||
      (e.when === 'share' && p.offerShareKinds),
  );
  const w = Math.max(76, window.innerWidth / shown.length);
  return (
    <div data-key="attach-row" style={{ display: 'flex', overflowX: 'auto' }}>
      {shown.map((e) => (
        <button
          key={e.key}
          type="button"
          data-key={`attach-row-${e.key}`}
          onClick={() => (e.action ? p.onResult(galleryAction(e.action)) : undefined)}
          style={{
            width: w,
            flex: 'none',
            border: 'none',
            background: 'none',
            borderRadius: 12,
            padding: '8px 4px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 4,
            cursor: 'pointer',
            color: e.action ? colorRef('onSurfaceVariant') : colorRef('primary'),
          }}
        >
          <Icon glyph={e.glyph} size={26} />
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
            {labels[e.key]}
          </span>
        </button>
      ))}
    </div>
  );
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
  const [menu, setMenu] = useState(false);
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
  const title = s.album ? albumDisplayName(l.recent, s.album) : l.recent;
  const n = s.selected.length;
  let body: ReactNode;
  if (s.access === undefined)
    body = (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Icon glyph="progress_activity" size={32} />
      </div>
    );
  else if (s.access === 'denied')
    body = (
      <div
        data-key="gallery-denied"
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <Icon glyph="photo_library" size={64} color={colorRef('primary')} />
        <span>{l.photosAccessMissing}</span>
        <button type="button" data-key="gallery-allow" onClick={() => void g.askForAll()}>
          {l.allowAllPhotos}
        </button>
        <button
          type="button"
          data-key="gallery-open-settings"
          onClick={() => void p.library.openSettings().catch(() => {})}
        >
          {l.openSettings}
        </button>
        <button type="button" data-key="gallery-system-picker" onClick={() => p.onClose(galleryAction('systemPicker'))}>
          {l.otherApps}
        </button>
      </div>
    );
  else body = <Grid g={g} large={large} offerCamera={p.offerCamera} onResult={p.onClose} onPreview={setPreview} />;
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
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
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
            if (d) setSize(Math.min(SHEET_SIZES.max, Math.max(0.05, d.size + (d.y - e.clientY) / window.innerHeight)));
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
        {body}
        {n === 0 && !large ? (
          <AttachRow
            offerCamera={p.offerCamera}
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
                <Icon glyph={s.sending ? 'progress_activity' : 'send'} size={18} />{' '}
                {n > 0 ? l.sendCount(n) : l.sendAction}
              </button>
            </div>
          </div>
        )}
      </div>
      {preview ? <Preview g={g} asset={preview} onClose={() => setPreview(undefined)} /> : null}
    </div>,
    overlayRoot(),
  );
}

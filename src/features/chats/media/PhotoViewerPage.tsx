// The full-screen photo viewer: a pager over one album with pinch, wheel and double-tap zoom, an HD request,
// and save and share. It follows the repository's events while it is open.
import { useEffect, useRef, useState, type JSX, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';
import { useWatch } from '../../../core/state/index.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { Icon } from '../../../design/icon.tsx';
import { L10n } from '../../../l10n/index.ts';
import { applyViewerEvent, offersHd, openViewer, zoomAt, type ViewerItems } from './album.ts';
import { LocalPicture, useLocalBytes } from './local-media.tsx';
import { exportItemFor, type ExportItem } from './save-share.ts';
import { SaveShareButtons, useViewerNotice, ViewerBar, viewerPageStyle } from './ViewerBar.tsx';
import './media.css';

export interface PhotoViewerPageProps {
  message: ChatMessage;
  album: readonly ChatMessage[];
  allowExport: boolean;
  onClose: () => void;
}

interface Zoom {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

const identity: Zoom = { scale: 1, tx: 0, ty: 0 };
const isZoomed = (z: Zoom) => z.scale > 1.01;
const clampScale = (s: number) => Math.min(8, Math.max(1, s));

/** Scales about a point of the page, keeping that point where it is. */
function zoomAbout(z: Zoom, factor: number, x: number, y: number): Zoom {
  const scale = clampScale(z.scale * factor);
  const k = scale / z.scale;
  if (scale <= 1.0001) return identity;
  return { scale, tx: x - k * (x - z.tx), ty: y - k * (y - z.ty) };
}

function ViewerImage({ message: m, keyed }: { message: ChatMessage; keyed: boolean }): JSX.Element | null {
  const a = m.attachment;
  const local = useLocalBytes(a?.localPath);
  const thumb = a?.thumbnail ? (
    <LocalPicture bytes={a.thumbnail} decodeWidth={null} fit="contain" mime="image/jpeg" />
  ) : null;
  if (!a) return null;
  const broken = thumb ?? (
    <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <Icon glyph="broken_image" size={64} color="rgb(255 255 255 / 0.54)" />
    </span>
  );
  if (a.localPath === undefined || local.status !== 'ready')
    return a.localPath !== undefined && local.status === 'missing' ? broken : thumb;
  return (
    <LocalPicture
      bytes={local.bytes}
      decodeWidth={null}
      fit="contain"
      mime={a.mime}
      dataKey={keyed ? 'viewer-image' : undefined}
      fallback={thumb ?? broken}
    />
  );
}

export function PhotoViewerPage({ message, album, allowExport, onClose }: PhotoViewerPageProps): JSX.Element {
  const l = L10n.of();
  const repo = useWatch(messagingRepositoryProvider);
  const [v, setV] = useState<ViewerItems>(() => openViewer(message, album));
  const [zoom, setZoom] = useState<Zoom>(identity);
  const [pointers, setPointers] = useState(0);
  const [drag, setDrag] = useState(0);
  const [notice, notify] = useViewerNotice();
  const live = useRef(true);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const down = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    kind: 'page' | 'pan' | 'pinch';
    startX: number;
    last: { x: number; y: number };
    dist: number;
  } | null>(null);
  const pageBox = useRef<HTMLDivElement>(null);
  const tapAt = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    live.current = true;
    const stop = repo.events.subscribe((e) => {
      if (!live.current) return;
      setV((prev) => {
        const next = applyViewerEvent(prev, e);
        if (next === 'close') {
          queueMicrotask(() => live.current && closeRef.current());
          return prev;
        }
        return next;
      });
    });
    return () => {
      live.current = false;
      stop();
    };
  }, [repo]);

  useEffect(() => {
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
      if (isZoomed(zoom)) return;
      if (e.key === 'ArrowRight') goTo(v.index + 1);
      if (e.key === 'ArrowLeft') goTo(v.index - 1);
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  });

  const items = v.items;
  const shown = items[v.index] ?? message;
  const many = items.length > 1;
  const goTo = (i: number) => {
    if (i < 0 || i >= items.length || i === v.index) return;
    setV({ items, index: i });
    setZoom(identity);
  };

  const local = (e: { clientX: number; clientY: number }) => {
    const r = pageBox.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const distance = () => {
    const [a, b] = [...down.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    down.current.set(e.pointerId, local(e));
    setPointers(down.current.size);
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    const p = local(e);
    gesture.current =
      down.current.size >= 2
        ? { kind: 'pinch', startX: p.x, last: p, dist: distance() }
        : { kind: isZoomed(zoom) || !many ? 'pan' : 'page', startX: p.x, last: p, dist: 0 };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!down.current.has(e.pointerId)) return;
    const p = local(e);
    down.current.set(e.pointerId, p);
    const g = gesture.current;
    if (!g) return;
    if (g.kind === 'pinch') {
      const d = distance();
      const [a, b] = [...down.current.values()];
      if (g.dist > 0 && d > 0 && a && b) setZoom((z) => zoomAbout(z, d / g.dist, (a.x + b.x) / 2, (a.y + b.y) / 2));
      g.dist = d;
    } else if (g.kind === 'pan') {
      if (isZoomed(zoom)) setZoom((z) => ({ ...z, tx: z.tx + p.x - g.last.x, ty: z.ty + p.y - g.last.y }));
    } else {
      setDrag(p.x - g.startX);
    }
    g.last = p;
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    down.current.delete(e.pointerId);
    setPointers(down.current.size);
    const g = gesture.current;
    if (g?.kind === 'page') {
      const w = pageBox.current?.clientWidth ?? 1;
      if (drag < -w * 0.2) goTo(v.index + 1);
      else if (drag > w * 0.2) goTo(v.index - 1);
    }
    setDrag(0);
    gesture.current = down.current.size >= 2 ? gesture.current : null;
  };
  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey && !isZoomed(zoom)) return;
    const p = local(e);
    setZoom((z) => zoomAbout(z, Math.exp(-e.deltaY / 300), p.x, p.y));
  };
  const toggleZoom = () => {
    if (isZoomed(zoom)) return setZoom(identity);
    const p = tapAt.current ?? { x: 0, y: 0 };
    setZoom(zoomAt(p.x, p.y));
  };

  const exports = items.map(exportItemFor).filter((x): x is ExportItem => x !== undefined);
  const current = exportItemFor(shown);
  const canExport = allowExport && current !== undefined && !items.some((m) => m.viewOnce !== undefined);
  const a = shown.attachment;
  const hdBusy = a?.download === 'running' || a?.download === 'queued';
  const title =
    shown.text !== '' ? (
      shown.text
    ) : many ? (
      <span data-key="viewer-position">{`${v.index + 1} / ${items.length}`}</span>
    ) : null;
  const pagingLocked = isZoomed(zoom) || pointers >= 2;

  return (
    <div data-key="photo-viewer" role="dialog" aria-modal="true" style={viewerPageStyle}>
      <ViewerBar title={title} onClose={onClose}>
        {a && offersHd(shown) ? (
          hdBusy ? (
            <span
              data-key="viewer-hd-busy"
              style={{
                width: 20,
                height: 20,
                margin: '0 12px',
                borderRadius: '50%',
                border: '2px solid #fff',
                borderTopColor: 'transparent',
                animation: 'vorlin-spin 1s linear infinite',
              }}
            />
          ) : (
            <button
              type="button"
              data-key="viewer-hd"
              onClick={() => void repo.resendInQuality(shown.id, { quality: 'hd' }).catch(() => {})}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                padding: '6px 10px',
                border: 'none',
                borderRadius: 16,
                background: 'transparent',
                color: '#fff',
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <Icon glyph="hd" size={22} color="#fff" />
              {l.hdLabel}
            </button>
          )
        ) : null}
        {canExport ? (
          <SaveShareButtons
            current={current}
            all={many ? exports : undefined}
            notify={notify}
            mounted={() => live.current}
          />
        ) : null}
      </ViewerBar>
      <div
        ref={pageBox}
        data-key={many ? 'viewer-pages' : undefined}
        data-zoomed={isZoomed(zoom) ? 'true' : undefined}
        data-index={v.index}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
        onDoubleClick={(e) => {
          tapAt.current = local(e);
          toggleZoom();
        }}
        style={{ position: 'relative', flex: 1, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      >
        <div
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-v.index * 100}% + ${pagingLocked ? 0 : drag}px))`,
            transition: drag === 0 ? 'transform 200ms ease-out' : undefined,
          }}
        >
          {items.map((m, i) => (
            <div key={m.id} style={{ position: 'relative', flex: '0 0 100%', height: '100%', overflow: 'hidden' }}>
              {i === v.index ? (
                <div
                  data-key="viewer-zoom"
                  data-scale={zoom.scale.toFixed(2)}
                  style={{
                    position: 'absolute',
                    inset: 0,
                    transformOrigin: '0 0',
                    transform: `translate(${zoom.tx}px, ${zoom.ty}px) scale(${zoom.scale})`,
                  }}
                >
                  <ViewerImage message={m} keyed />
                </div>
              ) : Math.abs(i - v.index) === 1 ? (
                <ViewerImage message={m} keyed={false} />
              ) : null}
            </div>
          ))}
        </div>
      </div>
      {notice}
    </div>
  );
}

// The crop page: the picked picture under a round window, moved with a finger or the mouse and zoomed
// 1 to 6 about the focal point (pinch, wheel or slider); the square under the window comes out as PNG.
import { useCallback, useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { cropDecodeSize, cropOutputSide, readJpegSize } from '../../data/profile/photo-rules.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';

const MAX_ZOOM = 6;

interface View {
  zoom: number;
  cx: number;
  cy: number;
}

/** The crop square's side in picture pixels at a zoom. */
export const cropSide = (w: number, h: number, zoom: number) => Math.min(w, h) / zoom;

/** Keeps the centre so that the crop square never leaves the picture. */
export function keepInside(v: View, w: number, h: number): View {
  const half = cropSide(w, h, v.zoom) / 2;
  return { zoom: v.zoom, cx: Math.min(w - half, Math.max(half, v.cx)), cy: Math.min(h - half, Math.max(half, v.cy)) };
}

/** Zooms by `factor` about a point of the window, so that the picture point under it stays put. */
export function zoomAt(v: View, w: number, h: number, viewport: number, fx: number, fy: number, factor: number): View {
  const z = Math.min(MAX_ZOOM, Math.max(1, v.zoom * factor));
  const s = cropSide(w, h, v.zoom);
  const s2 = cropSide(w, h, z);
  const left = v.cx - s / 2 + fx * (s / viewport);
  const top = v.cy - s / 2 + fy * (s / viewport);
  const nl = left - fx * (s2 / viewport);
  const nt = top - fy * (s2 / viewport);
  return keepInside({ zoom: z, cx: nl + s2 / 2, cy: nt + s2 / 2 }, w, h);
}

async function decodeForCrop(bytes: Uint8Array): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const header = readJpegSize(bytes);
  if (header) {
    const [w, h] = cropDecodeSize(header.width, header.height);
    if (w !== header.width || h !== header.height)
      return createImageBitmap(blob, {
        imageOrientation: 'from-image',
        resizeWidth: w,
        resizeHeight: h,
        resizeQuality: 'high',
      });
  }
  const full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const [w, h] = cropDecodeSize(full.width, full.height);
  if (w === full.width && h === full.height) return full;
  const small = await createImageBitmap(full, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
  full.close();
  return small;
}

export function AvatarCropPage({
  bytes,
  side = 512,
  onDone,
}: {
  bytes: Uint8Array;
  side?: number;
  onDone: (png: Uint8Array | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  const [image, setImage] = useState<ImageBitmap | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [view, setView] = useState<View>({ zoom: 1, cx: 0, cy: 0 });
  const [viewport, setViewport] = useState(1);
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ x: number; y: number } | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const lastSpread = useRef(0);
  /** The middle of the fingers down, or nothing. */
  const focal = () => {
    const ps = [...pointers.current.values()];
    if (ps.length === 0) return null;
    return { x: ps.reduce((a, p) => a + p.x, 0) / ps.length, y: ps.reduce((a, p) => a + p.y, 0) / ps.length };
  };
  /** The distance between the first two fingers, 0 with fewer. */
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    let got: ImageBitmap | null = null;
    decodeForCrop(bytes).then(
      (bmp) => {
        if (!live.current) return bmp.close();
        got = bmp;
        setImage(bmp);
        setView({ zoom: 1, cx: bmp.width / 2, cy: bmp.height / 2 });
      },
      (e: unknown) => {
        startupLog(`avatar crop: decode failed (${bytes.length} B): ${String(e)}`);
        if (live.current) setFailed(true);
      },
    );
    return () => {
      live.current = false;
      got?.close();
    };
  }, [bytes]);

  useEffect(() => {
    const el = area.current;
    if (!el) return undefined;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setViewport(Math.max(1, Math.min(Math.min(r.width, r.height) - 48, 480)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [image, failed]);

  // The picture under the window, the scrim with its round hole and the circle's outline.
  useEffect(() => {
    const c = canvas.current;
    if (!c || !image || !area.current) return;
    const r = area.current.getBoundingClientRect();
    const dpr = window.devicePixelRatio || 1;
    c.width = Math.round(r.width * dpr);
    c.height = Math.round(r.height * dpr);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, r.width, r.height);
    const s = cropSide(image.width, image.height, view.zoom);
    const k = viewport / s;
    const wx = (r.width - viewport) / 2;
    const wy = (r.height - viewport) / 2;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(image, wx - (view.cx - s / 2) * k, wy - (view.cy - s / 2) * k, image.width * k, image.height * k);
    ctx.fillStyle = 'rgba(0,0,0,0.65)';
    ctx.beginPath();
    ctx.rect(0, 0, r.width, r.height);
    ctx.arc(wx + viewport / 2, wy + viewport / 2, viewport / 2, 0, Math.PI * 2);
    ctx.fill('evenodd');
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(wx + viewport / 2, wy + viewport / 2, viewport / 2, 0, Math.PI * 2);
    ctx.stroke();
  }, [image, view, viewport]);

  const windowOrigin = () => {
    const r = area.current!.getBoundingClientRect();
    return { x: r.left + (r.width - viewport) / 2, y: r.top + (r.height - viewport) / 2 };
  };
  const zoomBy = useCallback(
    (fx: number, fy: number, factor: number) => {
      if (!image) return;
      setView((v) => zoomAt(v, image.width, image.height, viewport, fx, fy, factor));
    },
    [image, viewport],
  );
  const pan = (dx: number, dy: number) => {
    if (!image) return;
    setView((v) => {
      const s = cropSide(image.width, image.height, v.zoom);
      return keepInside(
        { ...v, cx: v.cx - dx * (s / viewport), cy: v.cy - dy * (s / viewport) },
        image.width,
        image.height,
      );
    });
  };

  const done = async () => {
    if (!image || busy) return;
    setBusy(true);
    try {
      const s = cropSide(image.width, image.height, view.zoom);
      const out = cropOutputSide(side, s);
      const c = new OffscreenCanvas(out, out);
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('crop: no pixels');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, view.cx - s / 2, view.cy - s / 2, s, s, 0, 0, out, out);
      const png = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      if (live.current) onDone(png);
    } catch (e) {
      startupLog(`avatar crop: render failed: ${String(e)}`);
      if (live.current) {
        setBusy(false);
        setFailed(true);
      }
    }
  };

  let main: ReactNode;
  if (failed)
    main = (
      <p data-key="avatar-crop-failed" style={{ color: '#fff', textAlign: 'center', margin: 24 }}>
        {l.fileNotPictureChoosePhoto}
      </p>
    );
  else if (!image) main = <div className="vorlin-spinner" role="progressbar" style={{ margin: 'auto' }} />;
  else
    main = (
      <div
        ref={area}
        data-key="avatar-crop-area"
        data-zoom={view.zoom.toFixed(2)}
        role="img"
        aria-label={l.photoCropHint}
        style={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'grab' }}
        onWheel={(e) => {
          const o = windowOrigin();
          zoomBy(e.clientX - o.x, e.clientY - o.y, Math.exp(-e.deltaY / 400));
        }}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          last.current = focal();
          lastSpread.current = spread();
        }}
        onPointerMove={(e) => {
          if (!pointers.current.has(e.pointerId) || !last.current) return;
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          const f = focal()!;
          // Two fingers zoom about their middle and pan with it; one finger pans.
          const d = spread();
          if (d > 0 && lastSpread.current > 0 && d !== lastSpread.current) {
            const o = windowOrigin();
            zoomBy(f.x - o.x, f.y - o.y, d / lastSpread.current);
          }
          lastSpread.current = d;
          pan(f.x - last.current.x, f.y - last.current.y);
          last.current = f;
        }}
        onPointerUp={(e) => {
          pointers.current.delete(e.pointerId);
          last.current = focal();
          lastSpread.current = spread();
        }}
        onPointerCancel={(e) => {
          pointers.current.delete(e.pointerId);
          last.current = focal();
          lastSpread.current = spread();
        }}
      >
        <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />
      </div>
    );
  return (
    <div
      data-key="avatar-crop-page"
      role="dialog"
      aria-modal="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 60,
        background: 'var(--md-sys-color-inverse-surface, #000)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ padding: '12px 16px', fontSize: 20 }}>{l.choosePhotoPart}</div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>{main}</div>
      {!failed ? (
        <>
          <p style={{ color: 'rgba(255,255,255,0.8)', textAlign: 'center', margin: '8px 16px' }}>{l.photoCropHint}</p>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}>
            <MIcon name="zoom_out" />
            <input
              type="range"
              data-key="avatar-crop-zoom"
              min={1}
              max={MAX_ZOOM}
              step={0.01}
              value={view.zoom}
              disabled={!image}
              aria-valuetext={l.zoomLabel}
              aria-label={l.zoomLabel}
              style={{ flex: 1 }}
              onChange={(e) => zoomBy(viewport / 2, viewport / 2, Number(e.target.value) / view.zoom)}
            />
            <MIcon name="zoom_in" />
          </div>
        </>
      ) : null}
      <div style={{ display: 'flex', gap: 12, padding: '8px 16px 16px' }}>
        <button
          type="button"
          data-key="avatar-crop-cancel"
          onClick={() => onDone(undefined)}
          style={{
            flex: 1,
            padding: 12,
            color: '#fff',
            background: 'none',
            border: '1px solid #fff',
            borderRadius: 20,
          }}
        >
          {l.cancelAction}
        </button>
        <button
          type="button"
          className="vorlin-filled"
          data-key="avatar-crop-done"
          disabled={!image || busy || failed}
          onClick={() => void done()}
          style={{ flex: 1, padding: 12, borderRadius: 20 }}
        >
          {l.done}
        </button>
      </div>
    </div>
  );
}

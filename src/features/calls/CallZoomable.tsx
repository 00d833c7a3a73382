// Pinch to zoom over a call's video: two fingers (or a trackpad pinch) zoom up to four times and move the
// picture; on release it springs back, so a zoom holds only while the fingers are down.
import { useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { VIDEO_EASE } from './CallVideoExtras.tsx';

const MAX_SCALE = 4;
/** A trackpad pinch arrives as ctrl+wheel with no "up": this long without one counts as released. */
const WHEEL_RELEASE_MS = 350;

export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}
export const NO_ZOOM: ZoomView = { scale: 1, x: 0, y: 0 };

type Point = { readonly x: number; readonly y: number };
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y) || 1;

/** The view while two fingers that started at `from` are at `to`, from the view at the start. */
export function pinchView(start: ZoomView, from: readonly [Point, Point], to: readonly [Point, Point]): ZoomView {
  const scale = Math.min(MAX_SCALE, Math.max(1, (start.scale * dist(to[0], to[1])) / dist(from[0], from[1])));
  const m0 = mid(from[0], from[1]);
  const m1 = mid(to[0], to[1]);
  return { scale, x: start.x + (m1.x - m0.x), y: start.y + (m1.y - m0.y) };
}

export function CallZoomable(p: { enabled: boolean; motion: boolean; children: ReactNode }): JSX.Element {
  const [view, setView] = useState<ZoomView>(NO_ZOOM);
  const [springing, setSpringing] = useState(false);
  const pointers = useRef(new Map<number, Point>());
  const start = useRef<{ view: ZoomView; pts: [Point, Point] } | undefined>(undefined);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const viewRef = useRef(view);
  viewRef.current = view;
  useEffect(() => () => clearTimeout(wheelTimer.current), []);

  const release = () => {
    start.current = undefined;
    setSpringing(p.motion);
    setView(NO_ZOOM);
  };
  const two = (): [Point, Point] | undefined => {
    const pts = [...pointers.current.values()];
    return pts.length >= 2 ? [pts[0]!, pts[1]!] : undefined;
  };

  return (
    <div
      data-key="call-video-zoom"
      data-zoom={view.scale.toFixed(2)}
      onPointerDown={(e) => {
        if (!p.enabled || e.pointerType === 'mouse') return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const pts = two();
        if (pts) {
          setSpringing(false);
          start.current = { view: viewRef.current, pts };
        }
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const pts = two();
        if (pts && start.current) setView(pinchView(start.current.view, start.current.pts, pts));
      }}
      onPointerUp={(e) => {
        if (!pointers.current.delete(e.pointerId)) return;
        if (pointers.current.size < 2 && start.current) release();
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2 && start.current) release();
      }}
      onWheel={(e) => {
        if (!p.enabled || !e.ctrlKey) return;
        setSpringing(false);
        const scale = Math.min(MAX_SCALE, Math.max(1, viewRef.current.scale * Math.exp(-e.deltaY / 100)));
        setView({ ...viewRef.current, scale });
        clearTimeout(wheelTimer.current);
        wheelTimer.current = setTimeout(release, WHEEL_RELEASE_MS);
      }}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: p.enabled ? 'none' : 'auto' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transition: springing ? `transform 220ms ${VIDEO_EASE}` : 'none',
        }}
      >
        {p.children}
      </div>
    </div>
  );
}

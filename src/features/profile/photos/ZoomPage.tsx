// One page of the photo viewer: wheel, pinch and double click zoom 1 to 6; a drag moves the enlarged photo.
import { useRef, type JSX, type ReactNode } from 'react';
import { isZoomed, pannedZoom, pinchedZoom, toggledZoom, wheelZoom, type Zoom } from './zoom-model.ts';

export function ZoomPage({
  index,
  zoom,
  onZoom,
  children,
}: {
  index: number;
  zoom: Zoom;
  onZoom: (z: Zoom) => void;
  children: ReactNode;
}): JSX.Element {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ d: number; scale: number } | null>(null);
  const dist = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <div
      data-key={`profile-viewer-photo-${index}`}
      data-zoom={zoom.scale.toFixed(2)}
      style={{
        flex: '0 0 100%',
        height: '100%',
        overflow: 'hidden',
        scrollSnapAlign: 'start',
        touchAction: isZoomed(zoom) ? 'none' : 'pan-x',
        position: 'relative',
      }}
      onWheel={(e) => onZoom(wheelZoom(zoom, e.deltaY))}
      onDoubleClick={() => onZoom(toggledZoom(zoom))}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) pinch.current = { d: dist(), scale: zoom.scale };
      }}
      onPointerMove={(e) => {
        const prev = pointers.current.get(e.pointerId);
        if (!prev) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pinch.current && pointers.current.size === 2) {
          onZoom(pinchedZoom(zoom, pinch.current.scale, pinch.current.d, dist()));
        } else if (isZoomed(zoom) && pointers.current.size === 1) {
          onZoom(pannedZoom(zoom, e.clientX - prev.x, e.clientY - prev.y));
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

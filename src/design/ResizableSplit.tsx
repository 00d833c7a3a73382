import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { cssColor, withOpacity } from './color.ts';
import { clampSplitWidth, splitBounds } from './scroll-geometry.ts';
import { useAppTheme } from './theme-scope.tsx';

export interface ResizableSplitProps {
  left: ReactNode;
  right: ReactNode;
  /** The stored chat-list width. */
  initialWidth: number;
  /** Stores the width; called at the end of a drag and on a double tap. */
  onWidthChanged: (width: number) => void;
}

/** Chat list and open chat side by side, with a divider that can be dragged and double-tapped back to 360. */
export function ResizableSplit({ left, right, initialWidth, onWidthChanged }: ResizableSplitProps) {
  const [width, setWidth] = useState(initialWidth);
  const [hover, setHover] = useState(false);
  const [dragging, setDragging] = useState(false);
  const last = useRef<{ pointer: number; x: number } | null>(null);
  const widthRef = useRef(width);
  widthRef.current = width;
  const { scheme } = useAppTheme();

  useEffect(() => {
    if (!last.current) setWidth(initialWidth);
  }, [initialWidth]);

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    last.current = { pointer: e.pointerId, x: e.clientX };
    setDragging(true);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const l = last.current;
    if (!l || l.pointer !== e.pointerId) return;
    const next = clampSplitWidth(widthRef.current + (e.clientX - l.x));
    last.current = { ...l, x: e.clientX };
    widthRef.current = next;
    setWidth(next);
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const l = last.current;
    if (!l || l.pointer !== e.pointerId) return;
    last.current = null;
    setDragging(false);
    onWidthChanged(widthRef.current);
  };
  const reset = () => {
    setWidth(splitBounds.default);
    onWidthChanged(splitBounds.default);
  };

  const active = hover || dragging;
  const line = active ? scheme.primary : scheme.outlineVariant;
  return (
    <div data-key="resizable-split" style={{ display: 'flex', flexDirection: 'row', height: '100%', minHeight: 0 }}>
      <div
        data-key="split-left"
        style={{ width: clampSplitWidth(width), flex: 'none', minWidth: 0, overflow: 'hidden' }}
      >
        {left}
      </div>
      <div
        data-key="split-divider"
        role="separator"
        aria-orientation="vertical"
        aria-valuenow={clampSplitWidth(width)}
        aria-valuemin={splitBounds.min}
        aria-valuemax={splitBounds.max}
        style={{
          width: 6,
          flex: 'none',
          cursor: 'col-resize',
          display: 'flex',
          justifyContent: 'center',
          touchAction: 'none',
        }}
        onPointerEnter={() => setHover(true)}
        onPointerLeave={() => setHover(false)}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onDoubleClick={reset}
      >
        <div
          style={{
            width: active ? 3 : 1,
            height: '100%',
            background: cssColor(withOpacity(line, 0.6)),
            transition: 'width 120ms',
          }}
        />
      </div>
      <div data-key="split-right" style={{ flex: 1, minWidth: 0 }}>
        {right}
      </div>
    </div>
  );
}

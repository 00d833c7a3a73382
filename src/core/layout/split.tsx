import { useRef, useState, type JSX, type PointerEvent, type ReactNode } from 'react';

const MIN = 280;
const MAX = 520;
const RESET = 360;

const clamp = (w: number) => Math.min(MAX, Math.max(MIN, w));

/** Two panes with a draggable divider: the chat list on the left, the open page on the right. */
export function ChatListSplit({ left, right }: { left: ReactNode; right: ReactNode }): JSX.Element {
  const [width, setWidth] = useState(RESET);
  const drag = useRef<{ x: number; w: number } | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: e.clientX, w: width };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current) setWidth(clamp(drag.current.w + e.clientX - drag.current.x));
  };
  const up = () => {
    drag.current = null;
  };
  return (
    <div className="vorlin-split">
      <div className="vorlin-split-left" style={{ width }}>
        {left}
      </div>
      <div
        className="vorlin-split-divider"
        role="separator"
        aria-orientation="vertical"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onDoubleClick={() => setWidth(RESET)}
      />
      <div className="vorlin-split-right">{right}</div>
    </div>
  );
}

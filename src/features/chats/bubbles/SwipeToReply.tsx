// Pull a message row to the left to reply: the row follows the finger, a badge grows in at its right edge,
// a haptic tick marks the point from which a release replies, and the row springs back.
import { useEffect, useRef, useState, type JSX, type PointerEvent, type ReactNode } from 'react';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import {
  badgeLook,
  dragStart,
  dragUpdate,
  idleSwipe,
  springBackMs,
  springOffset,
  type SwipeState,
} from './swipe-model.ts';

export interface SwipeToReplyProps {
  children: ReactNode;
  onReply: () => void;
}

// A drag becomes horizontal only past this slop and only when it moves more sideways than up or down;
// otherwise it is the list's scroll and counts as cancelled.
const slop = 8;

function haptic(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // No vibration on this device.
  }
}

export function SwipeToReply({ children, onReply }: SwipeToReplyProps): JSX.Element {
  const [s, setS] = useState<SwipeState>(idleSwipe);
  const state = useRef(s);
  state.current = s;
  const drag = useRef<{ id: number; x: number; y: number; horizontal: boolean } | null>(null);
  const frame = useRef<number | null>(null);
  const reply = useRef(onReply);
  reply.current = onReply;

  const stopSpring = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  useEffect(() => stopSpring, []);

  const springBack = (from: number) => {
    stopSpring();
    const start = performance.now();
    const tick = (now: number) => {
      const t = (now - start) / springBackMs;
      setS({ offset: springOffset(from, t), armed: false });
      frame.current = t < 1 ? requestAnimationFrame(tick) : null;
    };
    frame.current = requestAnimationFrame(tick);
  };

  const end = (replies: boolean) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.horizontal) return;
    if (replies && state.current.armed) reply.current();
    springBack(state.current.offset);
  };

  const down = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: false };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.horizontal) {
      const dy = e.clientY - d.y;
      if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      d.horizontal = true;
      stopSpring();
      // A mouse drag across text would otherwise select it, and the next pull would then drag the
      // selection away instead of the row.
      window.getSelection()?.removeAllRanges();
      state.current = dragStart(state.current);
      try {
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      } catch {
        // The pointer is already gone.
      }
    }
    d.x = e.clientX;
    const next = dragUpdate(state.current, dx);
    if (next.justArmed) haptic();
    state.current = { offset: next.offset, armed: next.armed };
    setS(state.current);
  };

  const look = badgeLook(s.offset);
  return (
    <div
      data-key="swipe-to-reply"
      data-offset={s.offset.toFixed(1)}
      data-armed={s.armed ? 'true' : undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
      onDragStart={(e) => {
        // The browser's own drag of an image or selected text would cancel the pointer mid-pull.
        if (drag.current) e.preventDefault();
      }}
      style={{ position: 'relative', touchAction: 'pan-y', userSelect: s.offset === 0 ? undefined : 'none' }}
    >
      {/* The badge is drawn only while the row is pulled: at rest it is invisible, and a list shows many rows. */}
      {s.offset === 0 ? null : (
        <span
          aria-hidden
          data-key="swipe-reply-badge"
          style={{
            position: 'absolute',
            right: -4,
            top: '50%',
            width: 32,
            height: 32,
            marginTop: -16,
            borderRadius: '50%',
            background: `color-mix(in srgb, ${colorRef('primary')} 90%, transparent)`,
            display: 'grid',
            placeItems: 'center',
            opacity: look.opacity,
            transform: `scale(${look.scale})`,
            pointerEvents: 'none',
          }}
        >
          <Icon glyph="reply" size={18} color={colorRef('onPrimary')} />
        </span>
      )}
      <div style={{ transform: s.offset === 0 ? undefined : `translateX(${s.offset}px)` }}>{children}</div>
    </div>
  );
}

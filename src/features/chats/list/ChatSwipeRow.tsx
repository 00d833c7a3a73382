// A chat row with two horizontal gestures: a pin and mute panel towards the line's end, archive towards its start.
import { useEffect, useRef, useState, type JSX, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { L10n, textDirection } from '../../../l10n/index.ts';
import { dragTo, openRows, releaseOutcome, swipeConstants as c, type OpenRow } from './swipe-model.ts';
import { cssVar, MIcon } from './ui.tsx';

export interface ChatSwipeRowProps {
  readonly chatId: string;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly archived: boolean;
  readonly onPin: () => void;
  readonly onMute: () => void;
  readonly onArchive: () => void;
  readonly children: ReactNode;
}

/**
 * Null means no transition, so that the row sticks to the finger; a value animates the next change
 * of offset.
 */
type Motion = { readonly ms: number; readonly curve: string } | null;
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
/** Movement before a press counts as a horizontal drag. */
const slop = 8;

/**
 * State of one press, kept in a ref because it changes with pointer events and needs no render of
 * its own. Distances are in pixels and velocity in pixels per second, counted positive towards the
 * line's end.
 */
interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastT: number;
  velocity: number;
  active: boolean;
  startedOpen: boolean;
}

export function ChatSwipeRow(p: ChatSwipeRowProps): JSX.Element {
  const l = L10n.of();
  const rtl = textDirection(l.localeName) === 'rtl';
  // Offsets are kept independent of text direction and converted at the edges. In a right-to-left
  // layout a finger moving 10 pixels left gives -10 * -1 = +10, and drawing multiplies by the sign
  // again, so the row moves left with it.
  const sign = rtl ? -1 : 1;
  const [offset, setOffset] = useState(0);
  const [motion, setMotion] = useState<Motion>(null);
  const [folded, setFolded] = useState<number | null>(null);
  // Mirrors the offset state so that pointer handlers and timers read the newest value without
  // waiting for a render.
  const offsetRef = useRef(0);
  // Set as the archive animation starts; from then on presses, moves and releases are ignored, so
  // the row can't be dragged back halfway.
  const archiving = useRef(false);
  const mounted = useRef(true);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // One object for the row's whole life, because openRows compares and clears by identity. Its
  // close function is renewed on each render.
  const self = useRef<OpenRow>({ close: () => {} });

  // Ref and state must change together, so every change of offset goes through here.
  const move = (to: number, m: Motion) => {
    offsetRef.current = to;
    setMotion(m);
    setOffset(to);
  };
  const settleTo = (to: number) => move(to, { ms: c.settleMs, curve: easeOutCubic });
  // The fallback also covers a measured width of 0, as before layout, which would otherwise make
  // the archive slide go nowhere.
  const rowWidth = () => box.current?.getBoundingClientRect().width || c.fallbackWidth;
  // The row leaves openRows even when it is already unmounted or at rest; just the animation is
  // skipped then.
  const close = () => {
    openRows.clear(self.current);
    if (!mounted.current) return;
    if (offsetRef.current !== 0) settleTo(0);
  };
  self.current.close = close;

  const later = (ms: number, run: () => void) => timers.current.push(setTimeout(run, ms));
  // Archiving runs in steps: slide out by the full width, fold the height to 0, then call
  // onArchive. Calling it earlier could remove the row in the middle of its animation.
  const archiveRow = () => {
    archiving.current = true;
    openRows.clear(self.current);
    move(-rowWidth(), { ms: c.slideOutMs, curve: easeOut });
    later(c.slideOutMs, () => {
      if (!mounted.current) return;
      // CSS can't animate from an automatic height, so the row first gets its measured height in
      // pixels, say 72, and goes to 0 one frame later.
      setFolded(box.current?.getBoundingClientRect().height ?? 0);
      requestAnimationFrame(() => mounted.current && setFolded(0));
      later(c.foldMs, () => {
        if (mounted.current) p.onArchive();
      });
    });
  };

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and the effect once more on mount, which
    // would otherwise leave the flag false.
    mounted.current = true;
    const row = self.current;
    // This is the same array that later pushes to, so the cleanup also cancels timers added after
    // this point.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      openRows.clear(row);
      for (const t of pending) clearTimeout(t);
    };
  }, []);

  const onDown = (e: ReactPointerEvent) => {
    // Button 0 is the main mouse button, and also touch or pen contact.
    if (archiving.current || e.button !== 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastT: performance.now(),
      velocity: 0,
      active: false,
      startedOpen: false,
    };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || archiving.current) return;
    if (!d.active) {
      const dx = e.clientX - d.startX;
      // The press turns into a drag at 8 pixels, provided it is at least as much sideways as
      // vertical: 10 across and 4 down starts one, 10 across and 12 down doesn't. Once active, the
      // drag no longer checks this.
      if (Math.abs(dx) < slop || Math.abs(dx) < Math.abs(e.clientY - d.startY)) return;
      d.active = true;
      const other = openRows.current;
      // Starting a drag closes whichever other row is open, so two panels don't stay open side by
      // side.
      if (other && other !== self.current) other.close();
      d.startedOpen = offsetRef.current > 0;
      // Capture keeps the moves coming when the finger leaves the row. The optional call allows
      // for environments without it.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const now = performance.now();
    // At least 1 millisecond, since two events can share a timestamp and would divide by zero. 12
    // pixels in 16 milliseconds make 750 pixels per second.
    const dt = Math.max(now - d.lastT, 1);
    // lastX is still the press position on the first active move, so that step includes the
    // distance covered before the drag was recognised.
    const movement = (e.clientX - d.lastX) * sign;
    d.velocity = (movement / dt) * 1000;
    d.lastX = e.clientX;
    d.lastT = now;
    move(dragTo(offsetRef.current, movement, d.startedOpen, rowWidth()), null);
  };
  const onUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    // A press that never became a drag ends here and stays an ordinary tap for the tile.
    if (!d?.active || d.pointerId !== e.pointerId || archiving.current) return;
    // A pause before lifting the finger is no fling.
    const velocity = performance.now() - d.lastT > 100 ? 0 : d.velocity;
    switch (releaseOutcome(offsetRef.current, velocity, rowWidth())) {
      case 'archive':
        archiveRow();
        break;
      case 'springBack':
        settleTo(0);
        break;
      case 'open':
        // Registered so that a drag on another row can find and close this one.
        openRows.set(self.current);
        settleTo(c.openWidth);
        break;
      case 'close':
        close();
        break;
    }
  };

  const moved = offset !== 0;
  // The panel is as wide as the offset, so it grows with the drag. At offset 0 neither panel nor
  // band is rendered, which keeps the buttons out of reach of keyboard and screen reader.
  const panel =
    offset > 0 ? (
      <div
        className="vorlin-swipe-panel"
        style={{ width: offset, [rtl ? 'right' : 'left']: 0, ...(rtl ? { left: 'auto' } : {}) }}
      >
        <button
          type="button"
          className="vorlin-swipe-action"
          data-key={`swipe-pin-${p.chatId}`}
          style={{ background: cssVar('primary'), color: cssVar('onPrimary') }}
          onClick={() => {
            // The row leaves openRows and starts to close before the action runs, so it doesn't
            // stay open when the list changes as a result.
            close();
            p.onPin();
          }}
        >
          <span className="content">
            <MIcon name="push_pin" size={24} />
            <span>{p.pinned ? l.unpin : l.pinToTop}</span>
          </span>
        </button>
        <button
          type="button"
          className="vorlin-swipe-action"
          data-key={`swipe-mute-${p.chatId}`}
          style={{ background: cssVar('tertiary'), color: cssVar('onTertiary') }}
          onClick={() => {
            close();
            p.onMute();
          }}
        >
          <span className="content">
            <MIcon name={p.muted ? 'volume_up' : 'volume_off'} size={24} />
            <span>{p.muted ? l.unmuteChat : l.muteChatAction}</span>
          </span>
        </button>
      </div>
    ) : offset < 0 ? (
      <div className="vorlin-swipe-band">
        <span>{p.archived ? l.unarchiveChat : l.archiveAction}</span>
        <MIcon name={p.archived ? 'unarchive' : 'archive'} size={24} />
      </div>
    ) : null;

  // While the panel is open, the tile ignores the pointer and a cover above it takes the click, so
  // a tap closes the row instead of opening the chat.
  return (
    <div
      ref={box}
      className="vorlin-swipe"
      data-key={`swipe-${p.chatId}`}
      style={folded === null ? {} : { height: folded, transition: `height ${c.foldMs}ms ${easeOut}` }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => {
        drag.current = null;
        // A cancelled gesture never reaches releaseOutcome, so it can't archive; a row pulled that
        // way slides back.
        if (!archiving.current && offsetRef.current < 0) settleTo(0);
      }}
    >
      {panel}
      <div
        className="vorlin-swipe-fg"
        data-key={`swipe-row-${p.chatId}`}
        data-offset={offset}
        style={{
          transform: `translateX(${offset * sign}px)`,
          transition: motion ? `transform ${motion.ms}ms ${motion.curve}` : 'none',
          background: moved ? cssVar('surface') : 'transparent',
        }}
      >
        <div style={{ pointerEvents: offset > 0.5 ? 'none' : undefined }}>{p.children}</div>
        {offset > 0.5 ? <div style={{ position: 'absolute', inset: 0 }} onClick={close} /> : null}
      </div>
    </div>
  );
}

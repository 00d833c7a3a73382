import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { cssColor, withOpacity } from './color.ts';
import {
  dragTo,
  grabOffsetFor,
  scrollStripWidth,
  thumbGeometry,
  wheelDelta,
  type ScrollMetrics,
  type ThumbDrag,
} from './scroll-geometry.ts';
import { useAppTheme } from './theme-scope.tsx';

/** The message list's scroll position as the frame sees it: offset 0 shows the newest messages. */
export interface ListScroll {
  metrics(): ScrollMetrics | null;
  jumpTo(offset: number): void;
  /** Called on every scroll and every change of the list's extents. */
  subscribe(listener: () => void): () => void;
}

/**
 * A scroll element showing the newest messages at the bottom: either a column-reverse flex box (whose scrollTop
 * runs from 0 at the bottom to negative values) or a plain box scrolled to its end.
 */
export function reversedListScroll(el: HTMLElement): ListScroll {
  const reversed = () => getComputedStyle(el).flexDirection === 'column-reverse';
  return {
    metrics() {
      const max = el.scrollHeight - el.clientHeight;
      if (!(el.clientHeight > 0)) return null;
      const offset = reversed() ? -el.scrollTop : max - el.scrollTop;
      return { offset, min: 0, max: Math.max(0, max), viewport: el.clientHeight };
    },
    jumpTo(offset) {
      const max = el.scrollHeight - el.clientHeight;
      el.scrollTop = reversed() ? -offset : max - offset;
    },
    subscribe(listener) {
      el.addEventListener('scroll', listener, { passive: true });
      const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(listener) : null;
      ro?.observe(el);
      const content = el.firstElementChild;
      if (content) ro?.observe(content);
      return () => {
        el.removeEventListener('scroll', listener);
        ro?.disconnect();
      };
    },
  };
}

/** The list's metrics as text, kept up to date by its scroll and size reports. */
export interface MetricsStore {
  subscribe(notify: () => void): () => void;
  get(): string;
}

/**
 * Reads the metrics after the frame in which the list reported a change and keeps them, so no render reads
 * layout: a read while the list's rows are being put in, as on a scroll event, would make the browser lay the
 * page out in the middle of the frame and again at its end. The thumb follows a frame later.
 */
export function metricsStore(scroll: ListScroll | null): MetricsStore {
  let value = 'null';
  const read = () => JSON.stringify(scroll?.metrics() ?? null);
  return {
    subscribe(notify) {
      if (!scroll) return () => {};
      value = read();
      let pending = false;
      let live = true;
      const update = () => {
        pending = false;
        if (!live) return;
        const next = read();
        if (next === value) return;
        value = next;
        notify();
      };
      const unsubscribe = scroll.subscribe(() => {
        if (pending) return;
        pending = true;
        // The task after the frame's callbacks runs once the frame is drawn, while its layout is still fresh.
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(update, 0));
        else setTimeout(update, 0);
      });
      return () => {
        live = false;
        unsubscribe();
      };
    },
    get: () => value,
  };
}

export interface ChatScrollFrameProps {
  scroll: ListScroll | null;
  enabled: boolean;
  /** True when a thumb drag starts and false when it ends, so older pages can be held back meanwhile. */
  onThumbDrag?: (dragging: boolean) => void;
  children: ReactNode;
}

/** A slim draggable thumb along the right edge of the message list, plus wheel scrolling. */
export function ChatScrollFrame({ scroll, enabled, onThumbDrag, children }: ChatScrollFrameProps) {
  const frame = useRef<HTMLDivElement>(null);
  const [hover, setHover] = useState(false);
  const [drag, setDrag] = useState<(ThumbDrag & { pointer: number; top: number }) | null>(null);
  const [height, setHeight] = useState(0);
  const dragRef = useRef(drag);
  dragRef.current = drag;
  const store = useMemo(() => metricsStore(enabled ? scroll : null), [enabled, scroll]);
  const version = useSyncExternalStore(store.subscribe, store.get);
  const { scheme } = useAppTheme();

  useEffect(() => {
    const el = frame.current;
    if (!el || !enabled) return;
    setHeight(el.clientHeight);
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => setHeight(el.clientHeight)) : null;
    ro?.observe(el);
    // Claimed here so that only one scrollable handles a wheel turn.
    const onWheel = (e: WheelEvent) => {
      const m = scroll?.metrics();
      if (!m) return;
      e.preventDefault();
      const d = wheelDelta(m, e.deltaY);
      if (d !== 0) scroll!.jumpTo(m.offset + d);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      ro?.disconnect();
      el.removeEventListener('wheel', onWheel);
    };
  }, [enabled, scroll]);

  if (!enabled) return <>{children}</>;

  const metrics: ScrollMetrics | null = JSON.parse(version);
  const thumb = thumbGeometry(metrics, height);
  const localY = (e: ReactPointerEvent) => e.clientY - frame.current!.getBoundingClientRect().top;
  const inStrip = (e: ReactPointerEvent) =>
    e.clientX >= frame.current!.getBoundingClientRect().right - scrollStripWidth;

  const applyDrag = (y: number, d: ThumbDrag & { pointer: number }) => {
    const m = scroll?.metrics();
    if (!m) return;
    const { thumbTop, target } = dragTo(y, d, m.min, m.max);
    setDrag({ ...d, top: thumbTop });
    if (target !== m.offset) scroll!.jumpTo(target);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!thumb || !metrics || !inStrip(e)) return;
    const y = localY(e);
    const d = {
      pointer: e.pointerId,
      grabOffset: grabOffsetFor(y, thumb),
      length: thumb.length,
      extent: metrics.max,
      track: thumb.track,
      top: thumb.top,
    };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    onThumbDrag?.(true);
    applyDrag(y, d);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = dragRef.current;
    if (d && e.pointerId === d.pointer) {
      applyDrag(localY(e), d);
      return;
    }
    const h = inStrip(e);
    if (h !== hover) setHover(h);
  };
  const endDrag = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = dragRef.current;
    if (!d || e.pointerId !== d.pointer) return;
    setDrag(null);
    onThumbDrag?.(false);
  };

  const active = drag !== null || hover;
  const top = drag ? drag.top : thumb?.top;
  return (
    <div
      ref={frame}
      data-key="chat-scroll-frame"
      className="vorlin-scroll-frame"
      style={{ position: 'relative', height: '100%', minHeight: 0 }}
      onPointerDownCapture={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onPointerLeave={() => setHover(false)}
    >
      {children}
      <div
        aria-hidden
        style={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: scrollStripWidth, pointerEvents: 'none' }}
      >
        {thumb && top !== undefined ? (
          <div
            data-key="chat-scrollbar"
            style={{
              position: 'absolute',
              right: 3,
              top,
              height: drag ? drag.length : thumb.length,
              width: active ? 9 : 5,
              borderRadius: 8,
              background: cssColor(withOpacity(scheme.onSurface, drag ? 0.55 : hover ? 0.42 : 0.24)),
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

// The member rows of a group's info page, drawn only near the screen. A group holds up to 1,000 members, and
// drawing them all held the page for over half a second before it showed. The rows sit inside the page's own
// scroll area, below the photo and the settings, so the list starts at an offset that follows what is above.
import { useLayoutEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { observeRect } from '../../chats/list/virtual-rect.ts';

/** The nearest ancestor that scrolls vertically. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

export function MemberRows<T>(p: {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly rowHeight: number;
  readonly children: (item: T) => ReactNode;
}): JSX.Element {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const s = scrollParent(el);
    setScroller(s);
    if (!s) return;
    const measure = () => setOffset(el.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop);
    measure();
    // What is above the list (a description, the settings that come later) moves it.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(s.firstElementChild ?? el);
    return () => ro?.disconnect();
  }, []);

  const { items, keyOf } = p;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => p.rowHeight,
    getItemKey: (i) => keyOf(items[i]!),
    overscan: 8,
    scrollMargin: offset,
    observeElementRect: observeRect,
    // A row not laid out (a hidden page) keeps its estimate: a height of 0 would have every row drawn.
    measureElement: (el, entry, instance) => measureElement(el, entry, instance) || p.rowHeight,
    initialRect: { width: 400, height: globalThis.innerHeight || 800 },
  });

  return (
    <div ref={list} data-key="group-member-rows" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((v) => (
        <div
          key={v.key}
          data-index={v.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${v.start - virtualizer.options.scrollMargin}px)`,
          }}
        >
          {p.children(items[v.index]!)}
        </div>
      ))}
    </div>
  );
}

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { layoutMetaFlow, metaFlowGap, type MetaFlowLayout } from './meta-layout.ts';

/** Right edge of the last character of the text inside `el`, relative to `el`; null when it has none. */
export function lastCharacterEnd(el: HTMLElement): number | null {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let last: Text | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).data.length > 0) last = n as Text;
  if (!last) return null;
  const range = el.ownerDocument.createRange();
  range.setStart(last, last.data.length - 1);
  range.setEnd(last, last.data.length);
  const rects = range.getClientRects();
  const box = rects[rects.length - 1];
  if (!box || (box.width === 0 && box.height === 0)) return null;
  return box.right - el.getBoundingClientRect().left;
}

export interface MetaFlowProps {
  text: ReactNode;
  meta: ReactNode;
  /** Widest the text and metadata may be; the parent's width when absent (so a shrink-to-fit bubble must pass it). */
  maxWidth?: number;
  gap?: number;
}

/** Places the metadata line after the last line of the text when it fits there, else under it. */
export function MetaFlow({ text, meta, maxWidth, gap = metaFlowGap }: MetaFlowProps) {
  const outer = useRef<HTMLDivElement>(null);
  const textBox = useRef<HTMLDivElement>(null);
  const metaBox = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<(MetaFlowLayout & { max: number }) | null>(null);
  useLayoutEffect(() => {
    const o = outer.current, t = textBox.current, m = metaBox.current;
    if (!o || !t || !m) return;
    const measure = () => {
      const parent = o.parentElement;
      const max = maxWidth ?? (parent ? parent.clientWidth : Infinity);
      t.style.maxWidth = Number.isFinite(max) ? `${max}px` : '';
      const next = layoutMetaFlow({
        tw: t.offsetWidth,
        th: t.offsetHeight,
        mw: m.offsetWidth,
        mh: m.offsetHeight,
        maxWidth: max,
        lastLineEnd: lastCharacterEnd(t),
        gap,
      });
      setLayout((prev) =>
        prev && prev.width === next.width && prev.height === next.height && prev.metaLeft === next.metaLeft && prev.metaTop === next.metaTop
          ? prev
          : { ...next, max },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(t);
    ro.observe(m);
    if (o.parentElement && maxWidth === undefined) ro.observe(o.parentElement);
    return () => ro.disconnect();
  }, [maxWidth, gap]);
  return (
    <div
      ref={outer}
      data-key="meta-flow"
      data-inline={layout?.inline}
      style={{ position: 'relative', width: layout?.width, height: layout?.height }}
    >
      <div ref={textBox} style={{ display: 'inline-block', width: 'max-content', position: 'absolute', left: 0, top: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {text}
      </div>
      <div ref={metaBox} style={{ position: 'absolute', left: layout?.metaLeft ?? 0, top: layout?.metaTop ?? 0, whiteSpace: 'nowrap', visibility: layout ? 'visible' : 'hidden' }}>
        {meta}
      </div>
    </div>
  );
}

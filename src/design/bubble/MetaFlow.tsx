import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { bubbleLayout as batch, type LayoutJob } from './layout-batch.ts';
import { layoutMetaFlow, metaFlowGap, type MetaFlowLayout } from './meta-layout.ts';
import './bubble.css';

// One range per document: each live range is updated on every insertion and removal of nodes, so a range
// made per measure and left to the collector slows every later change of the list.
const ranges = new WeakMap<Document, Range>();
function measuringRange(doc: Document): Range {
  let r = ranges.get(doc);
  if (!r) {
    r = doc.createRange();
    ranges.set(doc, r);
  }
  return r;
}

/** Right edge of the last character of the text inside `el`, relative to `el`; null when it has none. */
export function lastCharacterEnd(el: HTMLElement): number | null {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  let last: Text | null = null;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).data.length > 0) last = n as Text;
  if (!last) return null;
  const range = measuringRange(el.ownerDocument);
  range.setStart(last, last.data.length - 1);
  range.setEnd(last, last.data.length);
  const rects = range.getClientRects();
  // A range left inside the text would be kept up to date on every later change of the page.
  range.collapse(true);
  range.setStart(el.ownerDocument, 0);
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

/** One mounted flow: its boxes, its limits and what was last applied to it. */
interface Flow extends LayoutJob {
  outer: HTMLDivElement;
  text: HTMLDivElement;
  meta: HTMLDivElement;
  maxWidth: number | undefined;
  gap: number;
  /** The width limit written on the text box. */
  max: number | null;
  applied: MetaFlowLayout | null;
}

function watched(f: Flow): Element[] {
  const parent = f.maxWidth === undefined ? f.outer.parentElement : null;
  return parent ? [f.text, f.meta, parent] : [f.text, f.meta];
}

function newFlow(outer: HTMLDivElement, text: HTMLDivElement, meta: HTMLDivElement, maxWidth: number | undefined, gap: number): Flow {
  let limit = Infinity;
  let next: MetaFlowLayout | null = null;
  const f: Flow = {
    outer,
    text,
    meta,
    maxWidth,
    gap,
    // A given limit is written by the render.
    max: maxWidth ?? null,
    applied: null,
    steps: [
      // Read: the limit.
      () => {
        const parent = f.outer.parentElement;
        limit = f.maxWidth ?? (parent ? parent.clientWidth : Infinity);
      },
      // Write: the limit on the text box, when it changed.
      () => {
        if (f.max === limit) return;
        f.max = limit;
        f.text.style.maxWidth = Number.isFinite(limit) ? `${limit}px` : '';
      },
      // Read: the sizes and where the last line ends.
      () => {
        next = layoutMetaFlow({
          tw: f.text.offsetWidth,
          th: f.text.offsetHeight,
          mw: f.meta.offsetWidth,
          mh: f.meta.offsetHeight,
          maxWidth: limit,
          lastLineEnd: lastCharacterEnd(f.text),
          gap: f.gap,
        });
      },
      // Write: the places, when they changed.
      () => {
        const n = next;
        const p = f.applied;
        if (!n || (p && p.width === n.width && p.height === n.height && p.metaLeft === n.metaLeft && p.metaTop === n.metaTop && p.inline === n.inline)) return;
        f.applied = n;
        f.outer.style.width = `${n.width}px`;
        f.outer.style.height = `${n.height}px`;
        f.outer.dataset['inline'] = String(n.inline);
        f.meta.style.left = `${n.metaLeft}px`;
        f.meta.style.top = `${n.metaTop}px`;
        f.meta.style.visibility = 'visible';
      },
    ],
  };
  return f;
}

/**
 * Places the metadata line after the last line of the text when it fits there, else under it. All flows of a
 * frame are measured together, reads before writes, and the places are written straight to the boxes, so a list
 * that mounts many bubbles at once lays the page out a couple of times in all, not twice for each bubble.
 */
export function MetaFlow({ text, meta, maxWidth, gap = metaFlowGap }: MetaFlowProps) {
  const outer = useRef<HTMLDivElement>(null);
  const textBox = useRef<HTMLDivElement>(null);
  const metaBox = useRef<HTMLDivElement>(null);
  const flow = useRef<Flow | null>(null);
  useLayoutEffect(() => {
    const o = outer.current, t = textBox.current, m = metaBox.current;
    if (!o || !t || !m) return;
    const f = newFlow(o, t, m, maxWidth, gap);
    flow.current = f;
    const els = watched(f);
    for (const el of els) batch.watch(el, f);
    batch.schedule(f);
    return () => {
      batch.cancel(f);
      for (const el of els) batch.unwatch(el, f);
    };
    // A new flow is made only when the boxes are; limit changes below re-measure the same one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    const f = flow.current;
    if (!f || (f.maxWidth === maxWidth && f.gap === gap)) return;
    f.maxWidth = maxWidth;
    if (maxWidth !== undefined) f.max = maxWidth;
    f.gap = gap;
    batch.schedule(f);
  }, [maxWidth, gap]);
  return (
    <div ref={outer} data-key="meta-flow" className="vorlin-meta-flow">
      <div ref={textBox} className="vorlin-meta-flow-text" style={{ maxWidth }}>
        {text}
      </div>
      {/* Hidden by its class until the batch has placed it. */}
      <div ref={metaBox} className="vorlin-meta-flow-meta">
        {meta}
      </div>
    </div>
  );
}

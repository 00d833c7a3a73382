// The room a bubble column has, measured once for the first bubble and then checked through the bubbles'
// shared size observer.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { bubbleLayout, type LayoutJob } from '../../../design/bubble/layout-batch.ts';
import { baseWidth } from './bubble-rules.ts';

// Every bubble of a list has the same room, so a new bubble starts from the last one measured and does not
// render twice when its own measure agrees.
let lastAvailable: number | undefined;

export function useAvailableWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [w, setW] = useState(() => lastAvailable ?? (typeof window === 'undefined' ? 400 : window.innerWidth));
  const shown = useRef(w);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const next = baseWidth(el.clientWidth, window.innerWidth);
      lastAvailable = next;
      if (next === shown.current) return;
      shown.current = next;
      // A bubble placed in other room than the last one (a narrower preview) is redrawn before the paint.
      flushSync(() => setW(next));
    };
    // Size changes come through the bubbles' shared observer, all in one report. The first bubble measures at
    // once, so it is drawn at its width; later ones start from that width and check it in the observer's
    // first report, which comes after the frame's own layout, so checking it lays nothing out again.
    const job: LayoutJob = { steps: [measure] };
    if (lastAvailable === undefined) {
      shown.current = lastAvailable = baseWidth(el.clientWidth, window.innerWidth);
      setW(lastAvailable);
    }
    bubbleLayout.watch(el, job);
    return () => {
      bubbleLayout.cancel(job);
      bubbleLayout.unwatch(el, job);
    };
  }, []);
  return [ref, w];
}

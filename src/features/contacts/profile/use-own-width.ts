// A page's own width, for layouts that follow the pane they stand in rather than the window.
import { useLayoutEffect, useState } from 'react';

/**
 * The width the page itself is given, followed as it changes: in the split view it is the detail pane's, not
 * the window's. Where the browser cannot observe sizes, the window's width stands in.
 */
export function useOwnWidth(): [(el: HTMLDivElement | null) => void, number] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useLayoutEffect(() => {
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      const on = () => setW(window.innerWidth);
      on();
      window.addEventListener('resize', on);
      return () => window.removeEventListener('resize', on);
    }
    setW(el.getBoundingClientRect().width);
    const o = new ResizeObserver(([e]) => {
      if (e) setW(e.contentRect.width);
    });
    o.observe(el);
    return () => o.disconnect();
  }, [el]);
  return [setEl, w];
}

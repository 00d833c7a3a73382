// Geometry and scroll anchoring of the message list: the user's own scrolling told apart from the list's,
// keeping to the newest end while rows settle, aiming at a row until it sits where it was asked, and asking
// for older rows ahead of a scroll towards them.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { ConversationState } from './conversation-state.ts';
import { atBottomPx, type SeekGauge } from './list-rules.ts';

/** Calls `run` on the user's own scrolling of `el` (wheel, touch, pointer or keys); gives the removal. */
export function onUserScroll(el: HTMLElement | null, run: () => void): () => void {
  const events = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
  for (const e of events) el?.addEventListener(e, run, { passive: true });
  return () => {
    for (const e of events) el?.removeEventListener(e, run);
  };
}

/** Frames over which the list keeps to its newest end while rows below are still being measured. */
const settleFrames = 20;

/**
 * Puts the scroller at its very end (the typing bubble included) and keeps it there while the rows settle
 * to their measured heights; the user's own scrolling ends it at once. Gives the cancel.
 */
function keepAtEnd(el: HTMLElement, frames = settleFrames): () => void {
  let left = frames;
  let raf = 0;
  const stop = () => {
    left = 0;
    cancelAnimationFrame(raf);
    unlisten();
  };
  const unlisten = onUserScroll(el, stop);
  const step = () => {
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop < max - 1) el.scrollTop = max;
    if (--left > 0) raf = requestAnimationFrame(step);
    else stop();
  };
  step();
  return stop;
}

function frames(n: number, run: () => void): void {
  if (n <= 0) run();
  else requestAnimationFrame(() => frames(n - 1, run));
}

/** Where the row's middle sits in `scrollEl`, 0 at the bottom edge and 1 at the top; undefined when not drawn. */
function rowAt(scrollEl: HTMLElement | null, id: string): number | undefined {
  const row = scrollEl?.querySelector(`[data-key="row-${CSS.escape(id)}"], [data-key="system-${CSS.escape(id)}"]`);
  if (!row || !scrollEl) return undefined;
  const r = row.getBoundingClientRect();
  const v = scrollEl.getBoundingClientRect();
  if (!(r.bottom > v.top && r.top < v.bottom)) return undefined;
  return (v.bottom - (r.top + r.bottom) / 2) / Math.max(1, v.height);
}

/**
 * Gives the state its scroller over this list for as long as the list is shown. `userDriven` tells whether
 * the list last moved by the user's hand; every scroll the page asks for clears it. `standing` is where the
 * list last stood at its newest end (`useStandingAtEnd`); a jump to a row forgets it.
 */
export function useListScroller(
  state: ConversationState,
  scrollEl: HTMLElement | null,
  virtuoso: RefObject<VirtuosoHandle | null>,
  userDriven: RefObject<boolean>,
  opensAtRow: boolean,
  standing: StandingAtEnd,
): void {
  // Ends the aiming of a jump still settling; kept across the scroller's set-ups, so that the list being
  // set up again does not cut a jump short while a later scroll request still ends it.
  const stopAim = useRef<() => void>(() => {});
  useEffect(() => {
    // A list that opens at its newest end stays there until its last rows have their real heights; a jump
    // waiting for the list (run as soon as the scroller attaches below) ends that at once.
    let stopKeeping = scrollEl && !opensAtRow ? keepAtEnd(scrollEl) : () => {};
    state.scroller = {
      scrollToId(id, align, smooth) {
        stopKeeping();
        stopAim.current();
        // The list leaves its end by the page's wish, so where it stood there no longer counts. A jump may
        // come before the list ever stood at the end of its measured rows (a chat opened at a message), or
        // in the frames before the list moves for it: where it stood then would take the jump's way up, or
        // rows measured meanwhile, for rows growing below, and send the list back to its end.
        standing.top = Number.POSITIVE_INFINITY;
        standing.aiming = true;
        return new Promise<void>((settled) => {
          // The user's own scrolling, or another scroll the page asks for, ends the aiming: a jump still
          // settling must not pull the list back to its row.
          let live = true;
          userDriven.current = false;
          const end = () => {
            if (!live) return;
            live = false;
            standing.aiming = false;
            // A row near the newest end may have brought the list there.
            if (scrollEl && standsAtEnd(scrollEl)) standing.top = scrollEl.scrollTop;
            unlisten();
            settled();
          };
          const unlisten = onUserScroll(scrollEl, end);
          stopAim.current = end;
          // Rows just put in front are measured over the next frames; aim again until the row is in view.
          const attempt = (left: number) => {
            if (!live) return;
            const local = state.snapshot.items.findIndex((i) => i.id === id);
            if (local < 0 || !virtuoso.current) return end();
            const near = scrollEl?.querySelector(`[data-key="row-${CSS.escape(id)}"]`) !== null;
            const behavior = smooth && near ? 'smooth' : 'auto';
            if (align === 0.5) virtuoso.current.scrollToIndex({ index: local, align: 'center', behavior });
            else
              virtuoso.current.scrollToIndex({
                index: local,
                align: 'start',
                behavior,
                offset: -(1 - align) * (scrollEl?.clientHeight ?? 0),
              });
            frames(behavior === 'smooth' ? 24 : 3, () => {
              if (!live) return;
              const at = rowAt(scrollEl, id);
              if (left > 0 && (at === undefined || Math.abs(at - align) > 0.2)) attempt(left - 1);
              else end();
            });
          };
          frames(2, () => attempt(6));
        });
      },
      scrollToNewest(smooth) {
        if (!scrollEl) return;
        userDriven.current = false;
        stopKeeping();
        stopAim.current();
        if (!smooth) {
          stopKeeping = keepAtEnd(scrollEl);
          return;
        }
        // The rows on the way are measured while it glides; the last frames make sure it ends at the end.
        virtuoso.current?.scrollTo({ top: scrollEl.scrollHeight, behavior: 'smooth' });
        const t = setTimeout(() => {
          stopKeeping = keepAtEnd(scrollEl, 8);
        }, 450);
        stopKeeping = () => clearTimeout(t);
      },
    };
    return () => {
      stopKeeping();
      state.scroller = undefined;
    };
  }, [state, scrollEl, opensAtRow, virtuoso, userDriven, standing]);
}

/**
 * The bars below the list change its height (the composer grows with its text, a reply banner or the
 * selection bar comes); a list that sat at its newest end stays there.
 */
export function useStayAtNewest(scrollEl: HTMLElement | null, state: ConversationState): void {
  useEffect(() => {
    if (!scrollEl || typeof ResizeObserver !== 'function') return;
    let height = scrollEl.clientHeight;
    const ro = new ResizeObserver(() => {
      const next = scrollEl.clientHeight;
      if (next === height) return;
      height = next;
      if (state.snapshot.atBottom) scrollEl.scrollTop = scrollEl.scrollHeight;
    });
    ro.observe(scrollEl);
    return () => ro.disconnect();
  }, [scrollEl, state]);
}

function standsAtEnd(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight < atBottomPx;
}

export interface StandingAtEnd {
  /** The scroll top of the list the last time it stood at its newest end (within `atBottomPx` of it). */
  top: number;
  /** A jump is aiming at a row: wherever the list stands meanwhile, it is on its way there. */
  aiming: boolean;
}

/** Where the scroller stood the last time it stood at its newest end, outside a jump. */
export function useStandingAtEnd(scrollEl: HTMLElement | null): StandingAtEnd {
  const [standing] = useState<StandingAtEnd>(() => ({ top: 0, aiming: false }));
  useEffect(() => {
    if (!scrollEl) return;
    const onScroll = () => {
      if (!standing.aiming && standsAtEnd(scrollEl)) standing.top = scrollEl.scrollTop;
    };
    onScroll();
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollEl.removeEventListener('scroll', onScroll);
  }, [scrollEl, standing]);
  return standing;
}

/**
 * What the list view's "at the newest end" reports do. It also says the list left its end when rows came in
 * below faster than it followed them (a burst of messages on a busy machine). Taken for the user's leaving,
 * that would stop the list following, and the newest rows would stay below. The list left its end only when
 * it moved up from where it last stood there (the user's scroll, a jump to a message); otherwise it is kept
 * at its end.
 */
export function useAtBottomReport(
  state: ConversationState,
  scrollEl: HTMLElement | null,
  standing: StandingAtEnd,
): (atBottom: boolean) => void {
  return useCallback(
    (atBottom: boolean) => {
      const grewBelow = scrollEl !== null && scrollEl.scrollTop >= standing.top - 1;
      if (!atBottom && state.snapshot.atBottom && grewBelow) state.scroller?.scrollToNewest(false);
      else state.setAtBottom(atBottom);
    },
    [state, scrollEl, standing],
  );
}

/**
 * The list view asks for older rows only once its oldest row is drawn, and then at most every 200 ms, so
 * a fast scroll would stop at the top and wait for them. The user's own scrolling towards the oldest
 * rows asks ahead of that. Until the user has touched the list, the list's own settling (rows measured,
 * pages put in front) moves it and asks for nothing.
 */
export function useLoadAhead(scrollEl: HTMLElement | null, state: ConversationState, seek: SeekGauge): void {
  useEffect(() => {
    if (!scrollEl) return;
    let touched = false;
    let last = 0;
    const unlisten = onUserScroll(scrollEl, () => {
      if (!touched) last = scrollEl.scrollTop;
      touched = true;
    });
    // Heard before the list view's own listener: that one reads the same sizes and then puts rows in, so
    // reading them here lays out nothing that would not be laid out anyway, and reading them after it would.
    const onScroll = () => {
      // The first scroll after a stop is where a fling begins, for the speed that draws bare shapes.
      seek.scrolled();
      if (!touched) return;
      const top = scrollEl.scrollTop;
      const up = top < last;
      last = top;
      if (up) state.scrolledTowardOldest(top, scrollEl.scrollHeight - scrollEl.clientHeight, scrollEl.clientHeight);
    };
    scrollEl.addEventListener('scroll', onScroll, { passive: true, capture: true });
    return () => {
      unlisten();
      scrollEl.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, [scrollEl, state, seek]);
}

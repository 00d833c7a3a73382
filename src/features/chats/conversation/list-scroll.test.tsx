import { act, cleanup, render } from '@testing-library/react';
import { useRef, type JSX, type RefObject } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConversationState, ListScroller } from './conversation-state.ts';
import { useAtBottomReport, useListScroller, useStandingAtEnd } from './list-scroll.ts';

// jsdom has no CSS namespace; the ids here need no escaping.
beforeAll(() => {
  globalThis.CSS ??= { escape: (s: string) => s } as typeof CSS;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A scroller jsdom can stand in for: the list view's extent and position as the test sets them. */
function scrollBox(viewport: number) {
  const box = { top: 0, height: viewport };
  const el = document.createElement('div');
  Object.defineProperties(el, {
    scrollTop: { get: () => box.top, set: (v: number) => void (box.top = Math.min(v, box.height - viewport)) },
    scrollHeight: { get: () => box.height },
    clientHeight: { get: () => viewport },
  });
  return { el, box, max: () => box.height - viewport };
}

function setup() {
  const frames = new Map<number, FrameRequestCallback>();
  let next = 0;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => (frames.set(++next, f), next));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
  const runFrames = (n: number) => {
    for (let i = 0; i < n; i++) {
      const due = [...frames.values()];
      frames.clear();
      for (const f of due) f(performance.now());
    }
  };
  const { el, box, max } = scrollBox(661);
  const state = {
    snapshot: { atBottom: true, items: [{ id: 'old' }, { id: 'm3' }] },
    scroller: undefined as ListScroller | undefined,
    setAtBottom: vi.fn(),
  };
  const scrollToIndex = vi.fn();
  const virtuoso = { current: { scrollToIndex } as unknown as VirtuosoHandle };
  let report: (atBottom: boolean) => void = () => {};
  function List(): JSX.Element | null {
    const userDriven = useRef(false);
    const s = state as unknown as ConversationState;
    const standing = useStandingAtEnd(el);
    useListScroller(s, el, virtuoso as RefObject<VirtuosoHandle | null>, userDriven, false, standing);
    report = useAtBottomReport(s, el, standing);
    return null;
  }
  render(<List />);
  let settled = false;
  const t = {
    el,
    box,
    max,
    state,
    scrollToIndex,
    runFrames,
    report: (atBottom: boolean) => report(atBottom),
    jumped: false,
    settled: () => settled,
    jump: () => {
      t.jumped = true;
      void Promise.resolve(state.scroller!.scrollToId('m3', 0.5, true)).then(() => (settled = true));
    },
  };
  return t;
}

type Setup = ReturnType<typeof setup>;

describe('the list view saying the list left its newest end', () => {
  // The list is put in before its rows have their heights: nothing to scroll, so it stands at its end (0).
  // Then its rows are measured, and it has an extent to scroll.
  it.each([
    {
      // The chat opened at a message: the older page came in and the jump ran before the list ever stood at
      // the end of its measured rows; the list view then moves it about on its way to the row.
      name: 'after a jump that came before the list stood at the end of its rows, it left: the jump goes on',
      move: (t: Setup) => {
        t.jump();
        t.box.top = 1203;
      },
      left: true,
    },
    {
      // A scroll drawn at the end in the frames before the list moves for the jump, and rows measured taller.
      name: 'after a jump that came while the list stood at its end, it left: the jump goes on',
      move: (t: Setup) => {
        t.runFrames(1);
        t.jump();
        t.el.dispatchEvent(new Event('scroll'));
        t.box.height += 60;
      },
      left: true,
    },
    {
      name: 'after rows grew below where it stood, it is brought back to its end',
      move: () => {},
      left: false,
    },
    {
      name: 'after the user scrolled up from where it stood at its end, it left',
      move: (t: Setup) => {
        t.runFrames(1);
        t.el.dispatchEvent(new Event('scroll'));
        t.el.dispatchEvent(new Event('wheel'));
        t.box.top = t.max() - 400;
      },
      left: true,
    },
  ])('$name', ({ move, left }) => {
    const t = setup();
    t.box.height = 2648;
    move(t);
    const at = t.box.top;
    act(() => t.report(false));
    t.runFrames(3);
    if (left) {
      expect(t.state.setAtBottom).toHaveBeenCalledWith(false);
      expect(t.box.top).toBe(at);
    } else {
      expect(t.state.setAtBottom).not.toHaveBeenCalled();
      expect(t.box.top).toBe(t.max());
    }
    if (t.jumped) {
      // Still aiming at its row: the list view is asked for it again.
      expect(t.settled()).toBe(false);
      expect(t.scrollToIndex).toHaveBeenCalledWith(expect.objectContaining({ index: 1, align: 'center' }));
    }
  });
});

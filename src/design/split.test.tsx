/*
 * Drives the rendered split pane with pointer events and reads the resulting width from the left
 * pane's inline style. The spy for the width callback shows when a width is handed out for
 * storing, as opposed to merely displayed. Pane and divider are found by their data-key
 * attributes, so the tests depend on those names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ResizableSplit } from './ResizableSplit.tsx';

afterEach(cleanup);

const setup = (initialWidth = 360) => {
  const onWidthChanged = vi.fn();
  const view = render(
    <ResizableSplit
      left={<div>list</div>}
      right={<div>chat</div>}
      initialWidth={initialWidth}
      onWidthChanged={onWidthChanged}
    />,
  );
  const q = (k: string) => view.container.querySelector(`[data-key="${k}"]`) as HTMLElement;
  // Both lookups are functions, so each call queries the DOM again and sees the width after the
  // latest event or rerender.
  return { view, onWidthChanged, left: () => q('split-left').style.width, divider: () => q('split-divider') };
};

describe('ResizableSplit', () => {
  it('keeps the pane at 520 when dragged past it and stores only at the end of the drag', () => {
    const s = setup();
    fireEvent.pointerDown(s.divider(), { pointerId: 1, clientX: 360 });
    fireEvent.pointerMove(s.divider(), { pointerId: 1, clientX: 460 });
    expect(s.left()).toBe('460px');
    // The pointer has moved 400 from its start at 360, which would give 760, but the pane stops at
    // the upper bound of 520.
    fireEvent.pointerMove(s.divider(), { pointerId: 1, clientX: 760 });
    expect(s.left()).toBe('520px');
    expect(s.onWidthChanged).not.toHaveBeenCalled();
    fireEvent.pointerUp(s.divider(), { pointerId: 1, clientX: 760 });
    expect(s.onWidthChanged).toHaveBeenCalledWith(520);
  });

  it('returns to 360 on a double tap and stores 360', () => {
    const s = setup(480);
    fireEvent.doubleClick(s.divider());
    expect(s.left()).toBe('360px');
    expect(s.onWidthChanged).toHaveBeenCalledWith(360);
  });

  it('shows a stored 700 as 520 and follows a new stored width', () => {
    const s = setup(700);
    expect(s.left()).toBe('520px');
    // Rerendering the mounted component with another initialWidth must replace the width it
    // currently shows.
    s.view.rerender(<ResizableSplit left={null} right={null} initialWidth={300} onWidthChanged={s.onWidthChanged} />);
    expect(s.left()).toBe('300px');
  });
});

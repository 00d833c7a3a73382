/*
 * Drives useEscape through a component that draws nothing, with key presses sent to the window.
 * Mount order decides which view is on top.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEscape } from './use-escape.ts';

function Modal({ onDismiss, active }: { onDismiss: () => void; active?: boolean }) {
  useEscape(onDismiss, active);
  return null;
}

describe('Escape on modal views', () => {
  afterEach(cleanup);

  it('dismisses the view opened last, then the one under it once that is gone', () => {
    const [sheet, dialog] = [vi.fn(), vi.fn()];
    // Effects of siblings run in order, so the second Modal registers last and takes the first
    // Escape.
    const shown = render(
      <>
        <Modal onDismiss={sheet} />
        <Modal onDismiss={dialog} />
      </>,
    );
    fireEvent.keyDown(window, { key: 'Escape' });
    expect([sheet.mock.calls.length, dialog.mock.calls.length]).toEqual([0, 1]);
    // Dropping the second Modal runs its cleanup, which leaves the sheet on top. The Enter press
    // must not add to its count of 1.
    shown.rerender(<Modal onDismiss={sheet} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Enter' });
    expect([sheet.mock.calls.length, dialog.mock.calls.length]).toEqual([1, 1]);
  });

  it('leaves Escape alone while inactive or after unmounting', () => {
    const run = vi.fn();
    const shown = render(<Modal onDismiss={run} active={false} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    shown.unmount();
    render(<Modal onDismiss={run} />).unmount();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(run).not.toHaveBeenCalled();
  });
});

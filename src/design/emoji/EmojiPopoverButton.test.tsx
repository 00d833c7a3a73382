/*
 * Checks the emoji button in both modes: the inline toggle, and the popover with its hover delays
 * and ways of closing. Fake timers drive the delays, and a stub replaces the panel. The helper
 * renders the button beside a real textarea, so the return of focus can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { L10nProvider } from '../../l10n/index.ts';
import { EmojiPopoverButton } from './EmojiPopoverButton.tsx';

// With the stub, the picker's dynamic imports never run, and the popover's content appears
// synchronously.
vi.mock('./EmojiPanel.tsx', () => ({ EmojiPanel: () => <div data-key="emoji-panel" /> }));

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so the component clears its
// timers on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function view(popover: boolean, onToggle = () => {}) {
  const field = createRef<HTMLTextAreaElement>();
  const r = render(
    <L10nProvider locales={['en']}>
      <textarea ref={field} />
      <EmojiPopoverButton
        textTarget={field}
        popover={popover}
        emojiTooltip="Emoji"
        keyboardTooltip="Keyboard"
        searchHint="Search"
        onToggleInline={onToggle}
        panelOpen={false}
        iconSize={24}
      />
    </L10nProvider>,
  );
  // Queries the container anew on each call, so it sees the popover come and go.
  const q = (k: string) => r.container.querySelector(`[data-key="${k}"]`);
  return { q, field, button: q('emoji-button')! };
}

describe('EmojiPopoverButton', () => {
  it('toggles the inline panel in inline mode', () => {
    const onToggle = vi.fn();
    const { button } = view(false, onToggle);
    fireEvent.click(button);
    expect([onToggle.mock.calls.length, button.getAttribute('title')]).toEqual([1, 'Emoji']);
  });

  it('opens 350 ms after the pointer enters, closes 450 ms after it leaves, and hands focus back', () => {
    const { q, button, field } = view(true);
    fireEvent.pointerEnter(button);
    // 340 ms is just short of the 350 ms delay; the next 20 ms bring the total to 360 and pass it.
    act(() => void vi.advanceTimersByTime(340));
    expect(q('emoji-popover')).toBeNull();
    act(() => void vi.advanceTimersByTime(20));
    expect(q('emoji-popover')).not.toBeNull();
    fireEvent.pointerLeave(button);
    act(() => void vi.advanceTimersByTime(300));
    // Entering the card after 300 of the 450 ms must cancel the close; the 500 ms that follow
    // would otherwise have ended it.
    fireEvent.pointerEnter(q('emoji-popover')!);
    act(() => void vi.advanceTimersByTime(500));
    expect(q('emoji-popover')).not.toBeNull();
    fireEvent.pointerLeave(q('emoji-popover')!);
    act(() => void vi.advanceTimersByTime(450));
    expect([q('emoji-popover'), document.activeElement]).toEqual([null, field.current]);
  });

  // Each row opens the popover by a click, which needs no delay, and then closes it in its own
  // way.
  it.each<[string, (b: Element) => void]>([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a tap outside', () => fireEvent.pointerDown(document.body)],
    ['a second press', (b) => fireEvent.click(b)],
  ])('closes on %s', (_, act2) => {
    const { q, button } = view(true);
    fireEvent.click(button);
    expect(q('emoji-popover')).not.toBeNull();
    act(() => act2(button));
    expect(q('emoji-popover')).toBeNull();
  });
});

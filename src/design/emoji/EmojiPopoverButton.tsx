/*
 * Renders the emoji button, which either calls the owner's inline toggle or runs its own popover.
 * In popover mode a click acts at once, while hovering goes through two timers, one to open and
 * one to close, and each handler cancels the timer that works against it. The card cancels the
 * pending close when the pointer reaches it. While the card is shown, document listeners close it
 * on Escape or a press elsewhere.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Icon } from '../icon.tsx';
import { colorRef } from '../theme-css.ts';
import { EmojiPanel } from './EmojiPanel.tsx';

type TextTarget = HTMLTextAreaElement | HTMLInputElement;

export interface EmojiPopoverButtonProps {
  textTarget: RefObject<TextTarget | null>;
  /** Pointer devices: the panel opens as a hover popover instead of the inline toggle. */
  popover: boolean;
  emojiTooltip: string;
  keyboardTooltip: string;
  searchHint: string;
  onToggleInline: () => void;
  panelOpen: boolean;
  iconSize: number;
}

const openDelayMs = 350;
/**
 * This is also the time the pointer has to cross the 6px gap between button and card before the
 * card goes away.
 */
const closeDelayMs = 450;

/** The composer's emoji button: the inline panel's toggle, or on pointer devices a hover popover. */
export function EmojiPopoverButton(p: EmojiPopoverButtonProps) {
  const [shown, setShown] = useState(false);
  const openTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const button = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // Timer callbacks outlive the render that made them and would see an old `shown`; the ref gives
  // them the current value.
  const shownRef = useRef(false);
  shownRef.current = shown;

  const open = () => {
    clearTimeout(closeTimer.current);
    setShown(true);
  };
  // Cancels a pending open, which would otherwise bring the card back. Escape, an outside press, a
  // second click and the leave timer all end here, so each returns focus to the text field.
  const close = () => {
    clearTimeout(openTimer.current);
    if (shownRef.current) setShown(false);
    p.textTarget.current?.focus();
  };
  const laterOpen = () => {
    clearTimeout(closeTimer.current);
    if (!shownRef.current) openTimer.current = setTimeout(open, openDelayMs);
  };
  // Leaving early also cancels the opening: a pointer that stays 200 ms never shows the card.
  const laterClose = () => {
    clearTimeout(openTimer.current);
    if (shownRef.current) closeTimer.current = setTimeout(close, closeDelayMs);
  };

  // After unmounting, a leftover close timer would still move focus to the text field.
  useEffect(
    () => () => {
      clearTimeout(openTimer.current);
      clearTimeout(closeTimer.current);
    },
    [],
  );

  // There is no dependency list, so the listeners are replaced after each render while the card is
  // shown and call that render's `close`.
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && close();
    const onDown = (e: PointerEvent) => {
      const t = e.target as Node;
      // Presses on the button are left to its click handler. Closing here first would let the
      // click that follows open the card again.
      if (!button.current?.contains(t) && !card.current?.contains(t)) close();
    };
    document.addEventListener('keydown', onKey);
    // The capture phase sees the press even if an element below stops its propagation. Removal
    // must pass the same flag to match.
    document.addEventListener('pointerdown', onDown, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onDown, true);
    };
  });

  const iconColor = colorRef('onSurfaceVariant');
  if (!p.popover) {
    // Label and icon name what a press leads to: the keyboard while the panel is open, the emoji
    // otherwise.
    const tip = p.panelOpen ? p.keyboardTooltip : p.emojiTooltip;
    return (
      <button
        type="button"
        data-key="emoji-button"
        title={tip}
        aria-label={tip}
        onClick={p.onToggleInline}
        style={{ border: 0, background: 'none', padding: 8, cursor: 'pointer', display: 'inline-flex' }}
      >
        <Icon glyph={p.panelOpen ? 'keyboard' : 'sentiment_satisfied'} size={p.iconSize} color={iconColor} />
      </button>
    );
  }
  // The span is the positioning parent of the card, which is a sibling of the button, so moving
  // onto the card counts as leaving the button.
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <button
        ref={button}
        type="button"
        data-key="emoji-button"
        title={p.emojiTooltip}
        aria-label={p.emojiTooltip}
        aria-expanded={shown}
        onClick={() => (shown ? close() : open())}
        onPointerEnter={laterOpen}
        onPointerLeave={laterClose}
        style={{ border: 0, background: 'none', padding: 8, cursor: 'pointer', display: 'inline-flex' }}
      >
        <Icon glyph="sentiment_satisfied" size={p.iconSize} color={shown ? colorRef('primary') : iconColor} />
      </button>
      {shown ? (
        <div
          ref={card}
          data-key="emoji-popover"
          onPointerEnter={() => clearTimeout(closeTimer.current)}
          onPointerLeave={laterClose}
          style={{
            position: 'absolute',
            right: -8,
            bottom: 'calc(100% + 6px)',
            width: 380,
            borderRadius: 16,
            overflow: 'hidden',
            background: colorRef('surfaceContainerLow'),
            boxShadow: '0 8px 24px rgb(0 0 0 / 0.54)',
            zIndex: 10,
          }}
        >
          <EmojiPanel textTarget={p.textTarget} height={360} large={false} searchHint={p.searchHint} />
        </div>
      ) : null}
    </span>
  );
}

// The inline bot buttons under a message; all disabled once one is chosen or while a press runs.
import { useState, type JSX } from 'react';
import type { BotButton, ChatMessage } from '../../../data/messaging/model.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';

export function BotButtons({
  message: m,
  onPress,
  simple,
}: {
  message: ChatMessage;
  onPress: (b: BotButton) => Promise<void> | void;
  simple: boolean;
}): JSX.Element {
  const [pressing, setPressing] = useState<string | null>(null);
  const chosen = m.buttons.some((b) => b.selected);
  const press = async (b: BotButton) => {
    setPressing(b.data);
    try {
      await onPress(b);
    } catch {
      setPressing(null);
    }
  };
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 6,
        marginTop: 4,
        justifyContent: m.outgoing ? 'flex-end' : 'flex-start',
      }}
    >
      {m.buttons.map((b) => {
        const danger = b.style === 'danger';
        const primary = b.style === 'primary';
        return (
          <button
            key={b.data}
            type="button"
            data-key={`bot-button-${m.id}-${b.data}`}
            disabled={chosen || pressing !== null}
            onClick={() => void press(b)}
            style={{
              padding: simple ? '10px 16px' : '6px 12px',
              borderRadius: 16,
              font: 'inherit',
              fontSize: simple ? 17 : 14,
              cursor: 'pointer',
              border: `1px solid ${danger ? colorRef('error') : colorRef('primary')}`,
              background: primary ? colorRef('primary') : 'transparent',
              color: primary ? colorRef('onPrimary') : danger ? colorRef('error') : colorRef('primary'),
            }}
          >
            {b.selected || pressing === b.data ? (
              <Icon glyph="check" size={16} style={{ marginRight: 4, verticalAlign: 'middle' }} />
            ) : null}
            {b.label}
          </button>
        );
      })}
    </div>
  );
}

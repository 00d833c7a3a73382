// The row shown when a take could not become text or was cut by a call.
import type { JSX } from 'react';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { RoundButton } from './RoundButton.tsx';

/** A take kept after a call or a failed dictation: send it as a voice note or drop it. */
export function DictationFailedRow(p: {
  large: boolean;
  message?: string | undefined;
  onDiscard: () => void;
  onSend: () => void;
}): JSX.Element {
  const l = L10n.of();
  const side = p.large ? 64 : 44;
  return (
    <div data-key="dictation-failed" style={{ display: 'flex', flexDirection: 'column', padding: '8px 12px', gap: 4 }}>
      {p.message ? (
        <span data-key="dictation-failed-text" style={{ fontSize: p.large ? 18 : 14 }}>
          {p.message}
        </span>
      ) : null}
      <div style={{ display: 'flex', gap: 8 }}>
        <RoundButton
          dataKey="dictation-delete"
          label={l.delete}
          d={side}
          fill={colorRef('errorContainer')}
          onClick={p.onDiscard}
        >
          <Icon glyph="delete" size={p.large ? 32 : 24} color={colorRef('error')} />
        </RoundButton>
        <button
          type="button"
          data-key="dictation-send-voice"
          className="vorlin-filled-button"
          style={{ flex: 1, minHeight: side }}
          onClick={p.onSend}
        >
          <span data-key="dictation-send-voice-text">{l.sendAsVoice}</span>
        </button>
      </div>
    </div>
  );
}

// The rename dialog of a contact: a new local name, or back to the name from the phone book or profile.
import { useState, type JSX } from 'react';
import type { RenameChoice } from '../../data/messaging/chat-state.ts';
import { L10n } from '../../l10n/index.ts';
import { useEscape } from '../../design/use-escape.ts';

/** A trimmed name renames; a blank one resets. */
export const renameChoiceOf = (text: string): RenameChoice =>
  text.trim() === '' ? { kind: 'reset' } : { kind: 'to', name: text.trim() };

export function RenameContactDialog({
  initialName,
  canReset,
  large,
  onClose,
}: {
  initialName: string;
  canReset: boolean;
  large: boolean;
  onClose: (choice: RenameChoice | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  const [text, setText] = useState(initialName);
  const save = () => onClose(renameChoiceOf(text));
  useEscape(() => onClose(undefined));
  return (
    <div className="vorlin-scrim" onClick={() => onClose(undefined)}>
      <div
        className="vorlin-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={l.rename}
        data-key="rename-dialog"
        onClick={(e) => e.stopPropagation()}
      >
        <h2>{l.rename}</h2>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span>{l.personNameLabel}</span>
          <input
            data-key="peer-name-field"
            value={text}
            autoFocus
            autoCapitalize="words"
            style={{ padding: 10, fontSize: large ? 22 : 16 }}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') save();
            }}
          />
        </label>
        <p style={{ marginTop: 8, color: 'var(--md-sys-color-on-surface-variant, #666)' }}>{l.contactNameOnlyYou}</p>
        <div className="vorlin-dialog-actions">
          {canReset ? (
            <button type="button" data-key="peer-name-reset" onClick={() => onClose({ kind: 'reset' })}>
              {l.resetName}
            </button>
          ) : null}
          <button type="button" onClick={() => onClose(undefined)}>
            {l.cancelAction}
          </button>
          <button type="button" className="vorlin-filled" data-key="peer-name-save" onClick={save}>
            {l.saveAction}
          </button>
        </div>
      </div>
    </div>
  );
}

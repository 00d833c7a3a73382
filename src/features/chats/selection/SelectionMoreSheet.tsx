// What "more" offers for several selected messages: a sheet with saving them to Saved Messages, so that
// nothing happens before the user chose it.
import type { JSX } from 'react';
import type { L10n } from '../../../l10n/index.ts';
import { ChatSheet } from '../composer/AttachSheet.tsx';
import { Glyph } from '../notices/views.tsx';

export function SelectionMoreSheet(p: {
  l: L10n;
  canSave: boolean;
  simple: boolean;
  onAnswer: (v: 'save' | undefined) => void;
}): JSX.Element {
  return (
    <ChatSheet label={p.l.moreOptions} dataKey="selection-more-sheet" onDismiss={() => p.onAnswer(undefined)}>
      <div className="vorlin-chat-sheet-handle" />
      {p.canSave ? (
        <button
          type="button"
          data-key="selection-save"
          className="vorlin-chat-row"
          style={{ minHeight: p.simple ? 64 : 52, width: '100%', fontSize: p.simple ? 18 : 16 }}
          onClick={() => p.onAnswer('save')}
        >
          <Glyph name="bookmark_add" size={p.simple ? 28 : 24} />
          <span>{p.l.saveToSavedMessages}</span>
        </button>
      ) : null}
    </ChatSheet>
  );
}

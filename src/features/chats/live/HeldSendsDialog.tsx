// The question about own messages held back by a broken safety verification.
import type { JSX } from 'react';
import { useEscape } from '../../../design/use-escape.ts';
import type { L10n } from '../../../l10n/index.ts';
import type { BrokenChoice } from './held-sends.ts';

export function HeldSendsDialog({
  l,
  title,
  onAnswer,
}: {
  l: L10n;
  title: string;
  onAnswer: (choice: BrokenChoice | undefined) => void;
}): JSX.Element {
  const text = l.securityCodeChangedUnsent(title);
  useEscape(() => onAnswer(undefined));
  return (
    <div className="vorlin-chat-scrim" onClick={(e) => e.target === e.currentTarget && onAnswer(undefined)}>
      <div
        className="vorlin-chat-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={text}
        data-key="safety-pending-confirm"
      >
        <h2>{text}</h2>
        <button
          type="button"
          data-key="safety-pending-send"
          className="vorlin-chat-outlined"
          onClick={() => onAnswer('send')}
        >
          {l.sendAnyway}
        </button>
        <button
          type="button"
          data-key="safety-pending-compare"
          className="vorlin-chat-outlined"
          onClick={() => onAnswer('compare')}
        >
          {l.compare}
        </button>
        <button
          type="button"
          data-key="safety-pending-delete"
          className="vorlin-chat-danger"
          onClick={() => onAnswer('cancel')}
        >
          {l.deleteUnsent}
        </button>
      </div>
    </div>
  );
}

// The broken-identity question before something is sent to a peer whose security code changed.
import { useCallback, useState, type JSX, type ReactNode } from 'react';
import type { L10n } from '../../../l10n/index.ts';
import type { BrokenChoice } from '../live/held-sends.ts';
import { MIcon } from '../list/ui.tsx';

export function BrokenChoiceDialog({
  l,
  name,
  onAnswer,
}: {
  l: L10n;
  name: string;
  onAnswer: (choice: BrokenChoice) => void;
}): JSX.Element {
  const title = l.securityCodeChangedSendAnyway(name);
  return (
    <div className="vorlin-scrim" onClick={() => onAnswer('cancel')}>
      <div
        className="vorlin-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        data-key="safety-send-confirm"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onAnswer('cancel');
        }}
      >
        <MIcon name="gpp_maybe" size={28} />
        <h2>{title}</h2>
        <div className="vorlin-dialog-actions">
          <button type="button" data-key="safety-send-cancel" onClick={() => onAnswer('cancel')}>
            {l.cancelAction}
          </button>
          <button type="button" data-key="safety-send-compare" onClick={() => onAnswer('compare')}>
            {l.compare}
          </button>
          <button
            type="button"
            className="vorlin-filled"
            data-key="safety-send-anyway"
            onClick={() => onAnswer('send')}
          >
            {l.sendAnyway}
          </button>
        </div>
      </div>
    </div>
  );
}

/** One broken-identity question at a time for a screen: its view and the way to ask it. */
export function useBrokenChoice(l: L10n): {
  view: ReactNode;
  ask: (name: string) => Promise<BrokenChoice>;
} {
  const [asking, setAsking] = useState<{ name: string; answer: (c: BrokenChoice) => void } | null>(null);
  const ask = useCallback(
    (name: string) =>
      new Promise<BrokenChoice>((resolve) => {
        setAsking({ name, answer: resolve });
      }),
    [],
  );
  const view = asking ? (
    <BrokenChoiceDialog
      l={l}
      name={asking.name}
      onAnswer={(c) => {
        setAsking(null);
        asking.answer(c);
      }}
    />
  ) : null;
  return { view, ask };
}

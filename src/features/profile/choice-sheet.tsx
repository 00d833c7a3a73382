// A bottom sheet of choices that answers the chosen key, or nothing when it is dismissed.
import { useCallback, useState, type JSX, type ReactNode } from 'react';
import { MIcon } from '../chats/list/ui.tsx';

export interface Choice {
  /** The row's element key, and the answer. */
  readonly key: string;
  readonly icon: string;
  readonly label: string;
  readonly hint?: string;
  readonly danger?: boolean;
}

function ChoiceSheet({
  choices,
  large,
  onAnswer,
}: {
  choices: readonly Choice[];
  large: boolean;
  onAnswer: (key: string | undefined) => void;
}): JSX.Element {
  return (
    <div className="vorlin-scrim" data-key="choice-sheet" onClick={() => onAnswer(undefined)}>
      <div
        className="vorlin-sheet"
        role="menu"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onAnswer(undefined);
        }}
      >
        <div className="vorlin-sheet-handle" />
        {choices.map((c) => (
          <button
            key={c.key}
            type="button"
            role="menuitem"
            className="vorlin-menu-item"
            data-key={c.key}
            style={{
              ...(large ? { minHeight: 64 } : {}),
              ...(c.danger ? { color: 'var(--md-sys-color-error, #b3261e)' } : {}),
            }}
            onClick={() => onAnswer(c.key)}
          >
            <MIcon name={c.icon} />
            <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <span>{c.label}</span>
              {c.hint ? <small style={{ opacity: 0.7 }}>{c.hint}</small> : null}
            </span>
          </button>
        ))}
        <div style={{ height: 8 }} />
      </div>
    </div>
  );
}

/** One sheet at a time for a screen. */
export function useChoiceSheet(large = false): {
  view: ReactNode;
  ask: (choices: readonly Choice[]) => Promise<string | undefined>;
} {
  const [req, setReq] = useState<{ choices: readonly Choice[]; answer: (k: string | undefined) => void } | null>(null);
  const ask = useCallback(
    (choices: readonly Choice[]) => new Promise<string | undefined>((answer) => setReq({ choices, answer })),
    [],
  );
  const view = req ? (
    <ChoiceSheet
      choices={req.choices}
      large={large}
      onAnswer={(k) => {
        setReq(null);
        req.answer(k);
      }}
    />
  ) : null;
  return { view, ask };
}

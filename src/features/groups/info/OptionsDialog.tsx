// A dialog of choices for one group setting (who can join, slow mode).
import type { JSX } from 'react';
import { MIcon } from '../../chats/list/ui.tsx';
import { DialogFrame } from '../DialogFrame.tsx';
import { muted } from './setting-tiles.tsx';

export type Choice<T> = { value: T; key: string; icon?: string; title: string; hint?: string };

/** A dialog of options that closes with the chosen value, or undefined when dismissed. */
export function OptionsDialog<T>({
  title,
  intro,
  options,
  current,
  onClose,
}: {
  title: string;
  intro?: string;
  options: readonly Choice<T>[];
  current: T;
  onClose: (v: T | undefined) => void;
}): JSX.Element {
  return (
    <DialogFrame title={title} onDismiss={() => onClose(undefined)}>
      {intro !== undefined ? <p>{intro}</p> : null}
      {options.map((o) => (
        <button
          key={o.key}
          type="button"
          className="vorlin-menu-item"
          data-key={o.key}
          aria-pressed={o.value === current}
          onClick={() => onClose(o.value)}
          style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%' }}
        >
          {o.icon !== undefined ? <MIcon name={o.icon} /> : null}
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span>{o.title}</span>
            {o.hint !== undefined ? <small style={muted}>{o.hint}</small> : null}
          </span>
          {o.value === current ? <MIcon name="check" /> : null}
        </button>
      ))}
    </DialogFrame>
  );
}

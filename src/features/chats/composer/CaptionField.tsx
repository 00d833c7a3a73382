// The caption field of the media send sheet, the gallery sheet and the forward picker: two to eight lines,
// sentence capitals, filled without a border line; larger text in simple mode.
import { forwardRef, type JSX } from 'react';
import type { L10n } from '../../../l10n/index.ts';
import './composer.css';

export interface CaptionFieldProps {
  dataKey: string;
  l: L10n;
  value: string;
  onChange: (text: string) => void;
  simple: boolean;
  autoFocus?: boolean;
  onFocus?: () => void;
}

export const CaptionField = forwardRef<HTMLTextAreaElement, CaptionFieldProps>(
  function CaptionField(p, ref): JSX.Element {
    return (
      <textarea
        ref={ref}
        data-key={p.dataKey}
        className="vorlin-caption-field"
        data-simple={p.simple ? 'true' : undefined}
        rows={2}
        value={p.value}
        placeholder={p.l.addCaption}
        aria-label={p.l.addCaption}
        autoCapitalize="sentences"
        autoFocus={p.autoFocus}
        onFocus={p.onFocus}
        onChange={(e) => p.onChange(e.target.value)}
      />
    );
  },
);

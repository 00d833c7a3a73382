// The round icon button of the conversation's bars, menus and composer.
import type { CSSProperties, JSX } from 'react';
import { Glyph } from '../notices/views.tsx';

export interface IconButtonProps {
  dataKey: string;
  glyph: string;
  /** Tooltip and accessibility label. */
  label: string;
  size?: number;
  disabled?: boolean;
  pressed?: boolean;
  style?: CSSProperties;
  onClick?: (() => void) | undefined;
}

export function IconButton(p: IconButtonProps): JSX.Element {
  return (
    <button
      type="button"
      data-key={p.dataKey}
      className="vorlin-icon-button"
      title={p.label}
      aria-label={p.label}
      aria-pressed={p.pressed}
      disabled={p.disabled}
      style={p.style}
      onClick={p.onClick}
    >
      <Glyph name={p.glyph} size={p.size ?? 24} />
    </button>
  );
}

// One of the equal tiles in a row of actions on a profile page (message, call, mute, search …).
import type { JSX } from 'react';
import { WholeWords } from '../../design/TextFitting.tsx';
import { MIcon } from '../chats/list/ui.tsx';

export interface ActionButtonProps {
  /** A glyph of the icon font, by its ligature name. */
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
  readonly large?: boolean;
  readonly dataKey?: string;
}

export function ActionButton({ icon, label, onTap, large = false, dataKey }: ActionButtonProps): JSX.Element {
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        margin: '0 4px',
        padding: '8px 4px',
        minHeight: large ? 72 : 64,
        borderRadius: 14,
        border: 'none',
        cursor: 'pointer',
        background: 'var(--md-sys-color-secondary-container, #dde)',
        color: 'var(--md-sys-color-on-secondary-container, #112)',
        transition: 'background-color 200ms, color 200ms',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        font: 'inherit',
      }}
    >
      <MIcon name={icon} size={large ? 28 : 24} />
      {/* The label spans the tile, so the fitting sees the tile's width change, not only its own text's. */}
      <span style={{ fontWeight: 500, textAlign: 'center', alignSelf: 'stretch' }}>
        <WholeWords text={label} />
      </span>
    </button>
  );
}

// One row in selection mode: the whole row toggles, with a check box at its start.
import type { JSX, ReactNode } from 'react';
import { Glyph, schemeColor } from '../notices/views.tsx';

export function SelectableMessage(p: {
  id: string;
  selected: boolean;
  outgoing: boolean;
  simple: boolean;
  onTap: () => void;
  children: ReactNode;
}): JSX.Element {
  return (
    <div
      data-key={`select-${p.id}`}
      role="button"
      aria-pressed={p.selected}
      className="vorlin-selectable"
      tabIndex={0}
      onClick={(e) => {
        e.stopPropagation();
        p.onTap();
      }}
      // A secondary click or a long press on a selectable row toggles it too, as the menu would.
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
        p.onTap();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        p.onTap();
      }}
    >
      <span
        data-key={`${p.selected ? 'selected' : 'unselected'}-${p.id}`}
        style={{ display: 'grid', borderRadius: 6, background: schemeColor('surface') }}
      >
        <Glyph
          name={p.selected ? 'check_box' : 'check_box_outline_blank'}
          size={p.simple ? 30 : 24}
          color={p.selected ? schemeColor('primary') : schemeColor('onSurfaceVariant')}
        />
      </span>
      <div
        className="vorlin-selectable-row"
        style={{ display: 'flex', justifyContent: p.outgoing ? 'flex-end' : 'flex-start' }}
      >
        {p.children}
      </div>
    </div>
  );
}

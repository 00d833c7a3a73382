// The dialog that picks a group's reaction palette.
import { useState, type JSX } from 'react';
import { L10n } from '../../../l10n/index.ts';
import { DialogFrame } from '../DialogFrame.tsx';
import { MAX_PALETTE, paletteChoices, togglePalette } from '../group-page-rules.ts';

/** Emoji flags need the flag font after the app's own. */
export const flagFont = { fontFamily: 'inherit, VorlinFlags' };

/** Picks at most 16 reaction emoji; answers them in picking order, or undefined when cancelled. */
export function PaletteDialog({
  start,
  onClose,
}: {
  start: readonly string[];
  onClose: (palette: readonly string[] | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  const [picked, setPicked] = useState<readonly string[]>(start);
  return (
    <DialogFrame
      title={l.reactionsMembersCanUse}
      dataKey="gv2-palette-dialog"
      style={{ maxWidth: 400 }}
      onDismiss={() => onClose(undefined)}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, maxHeight: '50vh', overflowY: 'auto' }}>
        {paletteChoices(start).map((e) => {
          const on = picked.includes(e);
          return (
            <button
              key={e}
              type="button"
              data-key={`gv2-palette-${e}`}
              aria-pressed={on}
              className={on ? 'vorlin-filled' : 'vorlin-outlined'}
              style={{ fontSize: 20, ...flagFont, minWidth: 44, borderRadius: 8 }}
              disabled={!on && picked.length >= MAX_PALETTE}
              onClick={() => setPicked((p) => togglePalette(p, e))}
            >
              {e}
            </button>
          );
        })}
      </div>
      <div className="vorlin-dialog-actions">
        <button type="button" data-key="gv2-palette-cancel" onClick={() => onClose(undefined)}>
          {l.cancelAction}
        </button>
        <button
          type="button"
          className="vorlin-filled"
          data-key="gv2-palette-save"
          disabled={picked.length === 0}
          onClick={() => onClose(picked)}
        >
          {l.saveAction}
        </button>
      </div>
    </DialogFrame>
  );
}

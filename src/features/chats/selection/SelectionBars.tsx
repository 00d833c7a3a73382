// Selection mode's app bar, bottom bar and selectable row.
import type { JSX } from 'react';
import type { L10n } from '../../../l10n/index.ts';
import { copyLabel } from '../../../design/toolkit-texts.ts';
import { Glyph } from '../notices/views.tsx';
import { IconButton } from '../composer/IconButton.tsx';
export { SelectableMessage } from './SelectableMessage.tsx';

export interface SelectionAppBarProps {
  l: L10n;
  count: number;
  simple: boolean;
  onClose: () => void;
  onDelete: () => void;
  onCopy?: (() => void) | undefined;
  onMore?: (() => void) | undefined;
}

export function SelectionAppBar(p: SelectionAppBarProps): JSX.Element {
  const size = p.simple ? 30 : 24;
  return (
    <header data-key="selection-bar" className="vorlin-bar">
      <IconButton dataKey="selection-close" glyph="close" label={p.l.cancelAction} size={size} onClick={p.onClose} />
      <span data-key="selection-count" className="vorlin-bar-title">
        {p.l.selectedCount(p.count)}
      </span>
      {p.onCopy ? (
        <IconButton
          dataKey="selection-copy"
          glyph="content_copy"
          label={copyLabel(p.l.localeName)}
          size={size}
          onClick={p.onCopy}
        />
      ) : null}
      <IconButton dataKey="selection-delete" glyph="delete" label={p.l.delete} size={size} onClick={p.onDelete} />
      {p.onMore ? (
        <IconButton dataKey="selection-more" glyph="more_vert" label={p.l.moreOptions} size={size} onClick={p.onMore} />
      ) : null}
    </header>
  );
}

export interface SelectionBottomBarProps {
  l: L10n;
  simple: boolean;
  retryMode: boolean;
  onPrimary?: (() => void) | undefined;
  onForward?: (() => void) | undefined;
}

export function SelectionBottomBar(p: SelectionBottomBarProps): JSX.Element {
  return (
    <div
      data-key="selection-bottom-bar"
      className="vorlin-selection-bottom"
      data-simple={p.simple ? 'true' : undefined}
    >
      <button
        type="button"
        data-key={p.retryMode ? 'selection-bottom-retry' : 'selection-bottom-reply'}
        disabled={!p.onPrimary}
        onClick={p.onPrimary}
      >
        <Glyph name={p.retryMode ? 'refresh' : 'reply'} size={20} />
        <span>{p.retryMode ? p.l.tryAgainAction : p.l.reply}</span>
      </button>
      <button type="button" data-key="selection-bottom-forward" disabled={!p.onForward} onClick={p.onForward}>
        <Glyph name="shortcut" size={20} />
        <span>{p.l.forward}</span>
      </button>
    </div>
  );
}

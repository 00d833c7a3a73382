// The saved-messages chat's avatar (a bookmark on the accent gradient) and its tile on top of the chat list.
import type { JSX } from 'react';
import { avatarCornerRadius } from '../../../design/avatar/names.ts';
import { Icon } from '../../../design/icon.tsx';
import { vorlinVar } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { schemeColor } from '../notices/views.tsx';
import { shortTimeLabel } from '../notices/texts.ts';
import { savedTileSubtitle } from './saved-rules.ts';

export function SavedMessagesAvatar({ radius }: { radius: number }): JSX.Element {
  const l = L10n.of();
  return (
    <span
      data-key="saved-avatar"
      role="img"
      aria-label={l.savedMessages}
      style={{
        width: 2 * radius,
        height: 2 * radius,
        borderRadius: avatarCornerRadius(radius),
        background: `linear-gradient(135deg, var(${vorlinVar('accentGradientStart')}), var(${vorlinVar('accentGradientEnd')}))`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon glyph="bookmark" size={1.05 * radius} color="#ffffff" />
    </span>
  );
}

export function SavedMessagesTile({
  summary,
  simple,
  selected,
  onOpen,
}: {
  summary: ChatSummary | undefined;
  simple: boolean;
  selected: boolean;
  onOpen: () => void;
}): JSX.Element {
  const l = L10n.of();
  const sub = savedTileSubtitle(l, summary);
  const radius = simple ? 28 : 26;
  return (
    <div
      className="vorlin-row"
      role="button"
      tabIndex={0}
      data-key="chat-saved"
      data-selected={selected || undefined}
      onClick={onOpen}
      onKeyDown={(e) => (e.key === 'Enter' ? onOpen() : undefined)}
    >
      <SavedMessagesAvatar radius={radius} />
      <div className="vorlin-row-main">
        <span className="vorlin-row-name">{l.savedMessages}</span>
        <div className="vorlin-row-sub">
          <span
            className="vorlin-ellipsis"
            data-key="chat-saved-subtitle"
            style={sub.hint ? { color: schemeColor('onSurfaceVariant') } : undefined}
          >
            {sub.text}
          </span>
        </div>
      </div>
      {summary?.lastAt ? (
        <span style={{ fontSize: 12, color: schemeColor('onSurfaceVariant'), marginLeft: 'auto' }}>
          {shortTimeLabel(l.localeName, summary.lastAt)}
        </span>
      ) : null}
    </div>
  );
}

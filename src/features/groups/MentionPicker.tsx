// The suggestions above the composer while the user types "@" and a name in a group.
import type { JSX } from 'react';
import { InitialsAvatar } from '../../design/avatar/GradientAvatar.tsx';
import type { L10n } from '../../l10n/index.ts';
import { schemeColor } from '../chats/notices/views.tsx';
import type { MentionCandidate } from './mentions.ts';

/** The members an "@" at the caret may mean. */
export function MentionPicker({
  candidates,
  onPick,
  large,
  l,
}: {
  candidates: readonly MentionCandidate[];
  onPick: (c: MentionCandidate) => void;
  large: boolean;
  l: L10n;
}): JSX.Element {
  return (
    <div
      data-key="mention-picker"
      role="listbox"
      aria-label={l.mentionMember}
      style={{
        maxHeight: large ? 280 : 220,
        overflowY: 'auto',
        background: schemeColor('surface'),
        borderRadius: 12,
        boxShadow: '0 1px 4px rgba(0,0,0,0.18)',
      }}
    >
      {candidates.map((c) => (
        <button
          key={c.userId}
          type="button"
          role="option"
          aria-selected={false}
          data-key={`mention-${c.userId}`}
          className="vorlin-chat-row"
          style={{ minHeight: large ? 48 : 36 }}
          // Keeps the caret in the composer, where the token is replaced.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onPick(c)}
        >
          <InitialsAvatar name={c.name} photo={null} radius={large ? 20 : 16} />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c.name}</span>
        </button>
      ))}
    </div>
  );
}

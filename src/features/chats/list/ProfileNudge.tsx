// A card above the chat list asking for a profile name, until the user gives one or closes it.
import { useState, type JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { myProfileProvider } from '../../../data/messaging/chat-state.ts';
import { WholeWords } from '../../../design/TextFitting.tsx';
import { L10n } from '../../../l10n/index.ts';
import { chatPrefsProvider } from './deps.ts';
import { cssVar, MIcon, useMounted } from './ui.tsx';

export const profileNudgeDismissedKey = 'profile_nudge_dismissed';

export function ProfileNudge({ onOpen }: { onOpen: () => void }): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const mounted = useMounted();
  const prefs = useWatch(chatPrefsProvider);
  const profile = useWatch(myProfileProvider);
  const [, redraw] = useState(0);
  if (prefs.getBool(profileNudgeDismissedKey) === true) return null;
  if (profile.status !== 'data') return null;
  if ((profile.value?.name.trim() ?? '') !== '') return null;
  const ink = cssVar('onSecondaryContainer');
  return (
    <div
      className="vorlin-card"
      data-key="profile-nudge"
      role="button"
      tabIndex={0}
      style={{ margin: '4px 12px', background: cssVar('secondaryContainer'), color: ink }}
      onClick={onOpen}
    >
      <MIcon name="account_circle" color={ink} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <WholeWords text={l.addNameAndPhoto} />
      </div>
      <button
        type="button"
        className="vorlin-icon-button"
        data-key="profile-nudge-close"
        title={l.cancelAction}
        aria-label={l.cancelAction}
        onClick={(e) => {
          e.stopPropagation();
          void read(chatPrefsProvider)
            .setBool(profileNudgeDismissedKey, true)
            .then(
              () => {
                if (mounted()) redraw((n) => n + 1);
              },
              () => {
                // Not stored: the card stays and can be closed again.
              },
            );
        }}
      >
        <MIcon name="close" color={ink} />
      </button>
    </div>
  );
}

// An app-bar button that opens the chat with the app team; nothing while the team's account is unknown.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { teamUserIdProvider } from '../../data/team/team-chat.ts';
import { L10n } from '../../l10n/index.ts';
import { openTeamChatPath } from '../../services/diagnostics/team-log.ts';
import { MIcon } from '../chats/list/ui.tsx';

export function TeamWriteButton({ dataKey = 'secretary-team' }: { dataKey?: string }): JSX.Element | null {
  const l = L10n.of();
  const navigate = useNavigate();
  const read = useRead();
  const team = useWatch(teamUserIdProvider);
  if (team === undefined) return null;
  return (
    <button
      type="button"
      className="vorlin-icon-button"
      data-key={dataKey}
      title={l.writeToTeam}
      aria-label={l.writeToTeam}
      onClick={() => void navigate(openTeamChatPath(read, team, true))}
    >
      <MIcon name="support_agent" />
    </button>
  );
}

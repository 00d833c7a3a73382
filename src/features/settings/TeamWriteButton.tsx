// The way to the chat with the app team, and the app-bar button that takes it; nothing while the team's
// account is unknown.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { teamUserIdProvider } from '../../data/team/team-chat.ts';
import { L10n } from '../../l10n/index.ts';
import { openTeamChatPath } from '../../services/diagnostics/team-log.ts';
import { IconButton } from '../chats/composer/IconButton.tsx';

/** Opens the team chat offering the log; null while the team's account is unknown. */
export function useOpenTeamChat(): (() => void) | null {
  const navigate = useNavigate();
  const read = useRead();
  const team = useWatch(teamUserIdProvider);
  if (team === undefined) return null;
  return () => void navigate(openTeamChatPath(read, team, true));
}

export function TeamWriteButton({ dataKey = 'secretary-team' }: { dataKey?: string }): JSX.Element | null {
  const l = L10n.of();
  const open = useOpenTeamChat();
  return open ? <IconButton dataKey={dataKey} glyph="support_agent" label={l.writeToTeam} onClick={open} /> : null;
}

// What the chat list shows in place of its rows: the load error with its retry, and the first-run empty
// state; and the guard that lets a back action close the search.
import { useEffect, type JSX } from 'react';
import { useBlocker } from 'react-router';
import { EmptyChatsIllustration } from '../../../design/illustrations.tsx';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from './ui.tsx';

/** While the search is open, a back action closes it instead of leaving the page. */
export function SearchBackGuard({ onBack }: { onBack: () => void }): null {
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP');
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    onBack();
  }, [blocker, onBack]);
  return null;
}

export function LoadError({ onRetry }: { onRetry: () => void }): JSX.Element {
  const l = L10n.of();
  return (
    <div className="vorlin-centered" data-key="chat-list-error">
      <span>{l.messagesLoadFailed}</span>
      <button type="button" className="vorlin-outlined" data-key="chat-list-retry" onClick={onRetry}>
        {l.tryAgainAction}
      </button>
    </div>
  );
}

export function EmptyChats({ onStart }: { onStart: () => void }): JSX.Element {
  const l = L10n.of();
  return (
    <div className="vorlin-centered" data-key="chats-empty">
      <EmptyChatsIllustration size={180} name="no_chats" />
      <div style={{ fontSize: 'var(--md-sys-typescale-title-large-size)', marginTop: 4 }}>{l.noChatsYetChats}</div>
      <div>{l.noContactsOnVorlin}</div>
      <button type="button" className="vorlin-filled" data-key="start-chat" onClick={onStart}>
        <MIcon name="edit" size={18} /> {l.startAChat}
      </button>
    </div>
  );
}

import { Suspense, useCallback, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { RemoteNewBot } from '../../../data/messaging/new-bot-remote.ts';
import { chatListProvider } from '../list/deps-lists.ts';
import { newBotLocalProvider } from './new-bot-sheet.ts';
import { prefetchedPart } from '../../../core/lazy/prefetched-part.ts';

// The sheet's code comes when it is first opened, or before, when the chat list has been up a while.
const sheet = prefetchedPart(() => import('./NewBotSheet.tsx').then((m) => m.NewBotSheet));

/** Fetches the sheet's code (once; a failed fetch is tried again on the next call). */
export const loadNewBotSheet = sheet.load;

/**
 * The sheet as the chat list and the new-chat page open it; both its ways end in the chat opened. `offered`
 * says whether it has a way at all: this computer's agent manager, or the bot maker's chat. Without either
 * the sheet could only talk of a tool on another computer, so its buttons are not shown.
 */
export function useNewBotSheet(): {
  readonly open: () => void;
  readonly view: JSX.Element | null;
  readonly offered: boolean;
} {
  const read = useRead();
  const local = read(newBotLocalProvider);
  const maker = useWatch(chatListProvider, (s) =>
    s.hasValue ? RemoteNewBot.pick(s.value ?? []) !== undefined : false,
  );
  const offered = local || maker;
  const navigate = useNavigate();
  const [shown, setShown] = useState<ReturnType<typeof sheet.part> | null>(null);
  const close = useCallback(() => setShown(null), []);
  const NewBotSheet = shown;
  const view = NewBotSheet ? (
    <Suspense fallback={null}>
      <NewBotSheet
        onClose={close}
        onOpenChat={(id) => {
          close();
          void navigate(`/chats/${encodeURIComponent(id)}`, { replace: true });
        }}
        onOpenAgentSettings={() => {
          close();
          void navigate('/settings/claude', { replace: true });
        }}
      />
    </Suspense>
  ) : null;
  // Set through an updater: React would call a component given as the state itself.
  return { open: useCallback(() => setShown(() => sheet.part()), []), view, offered };
}

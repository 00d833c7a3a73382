// The conversation page's part of the close-people ranking: each open of a one-to-one chat counts once.
import { useEffect } from 'react';
import { useRead } from '../../../core/state/index.ts';
import { chatPrefsProvider } from '../list/deps.ts';
import { countChatOpen, countsAsPerson } from './close-people.ts';

export function useCountChatOpen(chatId: string, myUserId: string | undefined, enabled: boolean): void {
  const read = useRead();
  useEffect(() => {
    if (!enabled || !countsAsPerson(chatId, myUserId)) return;
    // Nobody waits for the count: a failed write only leaves the ranking as it was.
    void countChatOpen(read(chatPrefsProvider), chatId).catch(() => {});
  }, [read, chatId, myUserId, enabled]);
}

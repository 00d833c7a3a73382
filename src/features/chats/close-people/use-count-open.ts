// The conversation page's part of the close-people ranking: each open of a one-to-one chat counts once,
// and the tiles watching the counts rank again at once, even while the list stays on screen beside the chat.
import { useEffect } from 'react';
import { Notifier, notifierProvider, useRead } from '../../../core/state/index.ts';
import { chatPrefsProvider } from '../list/deps.ts';
import { countChatOpen, countsAsPerson, readOpenCounts } from './close-people.ts';

/** The open counts as stored; a counted open shows once it is written. */
export class OpenCountsNotifier extends Notifier<ReadonlyMap<string, number>> {
  build(): ReadonlyMap<string, number> {
    return readOpenCounts(this.ref.watch(chatPrefsProvider));
  }

  async count(chatId: string): Promise<void> {
    const prefs = this.ref.read(chatPrefsProvider);
    await countChatOpen(prefs, chatId);
    this.state = readOpenCounts(prefs);
  }
}

export const openCountsProvider = notifierProvider(() => new OpenCountsNotifier(), { name: 'openCountsProvider' });

export function useCountChatOpen(chatId: string, myUserId: string | undefined, enabled: boolean): void {
  const read = useRead();
  useEffect(() => {
    if (!enabled || !countsAsPerson(chatId, myUserId)) return;
    // Nobody waits for the count: a failed write only leaves the ranking as it was.
    void read(openCountsProvider.notifier)
      .count(chatId)
      .catch(() => {});
  }, [read, chatId, myUserId, enabled]);
}

// The chat list's parts that show only after a tap or in a rarer state: the search results, the folder editor,
// the chat picker, the new-bot sheet, the delivery of a share, the close people's tiles of simple mode and the
// banner of a history transfer. Each is a chunk of its own, which the list fetches once it has been up a
// while, so that a tap draws its part at once; a tap before that waits for its part's code, and a state that
// shows a part fetches it when it comes.
import { useEffect } from 'react';
import { prefetchedPart } from '../../../core/lazy/prefetched-part.ts';
import { whenIdle } from '../../../platform/when-idle.ts';
import { loadHistoryBanner } from '../../devices/history-banner-host.tsx';
import { loadNewBotSheet } from '../new-bot/use-new-bot-sheet.tsx';
import { loadFolderEditor } from './folder-editor-host.tsx';
import { loadForwardPicker } from './use-forward-picker.tsx';
import { loadShareDelivery } from './use-share-delivery.ts';

export const searchResultsPart = prefetchedPart(() => import('./SearchResults.tsx').then((m) => m.SearchResults));
export const closePeopleTilesPart = prefetchedPart(() =>
  import('../close-people/ClosePeopleTiles.tsx').then((m) => m.ClosePeopleTiles),
);

/** Fetches every part's code; a failed fetch is tried again on the part's next use. */
export async function loadChatListParts(): Promise<void> {
  const loads = [
    searchResultsPart.load,
    closePeopleTilesPart.load,
    loadFolderEditor,
    loadForwardPicker,
    loadNewBotSheet,
    loadShareDelivery,
    loadHistoryBanner,
  ];
  await Promise.all(loads.map((load) => load()));
}

/** Fetches the parts once the list has been up a while and the browser is idle. */
export function usePrefetchedListParts(): void {
  useEffect(() => whenIdle(() => void loadChatListParts().catch(() => {})), []);
}

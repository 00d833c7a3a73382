import { decodeValue, encodeValue } from '../schema/codec.ts';
import { CoreChatSummary } from '../schema/records/messages.ts';
import { T } from '../schema/wire.ts';
import { fromBase64, toBase64 } from './bytes.ts';
import { SealedStore, type Backend } from './storage.ts';

// The head of the chat list: the entries of its first screen as the app was last given them, kept sealed on
// their own so that a start can draw the list from one small read while the store itself is still opening.
// The full list that follows replaces it.

/** The store key of the head, outside the history and outside every batch. */
export const HEAD_KEY = '!head';
/** Entries kept past the pinned chats: more than a tall screen shows. */
export const HEAD_SIZE = 40;

const LIST = T.list(CoreChatSummary);
const lastAt = (c: CoreChatSummary): number => Number(c.lastAtMs ?? 0n);

/** The pinned chats, then the latest others: what the list's first screen shows, archived chats left out. */
export function headOf(list: readonly CoreChatSummary[]): CoreChatSummary[] {
  const shown = list.filter((c) => !c.archived);
  const pinned = shown.filter((c) => c.pinned).slice(0, HEAD_SIZE);
  const latest = shown
    .filter((c) => !c.pinned)
    .sort((a, b) => lastAt(b) - lastAt(a))
    .slice(0, HEAD_SIZE);
  return [...pinned, ...latest];
}

/** What each open store last kept, so that an unchanged head is not written again. */
const kept = new WeakMap<SealedStore, string>();

/** Keeps the head of the list the app is given; written only when it changed. */
export function keepHead(store: SealedStore, list: readonly CoreChatSummary[]): void {
  const text = toBase64(encodeValue(LIST, headOf(list)));
  if ((kept.get(store) ?? store.get<string>(HEAD_KEY)) === text) return;
  kept.set(store, text);
  store.putApart(HEAD_KEY, text);
}

/** The kept head, read alone from the backend; none when there is none or it cannot be opened. */
export async function readHead(backend: Backend, storeKey: Uint8Array): Promise<CoreChatSummary[]> {
  try {
    const text = await SealedStore.peek<string>(backend, storeKey, HEAD_KEY);
    return typeof text === 'string' ? (decodeValue(LIST, fromBase64(text)) as CoreChatSummary[]) : [];
  } catch {
    // A wrong key or a damaged head: the full list, which reports the store's state, follows.
    return [];
  }
}

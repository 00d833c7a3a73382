import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredMessage } from '../messenger/model.ts';
import { removeUpload } from './transfer.ts';
import { closed, endpoint } from './transfers.ts';

// Uploads this account no longer names anywhere (an avatar replaced or taken away, a photo taken out of the
// profile, the media of an own message deleted for everyone or expired on every side) leave the media
// store, so that they stop counting against the account's quota there. Each waits in the core's store until
// the server has dropped it: one that could not go (no network, a server that failed) goes at the next
// connection, or with the next drop or profile publish.

const WAITING = 'own/uploads-to-remove';

const running = new WeakSet<MessengerEngine>();

const waiting = (e: MessengerEngine): string[] => {
  const v = e.store.get<unknown>(WAITING);
  return Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string') : [];
};

/** The upload `id` of this account is named nowhere any more: it goes from the server. */
export function dropUpload(e: MessengerEngine, id: string): void {
  const now = waiting(e);
  if (!now.includes(id)) e.store.put(WAITING, [...now, id]);
  void dropWaiting(e);
}

/**
 * An own message with media is gone on every side: its upload goes, unless another message still names it
 * (a forward by reference).
 */
export function dropUploadOf(e: MessengerEngine, m: StoredMessage): void {
  const id = m.attachment?.id;
  if (!id) return;
  for (const other of e.messages.values()) if (other !== m && !other.deleted && other.attachment?.id === id) return;
  dropUpload(e, id);
}

/** Asks the server to drop each upload still waiting; stops at the first that fails, for the next call. */
export async function dropWaiting(e: MessengerEngine): Promise<void> {
  if (running.has(e) || closed.has(e) || !e.connected) return;
  running.add(e);
  try {
    for (let ids = waiting(e); ids.length > 0 && !closed.has(e); ids = waiting(e)) {
      const id = ids[0]!;
      await removeUpload(endpoint(e), id);
      if (closed.has(e)) return;
      e.store.put(
        WAITING,
        waiting(e).filter((w) => w !== id),
      );
    }
  } catch {
    // Left waiting.
  } finally {
    running.delete(e);
  }
}

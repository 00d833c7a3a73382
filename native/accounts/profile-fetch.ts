// Fetching the profile boxes sealed for this device: only those the server kept since the last fetch, in
// the pages it answers. A member of a large group whose members have photos holds some 90 MB of boxes.
import { PATHS } from '../../protocol/index.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { deviceRequest } from './session.ts';

/** The newest time of a box this device fetched, by the server's clock. */
const SEEN = 'own/profiles-seen';
// Covers a box whose time was taken before another one's that was kept first, and the clocks of
// several server nodes a little apart.
const SEEN_OVERLAP_MS = 10_000;

export async function fetchProfileBoxes(
  fetchFn: typeof fetch,
  e: MessengerEngine,
  take: (list: readonly unknown[]) => Promise<void>,
): Promise<void> {
  // Only what came since the last fetch, less a little: a box kept meanwhile may carry a time a little
  // before the newest seen (another server node's clock, a box kept while the page was read).
  const seen = e.store.get<number>(SEEN) ?? 0;
  let since = Math.max(0, seen - SEEN_OVERLAP_MS);
  let newest = seen;
  for (;;) {
    const r = await deviceRequest(fetchFn, e, 'GET', `${PATHS.profiles}?since=${since}`);
    await take(Array.isArray(r['profiles']) ? (r['profiles'] as unknown[]) : []);
    const next = r['next'];
    if (typeof next !== 'number' || next <= since) break;
    since = next;
    newest = Math.max(newest, next);
    if (r['more'] !== true) break;
  }
  e.store.put(SEEN, newest);
}

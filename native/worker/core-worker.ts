// The module of the core's Worker in the browser: the whole core runs here, off the page's thread.
import type { Endpoint } from './protocol.ts';
import { serveCore } from './serve.ts';
import { preloadOfflineAreas } from '../core/lazy.ts';
import { openHooks } from '../messenger/handlers.ts';

/**
 * How long after a Messenger first opens the code of what works without the network comes (voice notes,
 * photos and cards written offline): after the first screen, before the network may go.
 */
export const OFFLINE_AREAS_AFTER_MS = 10_000;

serveCore(self as unknown as Endpoint);

const preloadOnce = (): void => {
  openHooks.delete(preloadOnce);
  setTimeout(preloadOfflineAreas, OFFLINE_AREAS_AFTER_MS);
};
openHooks.add(preloadOnce);

import type { VorlinServer } from '../app.ts';
import { HttpError, isLoopback, sendJson } from '../http/router.ts';
import { PATHS } from '../../protocol/index.ts';
import type { Relay } from './relay.ts';

/** Test runs read how much of blocked users the relay kept from a blocker. Test mode and loopback only. */
export function installTestDrops(server: VorlinServer, relay: Relay): void {
  if (!server.config.testMode) return;
  server.router.add('GET', PATHS.testDropped, (req, res, url) => {
    if (!isLoopback(req)) throw new HttpError(404, 'not found');
    const user = url.searchParams.get('user') ?? '';
    sendJson(res, 200, { dropped: relay.dropped.get(user) ?? 0 });
  });
}

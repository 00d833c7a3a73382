import type { VorlinServer } from '../app.ts';
import { HttpError, isLoopback, readJson, sendJson } from '../http/router.ts';
import { PATHS } from '../../protocol/index.ts';
import type { Relay } from './relay.ts';

/** The longest a test may keep an account's devices off. */
export const MAX_HOLD_MS = 60_000;

/**
 * Test runs read how much of blocked users the relay kept from a blocker, and take an account's link down
 * for a while. Test mode and loopback only.
 */
export function installTestDrops(server: VorlinServer, relay: Relay): void {
  if (!server.config.testMode) return;
  server.router.add('GET', PATHS.testDropped, (req, res, url) => {
    if (!isLoopback(req)) throw new HttpError(404, 'not found');
    const user = url.searchParams.get('user') ?? '';
    sendJson(res, 200, { dropped: relay.dropped.get(user) ?? 0 });
  });
  server.router.add('POST', PATHS.testDisconnect, async (req, res) => {
    if (!isLoopback(req)) throw new HttpError(404, 'not found');
    const body = (await readJson(req)) as { user?: unknown; holdMs?: unknown } | null;
    const user = typeof body?.user === 'string' ? body.user : '';
    const holdMs = typeof body?.holdMs === 'number' && Number.isFinite(body.holdMs) ? body.holdMs : 0;
    if (!user) throw new HttpError(400, 'user is missing');
    sendJson(res, 200, { closed: relay.dropUser(user, Math.min(MAX_HOLD_MS, Math.max(0, holdMs))) });
  });
}

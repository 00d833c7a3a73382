// Relay (TURN) credentials for calls, in the form coturn's `use-auth-secret` checks: the user name is
// the expiry time in Unix seconds and the account, the credential the base64 HMAC-SHA1 of that name
// under the secret the TURN server shares with us. Nothing is stored; a credential ends by itself.
import { createHmac } from 'node:crypto';
import type { VorlinServer } from '../app.ts';
import { bearerDevice } from '../http/bearer.ts';
import { sendJson } from '../http/router.ts';
import type { Relay } from '../relay/relay.ts';
import { PATHS } from '../../protocol/index.ts';

export const TURN_TTL_S = 24 * 3600;

export interface TurnConfig {
  readonly urls: readonly string[];
  readonly secret: string;
}

/** VORLIN_TURN_URLS (comma separated turn: and turns: addresses) and VORLIN_TURN_SECRET; either unset gives none. */
export function turnConfigFromEnv(env: NodeJS.ProcessEnv): TurnConfig | null {
  const urls = (env.VORLIN_TURN_URLS ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  const secret = env.VORLIN_TURN_SECRET ?? '';
  if (urls.length === 0 || secret === '') return null;
  const bad = urls.find((u) => !/^(turns?|stun):[^\s]+$/.test(u));
  if (bad)
    throw new Error(`VORLIN_TURN_URLS holds ${JSON.stringify(bad)}, which is not a turn:, turns: or stun: address`);
  return { urls, secret };
}

export function turnCredential(secret: string, userId: string, nowMs: number, ttlS = TURN_TTL_S) {
  const username = `${Math.floor(nowMs / 1000) + ttlS}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

export function installTurn(server: VorlinServer, relay: Relay, config: TurnConfig | null, now = Date.now): void {
  server.router.add('GET', PATHS.turn, async (req, res) => {
    const me = await bearerDevice(req, res, relay);
    if (!me) return;
    if (!config) return sendJson(res, 200, { servers: [] });
    sendJson(res, 200, {
      servers: [{ urls: config.urls, ...turnCredential(config.secret, me.userId, now()) }],
      ttl: TURN_TTL_S,
    });
  });
}

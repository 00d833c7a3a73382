import type { VorlinServer } from '../app.ts';
import { bearerDevice, type DeviceTokens } from '../http/bearer.ts';
import { HttpError, readObject, sendJson } from '../http/router.ts';
import { PATHS } from '../../protocol/index.ts';
import { sqliteDutyStore, type DutyRecord, type PstnDutyStore } from './duty-store.ts';

export interface DutyOptions {
  /** The service number calls are forwarded to; null: the service is not offered. */
  readonly number: string | null;
  readonly store?: PstnDutyStore;
  readonly now?: () => number;
}

const SERVICE_NUMBER = /^\+\d{8,15}$/;

/** VORLIN_PSTN_NUMBER in international form, or null when unset; anything else stops the start. */
export function serviceNumberFromEnv(env: NodeJS.ProcessEnv): string | null {
  const v = env.VORLIN_PSTN_NUMBER?.trim() ?? '';
  if (v === '') return null;
  if (!SERVICE_NUMBER.test(v)) throw new Error('VORLIN_PSTN_NUMBER must be a number such as +12025550123');
  return v;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

function reply(number: string | null, d: DutyRecord | null): Record<string, unknown> {
  return {
    enabled: number !== null && (d?.enabled ?? false),
    available: number !== null,
    number: number ?? '',
    forward_all_seen_at: iso(d?.forwardAllSeenAtMs ?? null),
    last_diversion_reason: d?.lastDiversionReason ?? null,
    last_diversion_at: iso(d?.lastDiversionAtMs ?? null),
  };
}

/**
 * Serves "/v1/pstn/secretary" for the token's own account: GET answers the duty, the service number and the
 * diversion report; POST {"enabled": bool} switches the duty and answers the same. Without a service number
 * the service is not available and duty stays off.
 */
export function installPstnDuty(server: VorlinServer, tokens: DeviceTokens, o: DutyOptions): PstnDutyStore {
  const store = o.store ?? sqliteDutyStore(server.config.dataDir);
  const now = o.now ?? Date.now;
  server.onClose(() => store.close());

  server.router.add('GET', PATHS.pstnSecretary, async (req, res) => {
    const me = await bearerDevice(req, res, tokens);
    if (!me) return;
    sendJson(res, 200, reply(o.number, await store.get(me.userId)));
  });

  server.router.add('POST', PATHS.pstnSecretary, async (req, res) => {
    const me = await bearerDevice(req, res, tokens);
    if (!me) return;
    const body = await readObject(req, 1024);
    const keys = Object.keys(body);
    if (typeof body.enabled !== 'boolean' || keys.length !== 1) throw new HttpError(400, 'invalid');
    // Duty cannot be on where no number takes the calls.
    await store.setEnabled(me.userId, body.enabled && o.number !== null, now());
    sendJson(res, 200, reply(o.number, await store.get(me.userId)));
  });
  return store;
}

// What a signed-in device asks about safety over HTTP: its block list, abuse reports, the account PIN and
// the deletion of its account. Who asks is the device of the bearer token, never an id in the body.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { AccountFailure, type AccountsService } from '../accounts/service.ts';
import { bearerDevice } from '../http/bearer.ts';
import { HttpError, readJson, sendJson } from '../http/router.ts';
import type { Relay } from '../relay/relay.ts';
import type { DeviceRef } from '../store/store.ts';
import { openSafetyStore, type SafetyStore } from './store.ts';
import { RateLimit } from '../accounts/rate-limit.ts';
import { limitsOf } from '../config.ts';
import { PATHS, REPORT_KINDS, REPORT_REASONS } from '../../protocol/index.ts';

type Route = (req: IncomingMessage, me: DeviceRef) => Promise<unknown>;

export const MAX_REPORT_ITEMS = 100;
const MAX_COMMENT = 2000;
/** A report's body: its comment and the messages sent along, as the reporter's device showed them. */
const MAX_REPORT_BODY = 256 * 1024;
const HOUR_MS = 3_600_000;
/** The app's own text for both refusals: "Too many reports in a short time". */
const TOO_MANY_REPORTS = 'too many reports in a short time';
const KINDS = new Set<string>(REPORT_KINDS);
const REASONS = new Set<string>(REPORT_REASONS);

const str = (v: unknown, max: number): string => {
  if (typeof v !== 'string' || v.length > max) throw new HttpError(400, 'malformed request');
  return v;
};

async function body(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const b = await readJson(req, limit);
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'malformed request');
  return b as Record<string, unknown>;
}

export function installSafety(
  server: VorlinServer,
  relay: Relay,
  accounts: AccountsService,
  /** What other areas keep of an account that is deleted. */
  forget: (userId: string) => void | Promise<void> = () => {},
  store: SafetyStore = openSafetyStore(server.config.dataDir),
): { store: SafetyStore; endAccount: (userId: string) => Promise<void> } {
  store.listen?.(relay.pubsub);
  server.onClose(() => store.close());
  relay.blocked = (blocker, sender) => store.isBlocked(blocker, sender);
  const limits = limitsOf(server.config);
  const reportRate = new RateLimit('reports', limits.reportsPerHour, HOUR_MS);
  // Reports are kept for a while, not for ever.
  server.background.every(HOUR_MS, 'safety: old reports were not swept', () =>
    store.sweepReports(Date.now() - limits.reportKeepMs),
  );

  const authed = (fn: Route) => async (req: IncomingMessage, res: ServerResponse) => {
    const me = await bearerDevice(req, res, relay);
    if (!me) return;
    try {
      sendJson(res, 200, await fn(req, me));
    } catch (e) {
      if (!(e instanceof AccountFailure)) throw e;
      if (e.kind === 'rateLimited') res.setHeader('retry-after', String(e.details['retryAfterS'] ?? 60));
      sendJson(res, e.kind === 'invalid' ? 400 : e.kind === 'rateLimited' ? 429 : 500, { error: e.kind, ...e.details });
    }
  };
  /** Every device of the account ends: their open sessions are told they are signed out. */
  async function endAccount(userId: string): Promise<void> {
    for (const d of [...(await relay.store.devices(userId))])
      await relay.revokeDevice({ userId: d.userId, deviceId: d.deviceId });
    await store.forgetAccount(userId);
    // Where sign-up's tables live in a database of their own (PostgreSQL), only its store reaches them.
    await accounts.forgetAccount(userId);
    // The number is free for a new account.
    await relay.store.forgetPhone(userId);
    await forget(userId);
  }
  const list = async (me: DeviceRef) => ({
    blocked: (await store.blocks(me.userId)).map((b) => ({ user: b.userId, at: b.atMs })),
  });

  server.router.add(
    'GET',
    PATHS.blocks,
    authed(async (_req, me) => list(me)),
  );
  server.router.add(
    'PUT',
    PATHS.blocks,
    authed(async (req, me) => {
      const b = await body(req, 4096);
      const user = str(b['user'], 100);
      if (typeof b['blocked'] !== 'boolean') throw new HttpError(400, 'blocked must be true or false');
      if (user === me.userId) throw new HttpError(400, 'an account cannot block itself');
      if (b['blocked'] && !(await relay.store.accountExists(user))) throw new HttpError(404, 'unknown user');
      if (!(await store.setBlocked(me.userId, user, b['blocked'], Date.now(), limits.blocksPerAccount)))
        throw new HttpError(409, `at most ${limits.blocksPerAccount} blocked users`);
      return list(me);
    }),
  );

  server.router.add(
    'POST',
    PATHS.reports,
    authed(async (req, me) => {
      const b = await body(req, MAX_REPORT_BODY);
      const kind = str(b['kind'], 20);
      const reason = str(b['reason'], 20);
      if (!KINDS.has(kind) || !REASONS.has(reason)) throw new HttpError(400, 'unknown kind or reason');
      const reported = b['userId'] === null || b['userId'] === undefined ? null : str(b['userId'], 100);
      // Only someone the reporter shares a chat with can be reported.
      if (reported !== null && !(await relay.store.inChat(me.userId, reported)))
        throw new HttpError(404, 'unknown user');
      const items = b['items'];
      if (!Array.isArray(items) || items.length > MAX_REPORT_ITEMS) throw new HttpError(400, 'items must be a list');
      const wait = await accounts.limiter([[reportRate, me.userId]]);
      if (wait > 0) throw new HttpError(429, TOO_MANY_REPORTS, wait);
      const now = Date.now();
      const id = await store.addReport(
        {
          reporter: me.userId,
          chatId: str(b['chatId'], 100),
          reported,
          kind,
          reason,
          comment: str(b['comment'], MAX_COMMENT),
          items,
        },
        now,
        { max: limits.reportsKept, sinceMs: now - limits.reportKeepMs },
      );
      if (id === null) throw new HttpError(429, TOO_MANY_REPORTS, HOUR_MS / 1000);
      return { id };
    }),
  );

  server.router.add(
    'PUT',
    PATHS.accountPin,
    authed(async (req, me) => {
      const b = await body(req, 1024);
      await accounts.setPin(me.userId, str(b['pin'], 64));
      return { pinSet: true };
    }),
  );
  server.router.add(
    'DELETE',
    PATHS.accountPin,
    authed(async (_req, me) => {
      await accounts.removePin(me.userId);
      return { pinSet: false };
    }),
  );

  server.router.add(
    'DELETE',
    PATHS.account,
    authed(async (_req, me) => {
      await endAccount(me.userId);
      return {};
    }),
  );
  return { store, endAccount };
}

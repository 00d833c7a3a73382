import type { IncomingMessage } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { HttpError, isLoopback, readJson, sendJson } from '../http/router.ts';
import type { RelayStore } from '../store/store.ts';
import { consoleCodeSender, recordingCodeSender, type CodeSender } from './code-sender.ts';
import {
  installDeviceRoutes,
  type Blocked,
  type ProfileSealed,
  type RevokeDevice,
  type GroupMembers,
} from './devices.ts';
import { randomBytes } from 'node:crypto';
import { hashToken } from '../relay/relay.ts';
import { installLinkRoutes } from './link-routes.ts';
import { installRecoveryRoutes } from './recovery-routes.ts';
import { Recoveries } from './recovery.ts';
import type { EphemeralPlace } from './ephemeral.ts';
import type { HistoryPlace } from './history.ts';
import type { PubSub } from '../relay/pubsub.ts';
import { openMoveStore, type MoveStore } from './moves.ts';
import { AccountNotices, openNoticeStore, type NoticeStore } from './notices.ts';
import { AccountFailure, AccountsService, E164 } from './service.ts';
import { openAccountsStore } from './sqlite.ts';
import type { AccountsStore } from './store.ts';
import { PATHS } from '../../protocol/index.ts';
import { limitsOf } from '../config.ts';

/** What the accounts area keeps. */
export interface AccountStores {
  readonly accounts: AccountsStore;
  readonly moves: MoveStore;
  readonly notices: NoticeStore;
  /** Linking sessions and waiting sign-ins; by default in this process. */
  readonly ephemeral?: EphemeralPlace;
  /** The history sent to newly linked devices; by default in this process. */
  readonly history?: HistoryPlace;
}

const status: Record<AccountFailure['kind'], number> = {
  wrongCode: 403,
  rateLimited: 429,
  notAllowed: 403,
  alreadyRegistered: 409,
  invalid: 400,
  server: 500,
  wrongPin: 403,
  pinLocked: 423,
  notFound: 404,
  approvalNeeded: 403,
};

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const uint = (v: unknown): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff ? v : 0;
const client = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  const b = await readJson(req, 8192);
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new AccountFailure('invalid');
  return b as Record<string, unknown>;
}

/**
 * Serves sign-up on the relay's accounts and devices, and a signed-in device's account: its devices and
 * profile. In test mode also the codes sent, on loopback only. `revoke` ends a device (the relay's, which
 * also closes its session).
 */
export function installAccounts(
  server: VorlinServer,
  relay: RelayStore,
  o: {
    /** The area's stores (by default in SQLite in the data folder); closed with the server. */
    stores?: AccountStores;
    sender?: CodeSender;
    revoke: RevokeDevice;
    notifyAccount?: (userId: string) => Promise<void>;
    hasBackup?: (userId: string) => Promise<boolean>;
    /** How nodes tell each other that a session or a waiting sign-in changed. */
    changes?: PubSub;
    groupMembers?: GroupMembers;
    blocked?: Blocked;
    profileSealed?: ProfileSealed;
  },
): AccountsService {
  const store = o.stores?.accounts ?? openAccountsStore(server.config.dataDir);
  server.onClose(() => store.close());
  installDeviceRoutes(server, relay, store, o.revoke, Date.now, o.groupMembers, o.blocked, o.profileSealed);
  const shared = {
    ...(o.stores?.ephemeral ? { place: o.stores.ephemeral } : {}),
    ...(o.changes ? { changes: o.changes } : {}),
  };
  installLinkRoutes(server, relay, store, o.revoke, {
    ...(server.config.linkSessionMs ? { sessionMs: server.config.linkSessionMs } : {}),
    ...(o.stores?.history ? { history: o.stores.history } : {}),
    ...shared,
  });
  const base = o.sender ?? consoleCodeSender();
  const recorder = server.config.testMode ? recordingCodeSender(base) : null;
  // The account's devices hear that its security state changed; the server's stop waits for the telling.
  const notify = (userId: string): void =>
    void server.background.run('accounts: the devices were not told of a change', () => o.notifyAccount?.(userId));
  const recoveries = new Recoveries(
    async (userId) => {
      const deviceToken = randomBytes(32).toString('base64url');
      const deviceId = await relay.addDevice(userId, hashToken(deviceToken));
      await store.putDeviceLabel({ userId, deviceId }, 'Android', Date.now());
      return { deviceId, deviceToken };
    },
    { onChange: notify, ...shared },
  );
  server.background.every(60_000, 'accounts: expired sessions were not swept', () => recoveries.sweep());
  // Waiting sign-ins are answered as they stand once the server stops.
  server.onStop(() => recoveries.close());
  const noticeStore = o.stores?.notices ?? openNoticeStore(server.config.dataDir);
  const moves = o.stores?.moves ?? openMoveStore(server.config.dataDir);
  server.onClose(async () => {
    // The short-lived records too (the backup area's hand-overs among them): nothing is in flight now.
    await Promise.all([noticeStore.close(), moves.shut(), o.stores?.ephemeral?.close(), o.stores?.history?.close()]);
  });
  const notices = new AccountNotices(noticeStore, notify);
  const service = new AccountsService(relay, store, recorder ?? base, {
    recoveries,
    notices,
    moves,
    ...(server.config.moveDelayMs ? { moveDelayMs: server.config.moveDelayMs } : {}),
    ...(o.hasBackup ? { hasBackup: o.hasBackup } : {}),
    limits: { pinChangesPerHour: limitsOf(server.config).pinChangesPerHour },
  });
  installRecoveryRoutes(server, relay, { recoveries, store, service, notices, moves });

  const answer =
    (fn: (req: IncomingMessage) => Promise<unknown>) =>
    async (req: IncomingMessage, res: import('node:http').ServerResponse) => {
      try {
        sendJson(res, 200, await fn(req));
      } catch (e) {
        if (e instanceof AccountFailure) sendJson(res, status[e.kind], { error: e.kind, ...e.details });
        else if (e instanceof HttpError) sendJson(res, e.status, { error: 'invalid' });
        else {
          console.error('accounts:', e);
          sendJson(res, 500, { error: 'server' });
        }
      }
    };

  server.router.add(
    'POST',
    PATHS.accountCode,
    answer(async (req) => {
      const b = await body(req);
      const sent = await service.requestCode(str(b['phone']), {
        voice: b['voice'] === true,
        language: str(b['language']).slice(0, 16),
        client: client(req),
      });
      return { ref: 0, resendAfterS: sent.resendAfterS };
    }),
  );
  server.router.add(
    'POST',
    PATHS.register,
    answer(async (req) => {
      const b = await body(req);
      const made = await service.register(
        {
          phone: str(b['phone']),
          code: str(b['code']),
          pin: str(b['pin']),
          forgotPin: b['forgotPin'] === true,
          platform: str(b['platform']),
          previousDeviceId: uint(b['previousDeviceId']),
          previousDeviceToken: str(b['previousDeviceToken']),
        },
        client(req),
      );
      const device = { userId: made.userId, deviceId: made.deviceId };
      if (!(await store.deviceLabels(made.userId)).has(made.deviceId))
        await store.putDeviceLabel(device, str(b['platform']).slice(0, 64), Date.now());
      return made;
    }),
  );

  if (recorder) {
    server.router.add('GET', PATHS.testCode, async (req, res, url) => {
      if (!isLoopback(req)) throw new HttpError(404, 'not found');
      const code = recorder.last(url.searchParams.get('phone') ?? '');
      if (code === undefined) throw new HttpError(404, 'no code sent to this number');
      sendJson(res, 200, { code });
    });
    // Account security has no page yet; tests set a PIN here.
    server.router.add('POST', PATHS.testPin, async (req, res) => {
      if (!isLoopback(req)) throw new HttpError(404, 'not found');
      const b = (await readJson(req, 4096)) as { phone?: unknown; pin?: unknown } | null;
      const phone = str(b?.phone);
      const account = E164.test(phone) ? await relay.accountByPhone(phone) : null;
      if (!account) throw new HttpError(404, 'no such account');
      await service.setPin(account.userId, str(b?.pin));
      sendJson(res, 200, {});
    });
  }
  return service;
}

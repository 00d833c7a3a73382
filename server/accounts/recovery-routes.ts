// The HTTP side of sign-ins that wait for another device's approval.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { HttpError, readJson, sendJson } from '../http/router.ts';
import type { DeviceRef, RelayStore } from '../store/store.ts';
import { authedRoute } from './devices.ts';
import { RecoveryNotFound, type Recoveries } from './recovery.ts';
import type { AccountsService } from './service.ts';
import type { MoveStore } from './moves.ts';
import type { AccountNotices } from './notices.ts';
import type { AccountsStore } from './store.ts';
import { PATHS } from '../../protocol/index.ts';

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  const b = await readJson(req, 4096);
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'invalid');
  return b as Record<string, unknown>;
}

export interface SecurityParts {
  readonly recoveries: Recoveries;
  readonly store: AccountsStore;
  readonly service: AccountsService;
  readonly notices: AccountNotices;
  readonly moves: MoveStore;
}

/** The account's security as its devices read it: the PIN, the waiting sign-ins and move, the notices. */
export async function securityView(p: SecurityParts, userId: string): Promise<Record<string, unknown>> {
  const move = await p.moves.pending(userId);
  return {
    pinSet: (await p.store.pin(userId)) !== null,
    recoveries: [
      ...(await p.recoveries.pending(userId)).map((r) => ({ ...r, approvable: true })),
      ...(move
        ? [
            {
              id: move.id,
              requestedAtMs: move.requestedAtMs,
              readyAtMs: move.completesAtMs,
              device: move.device,
              approvable: false,
            },
          ]
        : []),
    ],
    notices: await p.notices.list(userId),
    recoveryDelayS: Math.round(p.service.moveDelayMs / 1000),
  };
}

export function installRecoveryRoutes(server: VorlinServer, relay: RelayStore, parts: SecurityParts): void {
  const { recoveries, service } = parts;
  const security = (me: DeviceRef) => securityView(parts, me.userId);

  server.router.add('POST', PATHS.recovery, async (req: IncomingMessage, res: ServerResponse) => {
    const b = await body(req);
    const abort = new AbortController();
    req.socket.once('close', () => abort.abort());
    try {
      const r = await recoveries.poll(b['id'], b['secret'], b['wait'] === true, abort.signal);
      // The device let in is one more of an existing account: like a registration, it restores the
      // account's backup first when there is one.
      const device = r.device && {
        userId: r.userId,
        deviceId: r.device.deviceId,
        deviceToken: r.device.deviceToken,
        existing: true,
        skipRestore: !(await service.offersRestore(r.userId)),
      };
      sendJson(res, 200, { state: r.state, ...device });
    } catch (e) {
      if (e instanceof RecoveryNotFound) sendJson(res, 404, { error: 'notFound' });
      else throw e;
    }
  });
  server.router.add(
    'GET',
    PATHS.accountSecurity,
    authedRoute(relay, async (_req, me) => security(me)),
  );
  server.router.add(
    'POST',
    PATHS.recoveryApprove,
    authedRoute(relay, async (req, me) => {
      const id = (await body(req))['id'];
      if (typeof id !== 'string' || !(await recoveries.approve(me.userId, id))) throw new HttpError(404, 'notFound');
      return security(me);
    }),
  );
  server.router.add(
    'POST',
    PATHS.recoveryCancel,
    authedRoute(relay, async (_req, me) => {
      await service.stopMoves(me.userId);
      return security(me);
    }),
  );
}

// The HTTP side of sign-ins that wait for another device's approval.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VorlinServer } from '../app.ts';
import { HttpError, readJson, sendJson } from '../http/router.ts';
import type { DeviceRef, RelayStore } from '../store/store.ts';
import { authedRoute } from './devices.ts';
import { RecoveryNotFound, type Recoveries } from './recovery.ts';
import { PIN_RESET_WAIT_MS } from './service.ts';
import type { AccountsStore } from './store.ts';
import { PATHS } from '../../protocol/index.ts';

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  const b = await readJson(req, 4096);
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'invalid');
  return b as Record<string, unknown>;
}

export function installRecoveryRoutes(
  server: VorlinServer,
  relay: RelayStore,
  recoveries: Recoveries,
  store: AccountsStore,
): void {
  const security = (me: DeviceRef) => ({
    pinSet: store.pin(me.userId) !== null,
    recoveries: recoveries.pending(me.userId),
    recoveryDelayS: PIN_RESET_WAIT_MS / 1000,
  });

  server.router.add('POST', PATHS.recovery, async (req: IncomingMessage, res: ServerResponse) => {
    const b = await body(req);
    const abort = new AbortController();
    req.socket.once('close', () => abort.abort());
    try {
      const r = await recoveries.poll(b['id'], b['secret'], b['wait'] === true, abort.signal);
      sendJson(res, 200, {
        state: r.state,
        ...(r.device ? { userId: r.userId, deviceId: r.device.deviceId, deviceToken: r.device.deviceToken } : {}),
      });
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
      if (typeof id !== 'string' || !recoveries.approve(me.userId, id)) throw new HttpError(404, 'notFound');
      return security(me);
    }),
  );
  server.router.add(
    'POST',
    PATHS.recoveryCancel,
    authedRoute(relay, async (_req, me) => {
      recoveries.cancelAll(me.userId);
      return security(me);
    }),
  );
}

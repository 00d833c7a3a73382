import { randomBytes } from 'node:crypto';
import type { VorlinServer } from '../app.ts';
import { HttpError, isLoopback, readJson, sendJson } from '../http/router.ts';
import type { RelayStore } from '../store/store.ts';
import { hashToken } from './relay.ts';
import { PATHS } from '../../protocol/index.ts';

const E164 = /^\+[1-9]\d{6,14}$/;

/**
 * Until sign-up exists, test runs make accounts here: a new phone number gets a new account, a known
 * one gets another device. "GET /v1/test/keys?user=…" names the user's devices whose identity key the
 * relay has (a device sends it when it first connects), so a test can wait until a peer can seal for
 * them. The routes exist only in test mode and answer only on loopback.
 */
export function installTestAccounts(server: VorlinServer, store: RelayStore): void {
  if (!server.config.testMode) return;
  server.router.add('POST', PATHS.testAccount, async (req, res) => {
    if (!isLoopback(req)) throw new HttpError(404, 'not found');
    const body = (await readJson(req, 4096)) as { phone?: unknown } | null;
    const phone = body?.phone;
    if (typeof phone !== 'string' || !E164.test(phone)) throw new HttpError(400, 'phone must be in E.164 form');
    const account = (await store.accountByPhone(phone)) ?? (await store.createAccount(phone));
    const deviceToken = randomBytes(32).toString('base64url');
    const deviceId = await store.addDevice(account.userId, hashToken(deviceToken));
    sendJson(res, 200, { userId: account.userId, deviceId, deviceToken, phone });
  });
  server.router.add('GET', PATHS.testKeys, async (req, res, url) => {
    if (!isLoopback(req)) throw new HttpError(404, 'not found');
    const user = url.searchParams.get('user') ?? '';
    sendJson(res, 200, { keyed: (await store.devices(user)).flatMap((d) => (d.publicKey ? [d.deviceId] : [])) });
  });
}

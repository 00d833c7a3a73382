import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createVorlinServer, type VorlinServer } from '../../server/app.ts';
import { installRoutes } from '../../server/routes.ts';
import { AccountError } from '../schema/errors.ts';
import { RecoveryTicket } from '../schema/records/accounts.ts';
import { MessengerConfig } from '../schema/records/config.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { openEngine } from '../messenger/handlers.ts';
import { postAccounts } from './account-http.ts';
import { installAccounts } from './handlers.ts';
import { accountSecurity, approveRecovery, cancelRecoveries, recoveryStatus } from './recovery.ts';

let root: string;
let server: VorlinServer;
let base: string;
const engines: MessengerEngine[] = [];
let uninstall: () => void;

beforeAll(() => {
  uninstall = installAccounts();
});
afterAll(() => uninstall());
beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-recovery-'));
  server = createVorlinServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'server'),
    appDir: null,
    testMode: true,
    profile: '',
    automated: false,
  });
  installRoutes(server);
  base = `http://127.0.0.1:${await server.listen()}`;
});
afterEach(async () => {
  for (const e of engines.splice(0)) await e.close();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const post = (p: string, body: unknown) => fetch(`${base}${p}`, { method: 'POST', body: JSON.stringify(body) });

/** An account with a PIN and a signed-in device, whose Messenger is open. */
async function owner(phone: string): Promise<MessengerEngine> {
  const acc = (await (await post('/v1/test/account', { phone })).json()) as {
    userId: string;
    deviceId: number;
    deviceToken: string;
  };
  expect((await post('/v1/test/pin', { phone, pin: '2468' })).status).toBe(200);
  const config = new MessengerConfig({
    dataDir: path.join(root, phone),
    serverUrl: base,
    serverUrls: [],
    userId: acc.userId,
    deviceId: acc.deviceId,
    deviceToken: acc.deviceToken,
    storeKey: new Uint8Array(32).fill(3),
    phone,
    serverKey: '',
    appVersion: '0.2.44+85',
  });
  const e = await openEngine(config, () => 30);
  engines.push(e);
  return e;
}

/** A registration on a new device that locked the PIN with wrong tries: its ticket. */
async function lockedOut(phone: string): Promise<RecoveryTicket> {
  await postAccounts(fetch, [base], '/v1/accounts/code', { phone, voice: false, language: 'en' });
  const { code } = (await (await fetch(`${base}/v1/test/code?phone=${encodeURIComponent(phone)}`)).json()) as {
    code: string;
  };
  const attempt = () =>
    postAccounts(fetch, [base], '/v1/accounts/register', {
      phone,
      code,
      pin: '1357',
      forgotPin: false,
      platform: 'Android',
    }).then(
      () => null,
      (x: unknown) => x as AccountError,
    );
  for (let i = 0; i < 5; i++) expect((await attempt())?.kind).toBe('wrongPin');
  const a = (await attempt())!;
  expect([a.kind, a.ticketId.length, a.ticketSecret.length]).toEqual(['approvalNeeded', 16, 32]);
  expect(Number(a.ticketReady)).toBeGreaterThan(Date.now());
  return new RecoveryTicket({
    phone,
    id: a.ticketId,
    secret: a.ticketSecret,
    readyAtMs: a.ticketReady,
    expiresAtMs: a.ticketExpires,
    approval: true,
  });
}

describe('sign-in with approval', () => {
  it('waits until a device of the account approves it, then hands out the device once', async () => {
    const a = await owner('+4915112380001');
    const ticket = await lockedOut('+4915112380001');
    expect((await recoveryStatus(fetch, [base], ticket, false)).state).toBe('pending');
    const seen = await accountSecurity(fetch, a);
    expect([seen.pinSet, seen.recoveries.length, seen.recoveries[0]?.cancellable]).toEqual([true, 1, true]);

    const waiting = recoveryStatus(fetch, [base], ticket, true);
    expect((await approveRecovery(fetch, a, seen.recoveries[0]!.recoveryId)).recoveries).toEqual([]);
    const done = await waiting;
    expect([done.state, done.credentials?.userId, done.credentials?.deviceId]).toEqual(['done', a.me, 2]);
    const again = await recoveryStatus(fetch, [base], ticket, false).catch((x: unknown) => x);
    expect((again as AccountError).kind).toBe('notFound');
  });

  it('a wrong secret is an unknown ticket; stopping every waiting sign-in cancels them', async () => {
    const a = await owner('+4915112380002');
    const ticket = await lockedOut('+4915112380002');
    const forged = new RecoveryTicket({ ...ticket, secret: new Uint8Array(32) });
    expect(((await recoveryStatus(fetch, [base], forged, false).catch((x: unknown) => x)) as AccountError).kind).toBe(
      'notFound',
    );
    expect((await cancelRecoveries(fetch, a)).recoveries).toEqual([]);
    expect((await recoveryStatus(fetch, [base], ticket, false)).state).toBe('cancelled');
  });
});

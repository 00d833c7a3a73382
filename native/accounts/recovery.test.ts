import { describe, expect, it } from 'vitest';
import { AccountError } from '../schema/errors.ts';
import { RecoveryTicket } from '../schema/records/accounts.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { postAccounts } from './account-http.ts';
import { accountSecurity, approveRecovery, cancelRecoveries, recoveryStatus } from './recovery.ts';
import { useTestServer } from '../../tests/kits/accounts-server.ts';
import * as op from '../messenger/operations.ts';
import { Backups } from '../backup/backup.ts';
import { backUpWith } from '../backup/backup-runs.ts';
import { newBackupKey } from '../backup/keys.ts';

const t = useTestServer('recovery');
const post = (p: string, body: unknown) => fetch(`${t.base()}${p}`, { method: 'POST', body: JSON.stringify(body) });

/** An account with a PIN and a signed-in device, whose Messenger is open. */
async function owner(phone: string): Promise<MessengerEngine> {
  const acc = await t.account(phone);
  expect((await post('/v1/test/pin', { phone, pin: '2468' })).status).toBe(200);
  return t.open(acc, phone);
}

/** A registration on a new device that locked the PIN with wrong tries: its ticket. */
async function lockedOut(phone: string): Promise<RecoveryTicket> {
  await postAccounts(fetch, [t.base()], '/v1/accounts/code', { phone, voice: false, language: 'en' });
  const { code } = (await (await fetch(`${t.base()}/v1/test/code?phone=${encodeURIComponent(phone)}`)).json()) as {
    code: string;
  };
  const attempt = () =>
    postAccounts(fetch, [t.base()], '/v1/accounts/register', {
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
    const first = recoveryStatus(fetch, [t.base()], ticket, true);
    // The account's backup: the device let in restores it first, as a registration does.
    op.sendText(a, 'u-someone', 'a chat to keep', null);
    await backUpWith(new Backups(a, fetch, { own: () => null, save: async () => {} }), newBackupKey(a.me));
    expect((await recoveryStatus(fetch, [t.base()], ticket, false)).state).toBe('pending');
    const seen = await accountSecurity(fetch, a);
    expect([seen.pinSet, seen.recoveries.length, seen.recoveries[0]?.cancellable]).toEqual([true, 1, true]);

    expect((await approveRecovery(fetch, a, seen.recoveries[0]!.recoveryId)).recoveries).toEqual([]);
    const done = await first;
    const c = done.credentials;
    expect([done.state, c?.userId, c?.deviceId, c?.restorePending, c?.restoreSettled]).toEqual([
      'done',
      a.me,
      2,
      true,
      false,
    ]);
    const again = await recoveryStatus(fetch, [t.base()], ticket, false).catch((x: unknown) => x);
    expect((again as AccountError).kind).toBe('notFound');
  });

  it('a wrong secret is an unknown ticket; stopping every waiting sign-in cancels them', async () => {
    const a = await owner('+4915112380002');
    const ticket = await lockedOut('+4915112380002');
    const forged = new RecoveryTicket({ ...ticket, secret: new Uint8Array(32) });
    expect(
      ((await recoveryStatus(fetch, [t.base()], forged, false).catch((x: unknown) => x)) as AccountError).kind,
    ).toBe('notFound');
    expect((await cancelRecoveries(fetch, a)).recoveries).toEqual([]);
    expect((await recoveryStatus(fetch, [t.base()], ticket, false)).state).toBe('cancelled');
  });
});

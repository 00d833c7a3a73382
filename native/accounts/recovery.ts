// Sign-ins that wait for another device of the account: the new device asks how its ticket stands, and a
// signed-in device reads the waiting ones, approves one or stops them all.
import { AccountNoticeInfo, AccountSecurityInfo, PendingRecoveryInfo } from '../schema/records/safety.ts';
import { AccountNoticeKind } from '../schema/enums.ts';
import { DeviceCredentials, RecoveryStatus, type RecoveryTicket } from '../schema/records/accounts.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { accountError, postAccounts } from './account-http.ts';
import { ticketBytes, ticketText } from './ticket-bytes.ts';
import { deviceRequest } from './session.ts';
import { PATHS } from '../../protocol/index.ts';

type Fetch = typeof fetch;

/** How long one waiting ask may take: the server holds it for about 25 s. */
export const RECOVERY_WAIT_LIMIT_MS = 40_000;

export async function recoveryStatus(
  fetchFn: Fetch,
  urls: readonly string[],
  ticket: RecoveryTicket,
  wait: boolean,
): Promise<RecoveryStatus> {
  const r = await postAccounts(
    fetchFn,
    urls,
    PATHS.recovery,
    { id: ticketText(ticket.id), secret: ticketText(ticket.secret), wait },
    wait ? RECOVERY_WAIT_LIMIT_MS : undefined,
  );
  const state = r['state'];
  if (state !== 'pending' && state !== 'cancelled' && state !== 'done') throw accountError('server', {}, 'no state');
  const { userId, deviceId, deviceToken } = r;
  // The account existed: its backup is restored first unless the server says it has none.
  const credentials =
    state === 'done' && typeof userId === 'string' && typeof deviceId === 'number' && typeof deviceToken === 'string'
      ? new DeviceCredentials({
          userId,
          deviceId,
          deviceToken,
          restorePending: true,
          restoreSettled: r['skipRestore'] === true,
        })
      : null;
  return new RecoveryStatus({ state, stamp: 0n, credentials });
}

function securityOf(r: Record<string, unknown>): AccountSecurityInfo {
  const list = (v: unknown) => (Array.isArray(v) ? (v as Record<string, unknown>[]) : []);
  const ms = (v: unknown) => BigInt(typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);
  const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 64) : '');
  return new AccountSecurityInfo({
    pinSet: r['pinSet'] === true,
    pinSetAtMs: 0n,
    recoveries: list(r['recoveries'])
      .filter((x) => typeof x['id'] === 'string')
      .map(
        (x) =>
          new PendingRecoveryInfo({
            requestedAtMs: ms(x['requestedAtMs']),
            readyAtMs: ms(x['readyAtMs']),
            text3: text(x['device']),
            // A waiting sign-in may be let in at once; a move asked without the PIN only stopped.
            cancellable: x['approvable'] !== false,
            recoveryId: ticketBytes(x['id'] as string),
          }),
      ),
    notices: list(r['notices']).map(
      (n) =>
        new AccountNoticeInfo({
          kind: (AccountNoticeKind.members as readonly unknown[]).includes(n['kind'])
            ? (n['kind'] as AccountNoticeKind)
            : 'other',
          atMs: ms(n['atMs']),
          device: text(n['device']),
          untilAtMs: 0n,
        }),
    ),
    recoveryDelayS: typeof r['recoveryDelayS'] === 'number' ? Math.max(0, Math.floor(r['recoveryDelayS'])) : 0,
  });
}

export async function accountSecurity(fetchFn: Fetch, e: MessengerEngine): Promise<AccountSecurityInfo> {
  return securityOf(await deviceRequest(fetchFn, e, 'GET', PATHS.accountSecurity));
}

export async function approveRecovery(
  fetchFn: Fetch,
  e: MessengerEngine,
  id: Uint8Array,
): Promise<AccountSecurityInfo> {
  return securityOf(await deviceRequest(fetchFn, e, 'POST', PATHS.recoveryApprove, { id: ticketText(id) }));
}

export async function cancelRecoveries(fetchFn: Fetch, e: MessengerEngine): Promise<AccountSecurityInfo> {
  return securityOf(await deviceRequest(fetchFn, e, 'POST', PATHS.recoveryCancel, {}));
}

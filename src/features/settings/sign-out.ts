// Logging out on this device: duty off while the server still knows the account, then this device's
// registration ends at the server, and only then the local sign-out. Without the second step the server
// kept a device that nobody could sign in as again: peers went on sealing copies of every message for it,
// its queue grew, and the devices list showed it beside the next sign-in.
import { startupLog } from '../../core/log/startup-log.ts';
import type { Reader } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { devicesApiProvider } from '../../data/devices/core-devices-api.ts';
import { signedOutNoticeProvider } from '../onboarding/signed-out.tsx';

/** How long the log-out waits for the server to end the registration before signing out anyway. */
export const REVOKE_WAIT_MS = 5_000;

/**
 * Ends this device's registration, then signs out. A server that cannot be reached does not keep the user
 * signed in: the failure is logged and the local sign-out goes on.
 */
export async function logOutThisDevice(
  r: Pick<Reader, 'read'> & Partial<Pick<Reader, 'invalidate'>>,
  waitMs = REVOKE_WAIT_MS,
): Promise<void> {
  const read = r.read.bind(r);
  const account = read(accountProvider);
  const notice = read(signedOutNoticeProvider.notifier);
  await (await import('../secretary/duty/sign-out.ts')).secretaryBeforeSignOut(r);
  // The server closes this device's connection as it ends it; that is no reason for the signed-out notice.
  notice.suppressed = true;
  try {
    if (account) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), waitMs);
      });
      try {
        await Promise.race([read(devicesApiProvider).revoke(account.deviceId), late]);
      } catch (e) {
        startupLog(`sign-out: this device stays registered at the server (${String(e)})`);
      } finally {
        clearTimeout(timer);
      }
    }
    await read(accountProvider.notifier).signOut();
  } finally {
    notice.suppressed = false;
  }
}

// Deleting the account: the server first, then everything it left on this device, and only then the
// sign-out, which neither keeps the account for a return nor shows the signed-out notice.
import type { Reader } from '../../../core/state/index.ts';
import { provider } from '../../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/settings-provider.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { appProfileProvider, profileKeySuffixProvider, secureValuesProvider } from '../../../data/accounts/stores.ts';
import { coreDataRootProvider, dataDirFor } from '../../../data/messaging/core/open-messenger.ts';
import { wipeLocalProfile } from '../../../data/safety/profile-wipe.ts';
import { backupControllerProvider } from '../../../data/backup/controller.ts';
import { safetyRepositoryProvider } from '../../../data/safety/safety-repository.ts';
import { signedOutNoticeProvider } from '../../onboarding/signed-out.tsx';

/** Accounts the server deleted in this run: a retry after a failed wipe goes on with the wipe. */
export const deletedAccountsProvider = provider(() => new Set<string>(), { name: 'deletedAccountsProvider' });

export const opfsRoot = async (): Promise<FileSystemDirectoryHandle | undefined> =>
  typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    ? navigator.storage.getDirectory()
    : undefined;

export async function deleteAccountAndSignOut(read: Reader['read']): Promise<void> {
  const account = read(accountProvider);
  const notice = read(signedOutNoticeProvider.notifier);
  const deleted = read(deletedAccountsProvider);
  notice.suppressed = true;
  try {
    // Duty goes off while the server still knows the account.
    if (account && !deleted.has(account.userId))
      await (await import('../../secretary/duty/sign-out.ts')).secretaryBeforeSignOut({ read });
    if (!account || !deleted.has(account.userId)) await read(safetyRepositoryProvider).deleteAccount();
  } catch (e) {
    notice.suppressed = false;
    throw e;
  }
  if (account) deleted.add(account.userId);
  try {
    // The deleted account's backup key goes with it (the server deleted its backup already).
    await read(backupControllerProvider.notifier).forgetKeys();
    await wipeLocalProfile({
      secure: read(secureValuesProvider),
      suffix: read(profileKeySuffixProvider),
      prefs: read(sharedPreferencesProvider),
      dataDir: dataDirFor(read(appProfileProvider), read(coreDataRootProvider)),
      root: opfsRoot,
    });
    await read(accountProvider.notifier).signOut();
  } finally {
    notice.suppressed = false;
    notice.hide();
  }
}

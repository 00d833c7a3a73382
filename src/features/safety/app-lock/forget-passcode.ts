// The way out of a forgotten passcode. Signing in again only needs the SMS code, so whoever gets that code
// must not find the chats: this device's data of the account goes first, as with a deleted account (the
// account itself stays), and only then the account is signed out, kept for its return.
import type { Reader } from '../../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/settings-provider.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { appProfileProvider, profileKeySuffixProvider, secureValuesProvider } from '../../../data/accounts/stores.ts';
import { appLockProvider } from '../../../data/app-lock/app-lock.ts';
import { coreDataRootProvider, dataDirFor } from '../../../data/messaging/core/open-messenger.ts';
import { wipeLocalProfile } from '../../../data/safety/profile-wipe.ts';
import { opfsRoot } from '../../settings/delete-account/account-deletion.ts';

/** Preferences that carry the account and the welcome already passed, kept for the return. */
const keptPref = (key: string) => key.startsWith('account_') || key === 'onboarded' || key === 'server_url';

export async function forgetPasscodeAndSignOut(read: Reader['read']): Promise<void> {
  const suffix = read(profileKeySuffixProvider);
  const account = read(accountProvider);
  if (account) {
    await wipeLocalProfile({
      secure: read(secureValuesProvider),
      suffix,
      prefs: read(sharedPreferencesProvider),
      dataDir: dataDirFor(read(appProfileProvider), read(coreDataRootProvider)),
      root: opfsRoot,
      keep: { secrets: [`device_token${suffix}`], pref: keptPref },
    });
  }
  await read(appLockProvider.notifier).reset();
  if (!account) return;
  // The core's own store: its database goes once the core, closed by the sign-out, lets go of it.
  const gone = deleteCoreStore(dataDirFor(read(appProfileProvider), read(coreDataRootProvider)), account.userId);
  await read(accountProvider.notifier).signOut({ keepForReturn: true });
  await gone;
}

/** Deletes the browser database the core keeps an account's messages in. */
function deleteCoreStore(dataDir: string, userId: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(`vorlin-messenger:${dataDir}/messenger-${userId}`);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error ?? new Error('the chats of this device could not be removed'));
  });
}

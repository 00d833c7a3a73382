// Onboarding flags: preference booleans written true and removed (never written false) to clear them.
import { isAndroidProvider } from '../../core/profile/profile.ts';
import { profileSetupPendingProvider } from '../../core/settings/index.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { accountProvider } from './account.ts';
import { accountPrefsProvider, type AccountPrefs } from './stores.ts';

export const START_PERMISSIONS_ASKED = 'start_permissions_asked';

abstract class FlagNotifier extends Notifier<boolean> {
  protected abstract readonly key: string;

  protected prefs(): AccountPrefs {
    return this.ref.read(accountPrefsProvider);
  }

  async set(on: boolean): Promise<void> {
    if (on) await this.prefs().setBool(this.key, true);
    else await this.prefs().remove(this.key);
    this.state = on;
  }
}

/** A backup restore has to run before the app is used. */
export class BackupRestorePendingNotifier extends FlagNotifier {
  protected readonly key = 'backup_restore_pending';
  build(): boolean {
    return this.prefs().getBool(this.key) === true;
  }
}

/** The permissions introduction is still due. */
export class PermissionsIntroNotifier extends FlagNotifier {
  protected readonly key = 'permissions_intro_pending';
  build(): boolean {
    const prefs = this.prefs();
    if (prefs.getBool(this.key) === true) return true;
    return this.ref.read(isAndroidProvider) && prefs.getBool(START_PERMISSIONS_ASKED) !== true;
  }
}

export const backupRestorePendingProvider = notifierProvider(() => new BackupRestorePendingNotifier(), {
  name: 'backupRestorePendingProvider',
});
export const permissionsIntroPendingProvider = notifierProvider(() => new PermissionsIntroNotifier(), {
  name: 'permissionsIntroPendingProvider',
});

/**
 * An account past its sign-up pages (a pending restore, the profile, the permissions): the app's first screen
 * is up. The later screens' code comes a while after this, not while the sign-up's own pages still load.
 */
export const accountSettledProvider = provider(
  (ref) =>
    ref.watch(accountProvider) !== undefined &&
    !ref.watch(backupRestorePendingProvider) &&
    !ref.watch(profileSetupPendingProvider) &&
    !ref.watch(permissionsIntroPendingProvider),
  { name: 'accountSettledProvider' },
);

/** Whether the shell has drawn a signed-in screen since the app started; the shell says so once drawn. */
export class FirstScreenDrawnNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  drawn(): void {
    if (!this.state) this.state = true;
  }
}

export const firstScreenDrawnProvider = notifierProvider(() => new FirstScreenDrawnNotifier(), {
  name: 'firstScreenDrawnProvider',
});

/**
 * A settled account whose first screen is drawn. The later screens' code and the settled app's services count
 * their wait from here, so that a slow sign-up's first screen and its own code never share the network with
 * them.
 */
export const firstScreenUpProvider = provider(
  (ref) => ref.watch(accountSettledProvider) && ref.watch(firstScreenDrawnProvider),
  { name: 'firstScreenUpProvider' },
);

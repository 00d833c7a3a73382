// Onboarding flags that the router reads, until the accounts and onboarding are built.
import { normalizeSrcCode } from '../../features/onboarding/src-code.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { accountPrefsProvider } from '../../data/accounts/stores.ts';

const SRC_PENDING = 'src_pending';

/** True while a backup restore has to run before the app is used; no restore exists yet. */
export const backupRestorePendingProvider = provider(() => false, { name: 'backupRestorePendingProvider' });

/** True until the permissions introduction was passed; the introduction does not exist yet. */
export const permissionsIntroPendingProvider = provider(() => false, { name: 'permissionsIntroPendingProvider' });

/** The pending source code (where a new user came from); the first one offered wins. */
export class PendingSrcNotifier extends Notifier<string | null> {
  build(): string | null {
    return normalizeSrcCode(this.ref.read(accountPrefsProvider).getString(SRC_PENDING));
  }

  /** Keeps a code from a link, unless one is pending already; never fails. */
  async offer(text: string): Promise<void> {
    const code = normalizeSrcCode(text);
    if (code === null || this.state !== null) return;
    this.state = code;
    try {
      await this.ref.read(accountPrefsProvider).setString(SRC_PENDING, code);
    } catch {
      // The code stays pending for this run; the next start simply has none.
    }
  }
}

export const pendingSrcProvider = notifierProvider(() => new PendingSrcNotifier(), { name: 'pendingSrcProvider' });

// Onboarding flags that the router reads, until the accounts and onboarding are built.
import { normalizeSrcCode } from '../../features/onboarding/src-code.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';

/** True while a backup restore has to run before the app is used; no restore exists yet. */
export const backupRestorePendingProvider = provider(() => false, { name: 'backupRestorePendingProvider' });

/** True until the permissions introduction was passed; the introduction does not exist yet. */
export const permissionsIntroPendingProvider = provider(() => false, { name: 'permissionsIntroPendingProvider' });

/** The pending source code (where a new user came from); the first one offered wins. */
export class PendingSrcNotifier extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  async offer(text: string): Promise<void> {
    const code = normalizeSrcCode(text);
    if (code === null || this.state !== null) return;
    this.state = code;
  }
}

export const pendingSrcProvider = notifierProvider(() => new PendingSrcNotifier(), { name: 'pendingSrcProvider' });

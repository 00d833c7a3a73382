// Which repository exists follows the account: a sign-in, sign-out or new server address disposes the
// old repository and builds a new one, and every provider below is rebuilt with it. Without an account it is
// the demo's in-memory messenger, whose code comes when the demo is entered.
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { accountProvider } from '../accounts/account.ts';
import { openCoreRepository } from './core/open-messenger.ts';
import { ConnectionChanged } from './events.ts';
import { demoCodeProvider } from './demo-messenger.ts';
import { dataLog } from './inputs.ts';
import { noMessenger } from './no-messenger.ts';
import type { MessagingRepository } from './repository.ts';

export function listenerFailed(e: unknown): void {
  dataLog(`messaging events: a listener failed (${String(e)})`);
}

export const messagingRepositoryProvider = provider<MessagingRepository>(
  (ref) => {
    const account = ref.watch(accountProvider);
    if (!account) {
      // The demo's messenger once its code has come (the demo was entered); none before.
      const demo = ref.watch(demoCodeProvider);
      const repo = demo
        ? new demo.FakeMessagingRepository({ onListenerError: listenerFailed })
        : noMessenger(listenerFailed);
      ref.onDispose(() => void repo.dispose());
      return repo;
    }
    return openCoreRepository(ref, account, listenerFailed);
  },
  { name: 'messagingRepositoryProvider' },
);

/** Follows `ConnectionChanged`; starts from the repository's last known state. */
export class ConnectionNotifier extends Notifier<boolean> {
  build(): boolean {
    const repo = this.ref.watch(messagingRepositoryProvider);
    const stop = repo.events.subscribe((e) => {
      if (e instanceof ConnectionChanged) this.state = e.connected;
    });
    this.ref.onDispose(stop);
    return repo.connected;
  }
}

export const connectionProvider = notifierProvider(() => new ConnectionNotifier(), { name: 'connectionProvider' });

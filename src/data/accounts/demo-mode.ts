// Looking around before signing up: without an account the app runs on the in-memory demo messenger, and
// this switch lets the user past the sign-up pages into it. It is kept nowhere, like the demo's chats: a
// reload, leaving it or signing in ends it.
import { Notifier, notifierProvider } from '../../core/state/index.ts';
import { demoCodeProvider } from '../messaging/demo-messenger.ts';
import { accountProvider } from './account.ts';

export class DemoModeNotifier extends Notifier<boolean> {
  build(): boolean {
    // A sign-in or sign-out ends the demo: what shows next is the account's, or the sign-up.
    this.ref.watch(accountProvider);
    return false;
  }

  /**
   * Into the demo, once its messenger's code has come; only without an account, whose chats are real. Rejects
   * when the code could not be fetched (the next call tries again), the demo not entered.
   */
  async enter(): Promise<void> {
    if (this.ref.read(accountProvider) !== undefined) return;
    await this.ref.read(demoCodeProvider.notifier).load();
    if (this.mounted && this.ref.read(accountProvider) === undefined) this.state = true;
  }

  leave(): void {
    this.state = false;
  }
}

export const demoModeProvider = notifierProvider(() => new DemoModeNotifier(), { name: 'demoModeProvider' });

// A forwarding code the owner dialled by hand: the app cannot see that call, so the dial stays unconfirmed
// until the server's diversion report shows a forwarded call after it.
import { sharedPreferencesProvider } from '../../../core/settings/settings-provider.ts';
import { Notifier, notifierProvider } from '../../../core/state/index.ts';
import { dutyKeys } from './keys.ts';

export class UnconfirmedDialNotifier extends Notifier<number | null> {
  build(): number | null {
    return this.ref.read(sharedPreferencesProvider).getInt(dutyKeys().unconfirmedDial) ?? null;
  }

  /** A dial by hand at `at` (epoch ms); null: none waits for proof. */
  async set(at: number | null): Promise<void> {
    const prefs = this.ref.read(sharedPreferencesProvider);
    if (at === null) await prefs.remove(dutyKeys().unconfirmedDial);
    else await prefs.setInt(dutyKeys().unconfirmedDial, at);
    if (this.mounted) this.state = at;
  }
}

export const unconfirmedDialProvider = notifierProvider(() => new UnconfirmedDialNotifier(), {
  name: 'unconfirmedDialProvider',
});

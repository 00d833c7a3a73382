// The number the owner's calls are forwarded to: only ever one our server named, and only one on the
// app's own list.
import { connLog } from '../../../core/log/conn-log.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { sharedPreferencesProvider } from '../../../core/settings/settings-provider.ts';
import { Notifier, notifierProvider } from '../../../core/state/index.ts';
import { isAllowedForwardingNumber } from './forwarding-codes.ts';
import { dutyKeys } from './keys.ts';
import { secretarySwitchPosterProvider } from './switch-poster.ts';
import type { SecretarySwitchReply } from './switch-reply.ts';

export class SecretaryNumberNotifier extends Notifier<string> {
  build(): string {
    const stored = this.ref.read(sharedPreferencesProvider).getString(dutyKeys().number) ?? '';
    return isAllowedForwardingNumber(stored) ? stored : '';
  }

  async adopt(number: string): Promise<void> {
    if (number === this.state) return;
    if (!isAllowedForwardingNumber(number)) {
      startupLog("secretary: the server named a forwarding number that is not on the app's own list: ignored");
      connLog('secretary', { forward_number: 'refused' });
      return;
    }
    await this.ref.read(sharedPreferencesProvider).setString(dutyKeys().number, number);
    if (this.mounted) this.state = number;
  }

  /** Reads the server's state and adopts the number it names; null when the server was not reached. */
  async refresh(): Promise<SecretarySwitchReply | null> {
    try {
      const reply = await this.ref.read(secretarySwitchPosterProvider)();
      if (reply.ok && reply.number !== '') await this.adopt(reply.number);
      return reply;
    } catch (e) {
      startupLog(`secretary: switch state unknown (${String(e)})`);
      return null;
    }
  }
}

export const secretaryNumberProvider = notifierProvider(() => new SecretaryNumberNotifier(), {
  name: 'secretaryNumberProvider',
});

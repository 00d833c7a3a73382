// The developer-mode switch of the settings: bot chats then show every command they learned.
import { Notifier, notifierProvider } from '../state/index.ts';
import { sharedPreferencesProvider } from './settings-provider.ts';

export const DEVELOPER_MODE_KEY = 'developer_mode';

export class DeveloperModeNotifier extends Notifier<boolean> {
  build(): boolean {
    return this.ref.read(sharedPreferencesProvider).getBool(DEVELOPER_MODE_KEY) ?? false;
  }

  set(on: boolean): void {
    void this.ref.read(sharedPreferencesProvider).setBool(DEVELOPER_MODE_KEY, on);
    this.state = on;
  }
}

export const developerModeProvider = notifierProvider(() => new DeveloperModeNotifier(), {
  name: 'developerModeProvider',
});

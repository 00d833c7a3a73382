import type { PreferencesStore } from '../../platform/preferences.ts';
import { lookupL10n, systemLocales } from '../../l10n/lookup.ts';
import { Notifier, notifierProvider, provider } from '../state/index.ts';
import { startupLog } from '../log/startup-log.ts';
import {
  AppSettings,
  SettingsKeys,
  canonicalLanguageCode,
  type AppSettingsFields,
  type ThemeMode,
} from './app-settings.ts';

/** The preferences store that start-up loaded; it has no value of its own. */
export const sharedPreferencesProvider = provider<PreferencesStore>(
  () => {
    throw new Error('unimplemented: sharedPreferencesProvider is given by the start-up override');
  },
  { name: 'sharedPreferencesProvider' },
);

type Field = keyof AppSettingsFields;

export class SettingsNotifier extends Notifier<AppSettings> {
  private prefs!: PreferencesStore;

  build(): AppSettings {
    this.prefs = this.ref.read(sharedPreferencesProvider);
    return AppSettings.fromPreferences(this.prefs);
  }

  setThemeMode(mode: ThemeMode): void {
    this.change('themeMode', mode, () => this.prefs.setString(SettingsKeys.themeMode, mode));
  }

  setLanguage(code: string | null): void {
    const key = SettingsKeys.languageCode;
    this.change('languageCode', code, () => (code === null ? this.prefs.remove(key) : this.prefs.setString(key, code)));
  }

  setSimpleMode(on: boolean): void {
    this.change('simpleMode', on, () => this.prefs.setBool(SettingsKeys.simpleMode, on));
  }

  setTextScale(scale: number): void {
    this.change('textScale', scale, () => this.prefs.setDouble(SettingsKeys.textScale, scale));
  }

  markOnboarded(): void {
    this.change('onboarded', true, () => this.prefs.setBool(SettingsKeys.onboarded, true));
  }

  setReadReceipts(on: boolean): void {
    this.change('readReceipts', on, () => this.prefs.setBool(SettingsKeys.readReceipts, on));
  }

  setNotificationPreview(on: boolean): void {
    this.change('notificationPreview', on, () => this.prefs.setBool(SettingsKeys.notificationPreview, on));
  }

  setBackgroundMode(on: boolean): void {
    this.change('backgroundMode', on, () => this.prefs.setBool(SettingsKeys.backgroundMode, on));
  }

  setBlockScreenshots(on: boolean): void {
    this.change('blockScreenshots', on, () => this.prefs.setBool(SettingsKeys.blockScreenshots, on));
  }

  setDefaultChatTimer(seconds: number): void {
    this.change('defaultChatTimerS', seconds, () => this.prefs.setInt(SettingsKeys.defaultChatTimerS, seconds));
  }

  setVoiceTextFallback(on: boolean): void {
    this.change('voiceTextFallback', on, () => this.prefs.setBool(SettingsKeys.voiceTextFallback, on));
  }

  setEnterSends(on: boolean): void {
    this.change('enterSends', on, () => this.prefs.setBool(SettingsKeys.enterSends, on));
  }

  markVoiceStallSeen(): void {
    if (this.state.voiceStallSeen) return;
    this.change('voiceStallSeen', true, () => this.prefs.setBool(SettingsKeys.voiceStallSeen, true));
  }

  /**
   * The screen changes at once; when the write fails it is logged and the field goes back to what the
   * store holds, so the screen never shows a setting that would be gone after a restart.
   */
  private change<K extends Field>(field: K, value: AppSettingsFields[K], write: () => Promise<void>): void {
    this.state = new AppSettings({ ...this.state.fields(), [field]: value });
    write().catch((e: unknown) => {
      startupLog(`settings: saving ${SettingsKeys[field]} failed (${String(e)})`);
      if (!this.mounted || !Object.is(this.state[field], value)) return;
      const stored = AppSettings.fromPreferences(this.prefs)[field];
      this.state = new AppSettings({ ...this.state.fields(), [field]: stored });
    });
  }
}

export const settingsProvider = notifierProvider(() => new SettingsNotifier(), { name: 'settingsProvider' });

const PROFILE_SETUP_PENDING = 'profile_setup_pending';

/** Whether a new account still has to set up its profile. */
export class ProfileSetupNotifier extends Notifier<boolean> {
  build(): boolean {
    return this.ref.read(sharedPreferencesProvider).getBool(PROFILE_SETUP_PENDING) ?? false;
  }

  set(pending: boolean): void {
    const prefs = this.ref.read(sharedPreferencesProvider);
    this.state = pending;
    const write = pending ? prefs.setBool(PROFILE_SETUP_PENDING, true) : prefs.remove(PROFILE_SETUP_PENDING);
    write.catch((e: unknown) => {
      startupLog(`settings: saving ${PROFILE_SETUP_PENDING} failed (${String(e)})`);
      if (this.mounted && this.state === pending) this.state = prefs.getBool(PROFILE_SETUP_PENDING) ?? false;
    });
  }
}

export const profileSetupPendingProvider = notifierProvider(() => new ProfileSetupNotifier(), {
  name: 'profileSetupPendingProvider',
});

/** The name of the app team's chat in the given language, else the device's; English when unsupported. */
export function teamChatTitle(languageCode: string | null): string {
  const first = systemLocales()[0];
  const lang = languageCode ?? (first ? canonicalLanguageCode(first) : 'en');
  try {
    return lookupL10n(lang).appTeam;
  } catch {
    return lookupL10n('en').appTeam;
  }
}

export {
  AppSettings,
  canonicalLanguageCode,
  defaultSettingsFields,
  parseThemeMode,
  SettingsKeys,
  THEME_MODES,
  UI_LANGUAGES,
  type AppSettingsFields,
  type SettingsChanges,
  type ThemeMode,
} from './app-settings.ts';
export {
  profileSetupPendingProvider,
  ProfileSetupNotifier,
  settingsProvider,
  SettingsNotifier,
  sharedPreferencesProvider,
  teamChatTitle,
} from './settings-provider.ts';
export { runSimpleModeReset, SIMPLE_MODE_RESET_MARKER } from './simple-mode-reset.ts';

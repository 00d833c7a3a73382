import type { PreferencesStore } from '../../platform/preferences.ts';
import { SettingsKeys } from './app-settings.ts';

export const SIMPLE_MODE_RESET_MARKER = 'simple_mode_reset_2026_11';

/** Turns simple mode off once for every installation that had it on, and never again. */
export async function runSimpleModeReset(prefs: PreferencesStore): Promise<void> {
  if (prefs.getBool(SIMPLE_MODE_RESET_MARKER) === true) return;
  if (prefs.getBool(SettingsKeys.simpleMode) === true) await prefs.setBool(SettingsKeys.simpleMode, false);
  await prefs.setBool(SIMPLE_MODE_RESET_MARKER, true);
}

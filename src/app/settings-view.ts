import { settingsProvider, type AppSettings } from '../core/settings/index.ts';
import { useWatch } from '../core/state/index.ts';

/** What the root view reads of the app settings; other fields do not rebuild it. */
export type ShellSettings = Pick<AppSettings, 'themeMode' | 'languageCode' | 'simpleMode' | 'textScale'>;

const same = (a: ShellSettings, b: ShellSettings) =>
  a.themeMode === b.themeMode &&
  a.languageCode === b.languageCode &&
  a.simpleMode === b.simpleMode &&
  a.textScale === b.textScale;

export function useShellSettings(): ShellSettings {
  return useWatch(
    settingsProvider,
    (s): ShellSettings => ({
      themeMode: s.themeMode,
      languageCode: s.languageCode,
      simpleMode: s.simpleMode,
      textScale: s.textScale,
    }),
    same,
  );
}

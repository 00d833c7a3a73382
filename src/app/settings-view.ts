import type { ThemeMode } from '../design/theme-scope.tsx';

/** What the root view and the shell read of the app settings. */
export interface ShellSettings {
  readonly themeMode: ThemeMode;
  readonly languageCode: string | null;
  readonly simpleMode: boolean;
  readonly textScale: number;
}

const defaults: ShellSettings = { themeMode: 'system', languageCode: null, simpleMode: false, textScale: 1 };

export function useShellSettings(): ShellSettings {
  return defaults;
}

// The three theme segments (as on the device, light, dark); the settings page and the appearance page share them.
import type { JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import type { ThemeMode } from '../../../core/settings/app-settings.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';

/** The three theme segments; the settings page and this page share them. */
export function ThemeSegments({ vertical = false }: { vertical?: boolean }): JSX.Element {
  const l = L10n.of();
  const mode = useWatch(settingsProvider).themeMode;
  const read = useRead();
  const segments: Array<[ThemeMode, string, string]> = [
    ['system', l.asOnDevice, 'brightness_auto'],
    ['light', l.themeLight, 'light_mode'],
    ['dark', l.darkTheme, 'dark_mode'],
  ];
  return (
    <div
      role="radiogroup"
      style={{ display: 'flex', flexDirection: vertical ? 'column' : 'row', gap: 4, margin: '0 16px' }}
    >
      {segments.map(([m, label, icon]) => (
        <button
          key={m}
          type="button"
          role="radio"
          aria-checked={mode === m}
          data-key={`theme-${m}`}
          onClick={() => read(settingsProvider.notifier).setThemeMode(m)}
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            padding: '8px 12px',
            borderRadius: 20,
            border: '1px solid var(--md-sys-color-outline, #79747e)',
            background: mode === m ? 'var(--md-sys-color-secondary-container, #cce8e4)' : 'none',
            color: 'inherit',
            font: 'inherit',
            cursor: 'pointer',
          }}
        >
          <MIcon name={icon} size={18} />
          {label}
        </button>
      ))}
    </div>
  );
}

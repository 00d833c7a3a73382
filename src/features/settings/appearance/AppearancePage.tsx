// The appearance settings: theme, accent, the app-wide wallpaper with its sliders, and animations. The chat
// wallpaper sheet gives one chat its own wallpaper with the same grid.
import type { JSX, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import { appearanceProvider } from '../../../design/appearance/appearance.ts';
import { accentName, vorlinAccents } from '../../../design/accents.ts';
import { WallpaperChoice } from '../../../design/wallpapers/choice.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon, SnackHost } from '../../chats/list/ui.tsx';
import { BackAppBar } from '../../profile/BackAppBar.tsx';
import { SwitchRow } from '../settings-rows.tsx';
import { AccentDot } from './AccentDot.tsx';
import { accentText, muted } from './appearance-styles.ts';
import { CustomWallpaperSliders } from './CustomWallpaperSliders.tsx';
import { ThemeSegments } from './ThemeSegments.tsx';
import { WallpaperGrid } from './WallpaperGrid.tsx';
import { WallpaperPreview } from './WallpaperPreview.tsx';

function Section({ children }: { children: ReactNode }): JSX.Element {
  return <h3 style={{ color: accentText, fontSize: 14, fontWeight: 600, margin: '20px 16px 8px' }}>{children}</h3>;
}

export function AppearancePage(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const read = useRead();
  const appearance = useWatch(appearanceProvider);
  const simple = useWatch(settingsProvider).simpleMode;
  const notifier = () => read(appearanceProvider.notifier);
  const wallpaper = appearance.wallpaper;
  return (
    <SnackHost>
      <div className="vorlin-page" data-key="appearance-page">
        <BackAppBar backKey="appearance-back" title={l.appearance} onBack={() => void navigate('/settings')} />
        <div data-key="appearance-list" style={{ overflowY: 'auto', flex: 1 }}>
          <div style={{ maxWidth: 680, margin: '0 auto', paddingBottom: 24 }}>
            <div style={{ margin: '0 16px' }}>
              <WallpaperPreview choice={wallpaper} accent={appearance.accent} simpleMode={simple} height={270} />
            </div>
            <Section>{l.theme}</Section>
            <ThemeSegments />
            <Section>{l.accentColour}</Section>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, margin: '0 16px' }}>
              {vorlinAccents.map((a) => (
                <AccentDot
                  key={a.id}
                  accent={a}
                  label={accentName(l, a)}
                  selected={a.id === appearance.accent.id}
                  onTap={() => notifier().setAccent(a)}
                />
              ))}
            </div>
            <Section>{l.chatWallpaper}</Section>
            <WallpaperGrid
              choice={wallpaper}
              accent={appearance.accent}
              offerDefault={false}
              onPick={(c) => notifier().setWallpaper(c ?? WallpaperChoice.defaultChoice)}
            />
            {wallpaper.isCustomWithFile && (
              <CustomWallpaperSliders choice={wallpaper} onChange={(c) => notifier().setWallpaper(c)} />
            )}
            <div
              style={{ margin: '16px', borderRadius: 16, background: 'var(--md-sys-color-surface-container, #eceef0)' }}
            >
              <SwitchRow
                dataKey="appearance-animations"
                icon="animation"
                title={l.animationsSetting}
                on={appearance.animations && !simple}
                disabled={simple}
                onChange={(v) => notifier().setAnimations(v)}
              />
              <button
                type="button"
                data-key="appearance-licenses"
                onClick={() => void navigate('/settings/licences')}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 16,
                  padding: '14px 16px',
                  width: '100%',
                  background: 'none',
                  border: 'none',
                  color: 'inherit',
                  font: 'inherit',
                  cursor: 'pointer',
                  textAlign: 'start',
                }}
              >
                <MIcon name="text_fields" />
                <span style={{ flex: 1 }}>{l.fontsEmojiLicences}</span>
                <MIcon name="chevron_right" />
              </button>
            </div>
            <p style={{ ...muted, fontSize: 12, margin: '0 16px' }}>
              Inter · SIL Open Font License 1.1 · Rasmus Andersson · Twemoji · CC BY 4.0 · Twitter, Inc.
            </p>
          </div>
        </div>
      </div>
    </SnackHost>
  );
}

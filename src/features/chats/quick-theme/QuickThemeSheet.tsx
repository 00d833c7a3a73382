// The sheet that changes, from inside a chat, the light or dark theme and the wallpaper of this chat or of
// all chats. It keeps nothing itself: every control writes to the settings or the appearance store at once.
import type { JSX, ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import type { ThemeMode } from '../../../core/settings/app-settings.ts';
import { appearanceProvider } from '../../../design/appearance/appearance.ts';
import { useMotionAllowed } from '../../../design/appearance/use-motion.ts';
import { Icon } from '../../../design/icon.tsx';
import { useEscape } from '../../../design/use-escape.ts';
import { ChatWallpaper } from '../../../design/wallpapers/ChatWallpaper.tsx';
import { WallpaperChoice, wallpaperPresets } from '../../../design/wallpapers/choice.ts';
import type { L10n } from '../../../l10n/index.ts';
import { schemeColor } from '../notices/views.tsx';
import { quickThemeTiles, scopeIsChat, splitSegmentLabel } from './quick-theme-rules.ts';
import '../composer/composer.css';

/** The appearance settings page, which the sheet's last button opens. */
export const appearancePagePath = '/settings/appearance';

/** The localized name of a wallpaper id; an unknown id comes back as it is. */
export function wallpaperLabel(l: L10n, id: string): string {
  const names: Record<string, string> = {
    sci_astronomy: l.wallpaperAstronomy,
    sci_geometry: l.wallpaperGeometry,
    sci_math: l.wallpaperMathematics,
    sci_physics: l.wallpaperPhysics,
    sci_chemistry: l.wallpaperChemistry,
    sci_code: l.wallpaperCode,
    travel: l.wallpaperTravel,
    ukraine_garden: l.wallpaperUkrainianGarden,
    family_home: l.wallpaperFamilyHome,
    doodles: l.wallpaperDoodles,
    sunset: l.wallpaperSunset,
    ocean: l.wallpaperOcean,
    aurora: l.wallpaperAurora,
    peach: l.wallpaperPeach,
    mint: l.wallpaperMint,
    sky: l.wallpaperSky,
    sand: l.wallpaperSand,
    lavender: l.wallpaperLavender,
    plain: l.wallpaperPlain,
    custom: l.wallpaperCustom,
  };
  return names[id] ?? id;
}

function SegmentLabel({ text, dataKey, narrow }: { text: string; dataKey: string; narrow: boolean }): JSX.Element {
  return (
    <span data-key={dataKey} aria-label={text} style={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
      {narrow ? splitSegmentLabel(text) : text}
    </span>
  );
}

function Segments<T>({
  dataKey,
  items,
  selected,
  onPick,
}: {
  dataKey: string;
  items: readonly { value: T; icon: string; label: ReactNode; tip: string }[];
  selected: T;
  onPick: (v: T) => void;
}): JSX.Element {
  return (
    <div data-key={dataKey} role="radiogroup" style={{ display: 'flex', margin: '8px 16px', gap: 0 }}>
      {items.map((it, i) => {
        const on = it.value === selected;
        return (
          <button
            key={it.tip}
            type="button"
            role="radio"
            aria-checked={on}
            title={it.tip}
            onClick={() => onPick(it.value)}
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              minHeight: 44,
              font: 'inherit',
              cursor: 'pointer',
              border: `1px solid ${schemeColor('outline')}`,
              borderLeftWidth: i === 0 ? 1 : 0,
              borderRadius: i === 0 ? '22px 0 0 22px' : i === items.length - 1 ? '0 22px 22px 0' : 0,
              background: on ? schemeColor('secondaryContainer') : 'transparent',
              color: on ? schemeColor('onSecondaryContainer') : schemeColor('onSurface'),
            }}
          >
            <Icon glyph={on ? 'check' : it.icon} size={18} color="currentColor" />
            {it.label}
          </button>
        );
      })}
    </div>
  );
}

export function QuickThemeSheet({
  l,
  chatId,
  onClose,
  onMoreSettings,
}: {
  l: L10n;
  chatId: string;
  onClose: () => void;
  /** Closes the sheet and opens the appearance page. */
  onMoreSettings: () => void;
}): JSX.Element {
  const read = useRead();
  useEscape(onClose);
  const appearance = useWatch(appearanceProvider);
  const themeMode = useWatch(settingsProvider, (s) => s.themeMode);
  const motion = useMotionAllowed();
  const narrow = typeof window !== 'undefined' && window.innerWidth < 600;
  const own = scopeIsChat(appearance, chatId);
  const tiles = quickThemeTiles(appearance.wallpaperFor(chatId), wallpaperPresets);
  const notifier = () => read(appearanceProvider.notifier);
  const pick = (c: WallpaperChoice) => (own ? notifier().setChatWallpaper(chatId, c) : notifier().setWallpaper(c));
  const heading = { fontSize: 14, fontWeight: 500, color: schemeColor('primary'), margin: '12px 16px 0' } as const;
  return (
    <div
      className="vorlin-chat-scrim"
      style={{ background: 'rgb(0 0 0 / 0.12)' }}
      onClick={(e) => e.target === e.currentTarget && onClose()}
    >
      <div
        className="vorlin-chat-sheet"
        data-key="quick-theme-sheet"
        data-motion={motion ? 'on' : 'off'}
        role="dialog"
        aria-label={l.themeAndWallpaper}
        style={motion ? undefined : { animation: 'none', transition: 'none' }}
      >
        <div className="vorlin-chat-sheet-handle" />
        <div style={{ fontSize: 22, margin: '0 16px' }}>{l.themeAndWallpaper}</div>
        <div style={heading}>{l.theme}</div>
        <Segments<ThemeMode>
          dataKey="quick-theme-mode"
          selected={themeMode}
          onPick={(m) => read(settingsProvider.notifier).setThemeMode(m)}
          items={[
            {
              value: 'light',
              icon: 'light_mode',
              tip: l.themeLight,
              label: <SegmentLabel text={l.themeLight} dataKey="quick-theme-light" narrow={narrow} />,
            },
            {
              value: 'dark',
              icon: 'dark_mode',
              tip: l.darkTheme,
              label: <SegmentLabel text={l.darkTheme} dataKey="quick-theme-dark" narrow={narrow} />,
            },
            {
              value: 'system',
              icon: 'brightness_auto',
              tip: l.themeFollowSystem,
              label: <SegmentLabel text={l.themeFollowSystem} dataKey="quick-theme-system" narrow={narrow} />,
            },
          ]}
        />
        <div style={heading}>{l.chatWallpaper}</div>
        <div
          data-key="quick-wallpaper-strip"
          style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '8px 16px' }}
        >
          {tiles.map((t) => (
            <button
              key={`${t.choice.id}:${t.choice.path ?? ''}`}
              type="button"
              data-key={`quick-wallpaper-${t.choice.id}`}
              data-selected={t.selected ? 'true' : 'false'}
              aria-pressed={t.selected}
              title={wallpaperLabel(l, t.choice.id)}
              onClick={() => pick(t.choice)}
              style={{
                flex: '0 0 auto',
                width: 72,
                padding: 0,
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              <div
                style={{
                  position: 'relative',
                  width: 72,
                  height: 96,
                  borderRadius: 12,
                  overflow: 'hidden',
                  outline: t.selected ? `3px solid ${schemeColor('primary')}` : 'none',
                  outlineOffset: -3,
                }}
              >
                <ChatWallpaper choice={t.choice} accent={appearance.accent} thumbnail />
              </div>
              <div
                style={{
                  fontSize: 11,
                  marginTop: 4,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {wallpaperLabel(l, t.choice.id)}
              </div>
            </button>
          ))}
        </div>
        <Segments<boolean>
          dataKey="quick-wallpaper-scope"
          selected={own}
          onPick={(chat) => notifier().setChatWallpaper(chatId, chat ? appearance.wallpaper : null)}
          items={[
            {
              value: true,
              icon: 'chat',
              tip: l.thisChat,
              label: <SegmentLabel text={l.thisChat} dataKey="quick-scope-chat" narrow={narrow} />,
            },
            {
              value: false,
              icon: 'forum',
              tip: l.allChats,
              label: <SegmentLabel text={l.allChats} dataKey="quick-scope-all" narrow={narrow} />,
            },
          ]}
        />
        <button
          type="button"
          data-key="quick-theme-all-settings"
          className="vorlin-chat-text"
          onClick={onMoreSettings}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            margin: '8px 16px',
            minHeight: 40,
            font: 'inherit',
            cursor: 'pointer',
          }}
        >
          <Icon glyph="tune" size={20} color="currentColor" />
          {l.allAppearanceSettings}
        </button>
      </div>
    </div>
  );
}

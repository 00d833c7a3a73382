// The appearance settings: theme, accent, the app-wide wallpaper with its sliders, animations; and the
// chat wallpaper sheet that gives one chat its own wallpaper with the same grid.
import { useState, type JSX, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import type { ThemeMode } from '../../../core/settings/app-settings.ts';
import { appearanceProvider } from '../../../design/appearance/appearance.ts';
import { accentName, vorlinAccents, type VorlinAccent } from '../../../design/accents.ts';
import { cssColor } from '../../../design/color.ts';
import { ChatWallpaper } from '../../../design/wallpapers/ChatWallpaper.tsx';
import { WallpaperChoice, wallpaperPresets } from '../../../design/wallpapers/choice.ts';
import { pickCustomWallpaper } from '../../../design/wallpapers/custom.ts';
import { useAppTheme } from '../../../design/theme-scope.tsx';
import { L10n } from '../../../l10n/index.ts';
import { MIcon, SnackHost, useSnack } from '../../chats/list/ui.tsx';
import { WallpaperPreview } from './WallpaperPreview.tsx';
import { BackAppBar } from '../../profile/BackAppBar.tsx';
import { SwitchRow } from '../settings-rows.tsx';

const accentText = 'var(--md-sys-color-primary, #0d9488)';
const muted = { opacity: 0.7, fontSize: '0.875em' } as const;

function Section({ children }: { children: ReactNode }): JSX.Element {
  return <h3 style={{ color: accentText, fontSize: 14, fontWeight: 600, margin: '20px 16px 8px' }}>{children}</h3>;
}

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

function AccentDot({
  accent,
  selected,
  label,
  onTap,
}: {
  accent: VorlinAccent;
  selected: boolean;
  label: string;
  onTap: () => void;
}) {
  const { brightness } = useAppTheme();
  const [a, b] = brightness === 'dark' ? accent.darkGradient : accent.lightGradient;
  return (
    <button
      type="button"
      data-key={`accent-${accent.id}`}
      title={label}
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        padding: 3,
        borderRadius: '50%',
        border: `2.5px solid ${selected ? cssColor(a) : 'transparent'}`,
        background: 'none',
        cursor: 'pointer',
        transition: 'border-color 220ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${cssColor(a)}, ${cssColor(b)})`,
        }}
      >
        <span style={{ opacity: selected ? 1 : 0, transition: 'opacity 120ms', color: '#fff', display: 'flex' }}>
          <MIcon name="check" size={22} />
        </span>
      </span>
    </button>
  );
}

const PRESET_LABELS: Readonly<Record<string, keyof L10n>> = {
  sci_astronomy: 'wallpaperAstronomy',
  sci_geometry: 'wallpaperGeometry',
  sci_math: 'wallpaperMathematics',
  sci_physics: 'wallpaperPhysics',
  sci_chemistry: 'wallpaperChemistry',
  sci_code: 'codeLabel',
  travel: 'wallpaperTravel',
  ukraine_garden: 'wallpaperUkrainianGarden',
  family_home: 'wallpaperFamilyHome',
  doodles: 'wallpaperDoodles',
  sunset: 'wallpaperSunset',
  ocean: 'wallpaperOcean',
  aurora: 'wallpaperAurora',
  peach: 'wallpaperPeach',
  mint: 'wallpaperMint',
  sky: 'wallpaperSky',
  sand: 'wallpaperSand',
  lavender: 'wallpaperLavender',
  plain: 'wallpaperPlain',
};

export function wallpaperLabel(l: L10n, id: string): string {
  const k = PRESET_LABELS[id];
  const v = k ? (l[k] as unknown) : undefined;
  return typeof v === 'string' ? v : id;
}

export function WallpaperTile({
  label,
  preview,
  selected,
  onTap,
  dataKey,
}: {
  label: string;
  preview: ReactNode;
  selected: boolean;
  onTap: () => void;
  dataKey: string;
}): JSX.Element {
  const [hover, setHover] = useState(false);
  return (
    <button
      type="button"
      data-key={dataKey}
      data-selected={selected}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      style={{
        width: 92,
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        color: 'inherit',
        font: 'inherit',
      }}
    >
      <span
        style={{
          position: 'relative',
          display: 'block',
          height: 128,
          padding: 3,
          borderRadius: 16,
          border: selected ? `2.5px solid ${accentText}` : '1px solid rgba(121,116,126,0.5)',
          transform: hover ? 'scale(1.04)' : 'none',
          transition: 'transform 120ms, border-color 220ms',
        }}
      >
        <span style={{ position: 'relative', display: 'block', height: '100%', borderRadius: 13, overflow: 'hidden' }}>
          {preview}
        </span>
        {selected && (
          <span
            style={{
              position: 'absolute',
              right: 6,
              bottom: 6,
              width: 22,
              height: 22,
              borderRadius: '50%',
              background: accentText,
              color: 'var(--md-sys-color-on-primary, #fff)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MIcon name="check" size={15} />
          </span>
        )}
      </span>
      <span
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          marginTop: 4,
          fontSize: 12,
          textAlign: 'center',
          color: selected ? accentText : undefined,
          opacity: selected ? 1 : 0.7,
        }}
      >
        {label}
      </span>
    </button>
  );
}

export function WallpaperGrid({
  choice,
  accent,
  onPick,
  offerDefault,
}: {
  choice: WallpaperChoice | null;
  accent: VorlinAccent;
  onPick: (c: WallpaperChoice | null) => void;
  offerDefault: boolean;
}): JSX.Element {
  const l = L10n.of();
  const snack = useSnack();
  const appWide = useWatch(appearanceProvider).wallpaper;
  const custom = choice?.isCustomWithFile === true;
  const preset = (id: string) => {
    const c = new WallpaperChoice(id);
    return (
      <WallpaperTile
        key={id}
        dataKey={`wallpaper-tile-${id}`}
        label={wallpaperLabel(l, id)}
        selected={choice !== null && !custom && choice.id === id}
        onTap={() => onPick(c)}
        preview={<ChatWallpaper choice={c} accent={accent} thumbnail />}
      />
    );
  };
  const group = (title: string, tiles: ReactNode[]) => (
    <div>
      <div style={{ ...muted, margin: '12px 16px 8px' }}>{title}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '0 16px' }}>{tiles}</div>
    </div>
  );
  const ofKind = (...kinds: string[]) =>
    wallpaperPresets.filter((p) => kinds.includes(p.kind)).map((p) => preset(p.id));
  return (
    <div data-key="wallpaper-grid">
      {group(l.wallpaperPatterns, [
        ...(offerDefault
          ? [
              <WallpaperTile
                key="default"
                dataKey="wallpaper-tile-default"
                label={l.wallpaperSameAsOtherChats}
                selected={choice === null}
                onTap={() => onPick(null)}
                preview={<ChatWallpaper choice={appWide} accent={accent} thumbnail />}
              />,
            ]
          : []),
        <WallpaperTile
          key="custom"
          dataKey="wallpaper-tile-custom"
          label={l.yourPhoto}
          selected={custom}
          onTap={() => void pickCustomWallpaper(onPick, () => snack(l.couldNotOpenPicture), choice)}
          preview={
            custom ? (
              <ChatWallpaper choice={choice} accent={accent} thumbnail />
            ) : (
              <span
                style={{
                  display: 'flex',
                  height: '100%',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: 'var(--md-sys-color-surface-container, #eceef0)',
                }}
              >
                <MIcon name="add_photo_alternate" size={32} />
              </span>
            )
          }
        />,
        ...ofKind('art', 'doodle'),
      ])}
      {group(l.wallpaperGradients, ofKind('gradient'))}
      {group(l.wallpaperColours, ofKind('solid', 'plain'))}
    </div>
  );
}

export function CustomWallpaperSliders({
  choice,
  onChange,
}: {
  choice: WallpaperChoice;
  onChange: (c: WallpaperChoice) => void;
}): JSX.Element {
  const l = L10n.of();
  const slider = (
    dataKey: string,
    icon: string,
    label: string,
    max: number,
    value: number,
    set: (v: number) => void,
  ) => (
    <label style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px' }}>
      <MIcon name={icon} />
      <span style={{ minWidth: 80 }}>{label}</span>
      <input
        type="range"
        data-key={dataKey}
        min={0}
        max={max}
        step={1}
        value={value}
        onChange={(e) => set(Number(e.currentTarget.value))}
        style={{ flex: 1 }}
      />
    </label>
  );
  // Dimming moves in steps of 0.05, so the slider counts steps 0..14.
  return (
    <div>
      {slider('wallpaper-blur', 'blur_on', l.blur, 20, Math.max(0, Math.min(20, choice.blur)), (v) =>
        onChange(choice.copyWith({ blur: v })),
      )}
      {slider(
        'wallpaper-dim',
        'brightness_6',
        l.wallpaperDarken,
        14,
        Math.round(Math.max(0, Math.min(0.7, choice.dim)) / 0.05),
        (v) => onChange(choice.copyWith({ dim: Math.round(v * 5) / 100 })),
      )}
    </div>
  );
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

/** The chat wallpaper sheet's content: one chat's own wallpaper over the same grid. */
export function ChatWallpaperSheet({ chatId }: { chatId: string }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const appearance = useWatch(appearanceProvider);
  const simple = useWatch(settingsProvider).simpleMode;
  const own = appearance.chatWallpapers.get(chatId) ?? null;
  const set = (c: WallpaperChoice | null) => read(appearanceProvider.notifier).setChatWallpaper(chatId, c);
  return (
    <div data-key="chat-wallpaper-sheet">
      <h2 style={{ margin: '8px 16px' }}>{l.wallpaperForThisChat}</h2>
      <div style={{ margin: '12px 16px' }}>
        <WallpaperPreview
          choice={own ?? appearance.wallpaper}
          accent={appearance.accent}
          simpleMode={simple}
          height={200}
        />
      </div>
      <WallpaperGrid choice={own} accent={appearance.accent} offerDefault onPick={set} />
      {own?.isCustomWithFile && <CustomWallpaperSliders choice={own} onChange={set} />}
    </div>
  );
}

// The wallpaper grid of the appearance page and the chat wallpaper sheet: the patterns (with the user's own
// photo, and in the sheet the app-wide wallpaper), the gradients and the colours.
import type { JSX, ReactNode } from 'react';
import { useWatch } from '../../../core/state/index.ts';
import { appearanceProvider } from '../../../design/appearance/appearance.ts';
import type { VorlinAccent } from '../../../design/accents.ts';
import { ChatWallpaper } from '../../../design/wallpapers/ChatWallpaper.tsx';
import { WallpaperChoice, wallpaperPresets } from '../../../design/wallpapers/choice.ts';
import { pickCustomWallpaper } from '../../../design/wallpapers/custom.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon, useSnack } from '../../chats/list/ui.tsx';
import { muted } from './appearance-styles.ts';
import { WallpaperTile } from './WallpaperTile.tsx';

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

// The chat wallpaper sheet's content: one chat's own wallpaper over the appearance page's grid.
import type { JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import { appearanceProvider } from '../../../design/appearance/appearance.ts';
import type { WallpaperChoice } from '../../../design/wallpapers/choice.ts';
import { L10n } from '../../../l10n/index.ts';
import { CustomWallpaperSliders } from './CustomWallpaperSliders.tsx';
import { WallpaperGrid } from './WallpaperGrid.tsx';
import { WallpaperPreview } from './WallpaperPreview.tsx';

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

// What the quick theme sheet shows: its wallpaper tiles, its scope, and how a segment label breaks.
import type { AppearanceSettings } from '../../../design/appearance/appearance.ts';
import { WallpaperChoice, type WallpaperPreset } from '../../../design/wallpapers/choice.ts';

export interface QuickTile {
  readonly choice: WallpaperChoice;
  readonly selected: boolean;
}

/** A custom picture in force comes first and alone selected; then every preset, plain (no blur, no dim). */
export function quickThemeTiles(effective: WallpaperChoice, presets: readonly WallpaperPreset[]): QuickTile[] {
  const custom = effective.isCustomWithFile;
  return [
    ...(custom ? [{ choice: effective, selected: true }] : []),
    ...presets.map((p) => ({ choice: new WallpaperChoice(p.id), selected: !custom && effective.id === p.id })),
  ];
}

/** The chat has a wallpaper of its own exactly when the per-chat map holds it. */
export const scopeIsChat = (a: AppearanceSettings, chatId: string): boolean => a.chatWallpapers.has(chatId);

/** On a narrow screen: broken at the blank nearest the middle (the earlier of two as near). */
export function splitSegmentLabel(text: string): string {
  const mid = text.length / 2;
  let best = -1;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== ' ') continue;
    if (best < 0 || Math.abs(i - mid) < Math.abs(best - mid)) best = i;
  }
  return best < 0 ? text : `${text.slice(0, best)}\n${text.slice(best + 1)}`;
}

import { describe, expect, it } from 'vitest';
import { WallpaperChoice, wallpaperPresets } from '../../../design/wallpapers/choice.ts';
import { lookupL10n } from '../../../l10n/index.ts';
import { pinnedLine } from '../pinned/PinnedBar.tsx';
import { quickThemeTiles, splitSegmentLabel } from './quick-theme-rules.ts';
import { wallpaperLabel } from './QuickThemeSheet.tsx';

const l = lookupL10n('en');

describe('the quick theme sheet', () => {
  it('offers the 19 presets, the one in force selected, each without blur or dim', () => {
    const tiles = quickThemeTiles(new WallpaperChoice('ocean', { dim: 0.3 }), wallpaperPresets);
    expect(tiles).toHaveLength(19);
    expect(tiles.filter((t) => t.selected).map((t) => t.choice.id)).toEqual(['ocean']);
    expect(tiles.every((t) => JSON.stringify(t.choice.toJson()) === JSON.stringify({ id: t.choice.id }))).toBe(true);
  });

  it('puts a custom picture in force first, alone selected', () => {
    const custom = new WallpaperChoice('custom', { path: 'app_support/wallpapers/a.jpg', blur: 4 });
    const tiles = quickThemeTiles(custom, wallpaperPresets);
    expect(tiles).toHaveLength(20);
    expect(tiles[0]).toEqual({ choice: custom, selected: true });
    expect(tiles.slice(1).some((t) => t.selected)).toBe(false);
  });

  it('names every preset and the custom picture', () => {
    const names = [...wallpaperPresets.map((p) => p.id), 'custom'].map((id) => wallpaperLabel(l, id));
    expect(new Set(names).size).toBe(20);
    expect(wallpaperLabel(l, 'unknown-id')).toBe('unknown-id');
  });

  it.each([
    ['This chat', 'This\nchat'],
    ['All chats', 'All\nchats'],
    ['Light', 'Light'],
    ['a b c d', 'a b\nc d'],
    ['ab cd ef', 'ab cd\nef'],
    ['ab c d', 'ab\nc d'],
  ])('breaks %j on a narrow screen as %j', (text, want) => expect(splitSegmentLabel(text)).toBe(want));
});

describe('the pinned bar line', () => {
  it.each([
    [{ messageId: 'm', mine: true, text: 'line one\nline two ' }, 'line one line two'],
    [{ messageId: 'm', mine: false, text: '', kind: 'image' as const }, 'Photo'],
    [{ messageId: 'm', mine: false, text: 'the view', kind: 'image' as const }, 'Photo: the view'],
  ])('%o reads %j', (p, want) => expect(pinnedLine(l, p)).toBe(want));
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { testContainer } from '../../core/settings/testing.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../core/settings/index.ts';
import { VorlinAccent } from '../accents.ts';
import { WallpaperChoice } from '../wallpapers/choice.ts';
import {
  appearanceProvider,
  chatListWidthProvider,
  decodeChatWallpapers,
  decodeWallpaper,
  motionEnabledFor,
  motionEnabledProvider,
} from './appearance.ts';

const json = (v: unknown) => JSON.stringify(v);

describe('decoding stored wallpapers', () => {
  it.each<[string, string | undefined, unknown]>([
    ['absent', undefined, null],
    ['no JSON', '{oops', null],
    ['a number id', json({ id: 5 }), null],
    ['an array', json([1]), null],
    ['a path of the wrong kind', json({ id: 'mint', path: 3 }), null],
    ['an outdated preset', json({ id: 'retro' }), { id: 'sci_astronomy' }],
    ['a preset with blur', json({ id: 'mint', blur: 2 }), { id: 'mint', blur: 2 }],
    [
      'a custom picture',
      json({ id: 'custom', path: 'app_support/wallpapers/wp_1.png', dim: 0.1 }),
      { id: 'custom', path: 'app_support/wallpapers/wp_1.png', dim: 0.1 },
    ],
  ])('%s', (_, text, expected) => {
    expect(decodeWallpaper(text)?.toJson() ?? null).toEqual(expected);
  });

  it.each<[string, string | undefined, string[]]>([
    ['absent', undefined, []],
    ['no JSON', 'nope', []],
    ['a list at the top', json([{ id: 'ocean' }]), []],
    ['an unknown preset beside ocean', json({ a: { id: 'retro' }, b: { id: 'ocean' } }), ['b:ocean']],
    [
      'a bad field ends the reading',
      json({ a: { id: 'mint' }, b: { id: 'sky', dim: 'x' }, c: { id: 'sand' } }),
      ['a:mint'],
    ],
    ['a value that is no object is skipped', json({ a: 7, b: { id: 'sand' } }), ['b:sand']],
  ])('per-chat map: %s', (_, text, expected) => {
    expect([...decodeChatWallpapers(text)].map(([k, c]) => `${k}:${c.id}`)).toEqual(expected);
  });
});

describe('AppearanceNotifier', () => {
  it('starts from an empty store with teal, the default wallpaper, no chat wallpapers and animations on', () => {
    const c = testContainer();
    const a = c.read(appearanceProvider);
    expect([
      a.accent,
      a.wallpaper.toJson(),
      a.chatWallpapers.size,
      a.animations,
      c.read(chatListWidthProvider),
    ]).toEqual([VorlinAccent.teal, { id: 'sci_astronomy' }, 0, true, 360]);
  });

  it('reads what it wrote, and rewrites the map even when nothing is removed', () => {
    const c = testContainer();
    const n = c.read(appearanceProvider.notifier);
    n.setAccent(VorlinAccent.violet);
    n.setWallpaper(new WallpaperChoice('ocean', { dim: 0.2 }));
    n.setChatWallpaper('u1', new WallpaperChoice('mint'));
    n.setChatWallpaper('g:2', new WallpaperChoice('sky'));
    n.setChatWallpaper('u9', null);
    n.setAnimations(false);
    const prefs = c.read(sharedPreferencesProvider);
    expect(prefs.getString('appearance_chat_wallpapers')).toBe('{"u1":{"id":"mint"},"g:2":{"id":"sky"}}');
    expect(prefs.getString('appearance_wallpaper')).toBe('{"id":"ocean","dim":0.2}');
    const again = testContainer({
      appearance_accent: 'violet',
      appearance_wallpaper: prefs.getString('appearance_wallpaper')!,
      appearance_chat_wallpapers: prefs.getString('appearance_chat_wallpapers')!,
      appearance_animations: false,
    }).read(appearanceProvider);
    expect([again.accent.id, again.wallpaperFor('u1').id, again.wallpaperFor('u3').id, again.animations]).toEqual([
      'violet',
      'mint',
      'ocean',
      false,
    ]);
  });

  it.each<[number, number]>([
    [600, 520],
    [100, 280],
    [333.5, 333.5],
  ])('keeps the pane width %d as %d', (w, kept) => {
    const c = testContainer();
    c.read(chatListWidthProvider.notifier).set(w);
    expect([
      c.read(chatListWidthProvider),
      c.read(sharedPreferencesProvider).getDouble('appearance_chat_list_width'),
    ]).toEqual([kept, kept]);
  });
});

describe('motion switch', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('follows simple mode while animations are on, and is off whenever animations are', () => {
    const c = testContainer({ simple_mode: true });
    const seen = [c.read(motionEnabledProvider)];
    c.read(settingsProvider.notifier).setSimpleMode(false);
    seen.push(c.read(motionEnabledProvider));
    const before = c.read(appearanceProvider);
    c.read(appearanceProvider.notifier).setAnimations(false);
    seen.push(c.read(motionEnabledProvider));
    c.read(settingsProvider.notifier).setSimpleMode(true);
    c.read(settingsProvider.notifier).setSimpleMode(false);
    seen.push(c.read(motionEnabledProvider));
    expect(seen).toEqual([false, true, false, false]);
    expect(before.animations).toBe(true);
  });

  it.each<[boolean, boolean, boolean]>([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('reduce-motion %s with the switch %s answers %s', (reduce, on, expected) => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce') }));
    const c = testContainer({ appearance_animations: on });
    expect(motionEnabledFor(c)).toBe(expected);
  });
});

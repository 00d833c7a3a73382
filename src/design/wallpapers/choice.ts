// The wallpaper vocabulary: the stored choice with its JSON form, and the built-in presets.
import { lerpArgb, withOpacity, type Argb } from '../color.ts';
import type { VorlinAccent } from '../accents.ts';
import type { Brightness } from '../color-scheme.ts';

/**
 * An immutable value: a change means a new instance through copyWith, and two choices are compared
 * with equals, since separate instances are never identical.
 */
export class WallpaperChoice {
  readonly id: string;
  readonly path: string | null;
  readonly blur: number;
  readonly dim: number;

  constructor(id: string, init: { path?: string | null; blur?: number; dim?: number } = {}) {
    this.id = id;
    this.path = init.path ?? null;
    this.blur = init.blur ?? 0;
    this.dim = init.dim ?? 0;
    // Must stay the last step, because assigning a field of a frozen object throws in module code.
    Object.freeze(this);
  }

  static readonly defaultChoice = new WallpaperChoice('sci_astronomy');

  /**
   * An id of 'custom' alone is not enough; without a path the choice is drawn as a preset.
   */
  get isCustomWithFile(): boolean {
    return this.id === 'custom' && this.path !== null;
  }

  /**
   * The id and path always carry over. A 0 counts as a given value, so copyWith({ blur: 0 })
   * removes the blur.
   */
  copyWith(changes: { blur?: number; dim?: number }): WallpaperChoice {
    return new WallpaperChoice(this.id, {
      path: this.path,
      blur: changes.blur ?? this.blur,
      dim: changes.dim ?? this.dim,
    });
  }

  /**
   * Fields at their defaults are left out, so the default choice becomes just its id; fromJson
   * fills the same defaults in again.
   */
  toJson(): Record<string, string | number> {
    const o: Record<string, string | number> = { id: this.id };
    if (this.path !== null) o.path = this.path;
    if (this.blur !== 0) o.blur = this.blur;
    if (this.dim !== 0) o.dim = this.dim;
    return o;
  }

  /** No choice for anything but an object with a text id; a field of the wrong kind throws. */
  static fromJson(json: unknown): WallpaperChoice | null {
    // typeof is 'object' for null and for arrays too, so both need their own test.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    if (typeof o.id !== 'string') return null;
    const path = o.path ?? null;
    if (path !== null && typeof path !== 'string') throw new TypeError('wallpaper path is not a text');
    // Checks the type but not the range: a stored dim of 3 loads as 3 and is limited only when
    // customWallpaperDim is applied.
    const num = (v: unknown, key: string): number => {
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number') throw new TypeError(`wallpaper ${key} is not a number`);
      return v;
    };
    // The id is not checked against the presets, so an unknown one survives loading and saving;
    // presetById settles what is drawn for it.
    return new WallpaperChoice(o.id, { path, blur: num(o.blur, 'blur'), dim: num(o.dim, 'dim') });
  }

  equals(o: WallpaperChoice): boolean {
    return o.id === this.id && o.path === this.path && o.blur === this.blur && o.dim === this.dim;
  }
}

export type WallpaperKind = 'art' | 'doodle' | 'gradient' | 'solid' | 'plain';

/**
 * The background comes from the colour lists unless accentTinted is set, in which case they are
 * not read. artName is null for presets without an art tile.
 */
export interface WallpaperPreset {
  readonly id: string;
  readonly kind: WallpaperKind;
  readonly lightColors: readonly Argb[];
  readonly darkColors: readonly Argb[];
  readonly icons: readonly string[];
  readonly accentTinted: boolean;
  readonly artName: string | null;
}

const doodleIcons = Object.freeze([
  'chat_bubble_outline',
  'favorite_border',
  'star_border',
  'music_note',
  'local_cafe',
  'camera_alt',
  'emoji_emotions',
  'pets',
  'cake',
  'flight',
  'wb_sunny',
  'nightlight',
  'local_florist',
  'headphones',
  'sports_soccer',
  'beach_access',
  'icecream',
  'celebration',
  'palette',
  'eco',
  'rocket_launch',
  'auto_awesome',
  'park',
  'directions_bike',
  'home',
  'mail_outline',
  'lightbulb_outline',
  'cloud',
  'anchor',
  'cruelty_free',
  'toys',
  'umbrella',
]);

/**
 * Icons, tint and art name all follow from the kind, so a table row cannot contradict itself. The
 * passed arrays are frozen in place. For art the id doubles as the file name, so renaming one
 * means renaming the other.
 */
function preset(id: string, kind: WallpaperKind, light: Argb[], dark: Argb[]): WallpaperPreset {
  return Object.freeze({
    id,
    kind,
    lightColors: Object.freeze(light),
    darkColors: Object.freeze(dark),
    icons: kind === 'doodle' ? doodleIcons : Object.freeze([]),
    accentTinted: kind === 'doodle',
    artName: kind === 'art' ? id : null,
  });
}

/**
 * The first row is the fallback for unknown ids, so moving it changes what they show. Ids are what
 * a stored choice refers to; a renamed one would no longer be found.
 */
export const wallpaperPresets: readonly WallpaperPreset[] = Object.freeze([
  preset('sci_astronomy', 'art', [0xffcfe6fb, 0xffb4d5f3], [0xff0a1428, 0xff16244a]),
  preset('sci_geometry', 'art', [0xffd6efdc, 0xffc0e3ca], [0xff0c1712, 0xff15261e]),
  preset('sci_math', 'art', [0xfff7ecd5, 0xffeeddba], [0xff15131c, 0xff221e30]),
  preset('sci_physics', 'art', [0xffd3eef1, 0xffb9e1e7], [0xff0a1820, 0xff12283a]),
  preset('sci_chemistry', 'art', [0xffd6f1de, 0xffbbe5c8], [0xff0b1a14, 0xff14291f]),
  preset('sci_code', 'art', [0xffdfe3f8, 0xffc9d0f1], [0xff0e1020, 0xff191d36]),
  preset('travel', 'art', [0xffe8f6f5, 0xfff2f8ea], [0xff0e1d21, 0xff121f29]),
  preset('ukraine_garden', 'art', [0xffeff5ff, 0xfffff7d9], [0xff111a2b, 0xff1b1d14]),
  preset('family_home', 'art', [0xffeff7f3, 0xfffff3e2], [0xff121a23, 0xff1c2430]),
  preset('doodles', 'doodle', [], []),
  preset('sunset', 'gradient', [0xffffd3a5, 0xffffa8a8, 0xffd6a4ff], [0xff3b1d2e, 0xff2b1638, 0xff15122e]),
  preset('ocean', 'gradient', [0xffc2e9fb, 0xffa1c4fd], [0xff0f2027, 0xff203a43, 0xff2c5364]),
  preset('aurora', 'gradient', [0xffa8edea, 0xfffed6e3], [0xff0b2e2e, 0xff1b1840, 0xff2e1035]),
  preset('peach', 'gradient', [0xffffecd2, 0xfffcb69f], [0xff2e1b16, 0xff3a1e26]),
  preset('mint', 'solid', [0xffd9f2e6], [0xff0f231b]),
  preset('sky', 'solid', [0xffd8eafb], [0xff0f1d2c]),
  preset('sand', 'solid', [0xfff2e8d8], [0xff211b13]),
  preset('lavender', 'solid', [0xffe7e1f8], [0xff1a1626]),
  preset('plain', 'plain', [0xffeef1f4], [0xff0e161b]),
]);

const presetIds = new Set(wallpaperPresets.map((p) => p.id));

/**
 * Looks at the id alone; a 'custom' choice passes even without a path.
 */
export function isKnownWallpaper(c: WallpaperChoice): boolean {
  return c.id === 'custom' || presetIds.has(c.id);
}

export function presetById(id: string): WallpaperPreset {
  // Never fails: 'custom' or an id that is no longer listed gives the first preset.
  return wallpaperPresets.find((p) => p.id === id) ?? (wallpaperPresets[0] as WallpaperPreset);
}

export function wallpaperBackgroundColors(
  p: WallpaperPreset,
  brightness: Brightness,
  accent: VorlinAccent,
): readonly Argb[] {
  if (!p.accentTinted) return brightness === 'dark' ? p.darkColors : p.lightColors;
  // The base colour and how far each of the two gradient stops moves from it towards the accent's
  // seed: 10% and 24% in the dark theme, 14% and 30% in the light one.
  const [base, a, b] = brightness === 'dark' ? [0xff0b141a, 0.1, 0.24] : [0xfff4f7f6, 0.14, 0.3];
  return [lerpArgb(base, accent.seed, a), lerpArgb(base, accent.seed, b)];
}

export function wallpaperTileColor(brightness: Brightness, accent: VorlinAccent): Argb {
  // The accent colours the doodles only in the light theme; in the dark one they are white at 7.5%
  // opacity.
  return brightness === 'dark' ? withOpacity(0xffffffff, 0.075) : withOpacity(accent.seed, 0.16);
}

export function artAssetPath(p: WallpaperPreset, brightness: Brightness): string | null {
  // For example, 'sci_math' gives assets/art/wallpapers/sci_math_dark.svg in the dark theme, and
  // the same name without _dark in the light one.
  return p.artName === null ? null : `assets/art/wallpapers/${p.artName}${brightness === 'dark' ? '_dark' : ''}.svg`;
}

/** The darkening laid over a custom picture: a little more in the dark theme, never above 0.85. */
export function customWallpaperDim(dim: number, brightness: Brightness): number {
  // The dark theme's 0.15 is added before clamping, so a dim of 0 still darkens by 0.15 there,
  // while 0.8 stops at 0.85. A negative dim in the light theme counts as 0.
  return Math.min(0.85, Math.max(0, dim + (brightness === 'dark' ? 0.15 : 0)));
}

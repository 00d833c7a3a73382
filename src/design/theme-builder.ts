/*
 * Turns a brightness, an accent and the simple mode switch into one complete theme object. The
 * colour scheme is settled first, by laying fixed surfaces over a generated scheme, because nearly
 * every component colour and the app's own colour roles are derived from it. Text styles are built
 * next and then copied into the components with the changes each one needs. The result is data
 * only: it holds ARGB numbers and sizes, and applying them is left to its readers.
 */
import { withOpacity, type Argb } from './color.ts';
import type { VorlinAccent } from './accents.ts';
import { accentScheme } from './accent-schemes.ts';
import type { Brightness, ColorScheme } from './color-scheme.ts';
import { registerFontLicences } from './font-licences.ts';
import { appTextTheme, materialTextTheme, type TextStyle, type TextTheme } from './typography.ts';
import { buildVorlinColors, type VorlinColors } from './vorlin-colors.ts';

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Component settings beyond the Material 3 defaults. Sizes are logical pixels, radii 'pill' for a stadium. */
export interface ComponentThemes {
  /**
   * Settings typed as a single literal, such as the elevation of 0 here, are the same in every
   * theme; changing one means changing its type too.
   */
  readonly appBar: {
    background: Argb;
    foreground: Argb;
    elevation: 0;
    centerTitle: false;
    bottomBorder: { color: Argb; width: number };
    titleStyle: TextStyle & { colorArgb: Argb };
  };
  /**
   * Only the filled and outlined buttons carry a minimum size; the text button sets just shape and
   * text style.
   */
  readonly filledButton: { shape: 'pill'; minWidth: number; minHeight: number; textStyle: TextStyle };
  readonly outlinedButton: { shape: 'pill'; minWidth: number; minHeight: number; textStyle: TextStyle };
  readonly textButton: { shape: 'pill'; textStyle: TextStyle };
  readonly iconButton: { hoverOverlay: Argb };
  readonly listTile: {
    radius: number;
    selectedContent: Argb;
    iconColor: Argb;
    /**
     * A text style has no resolved colour of its own, so styles that need one carry it beside them
     * as colorArgb.
     */
    titleStyle: TextStyle & { colorArgb: Argb };
    selectedFill: Argb;
    minVerticalInset: number;
  };
  readonly navigationBar: { height: number; background: Argb; indicator: Argb; alwaysShowLabels: true };
  readonly navigationRail: {
    background: Argb;
    unselectedLabel: TextStyle & { colorArgb: Argb };
    selectedLabel: TextStyle & { colorArgb: Argb };
    selectedIcon: Argb;
    indicator: Argb;
  };
  /**
   * Padding is given per axis, so a vertical 0 leaves the badge's height to its text.
   */
  readonly badge: { fill: Argb; text: Argb; textStyle: TextStyle; paddingX: number; paddingY: number };
  readonly textField: {
    fill: Argb;
    paddingX: number;
    paddingY: number;
    radius: number;
    focusedBorder: { color: Argb; width: number };
  };
  readonly card: { fill: Argb; elevation: 0; marginX: number; marginY: number; radius: number };
  readonly dialog: { background: Argb; radius: number; titleStyle: TextStyle & { colorArgb: Argb } };
  readonly bottomSheet: { background: Argb; topRadius: number; showDragHandle: true };
  readonly popupMenu: { fill: Argb; radius: number; elevation: number; textStyle: TextStyle };
  readonly menu: { radius: number };
  readonly snackBar: { floating: true; radius: number; margin: Insets };
  readonly tooltip: { fill: Argb; radius: number; textStyle: TextStyle & { colorArgb: Argb }; waitMs: number };
  readonly segmentedButton: { shape: 'pill'; selectedFill: Argb };
  readonly switchTheme: { checkIconSize: number };
  readonly divider: { color: Argb; space: number; thickness: number };
  readonly fab: { fill: Argb; content: Argb; radius: number };
}

/**
 * The inputs (brightness, accent, simpleMode) are kept next to what was derived from them, so a
 * reader can tell which theme it holds without comparing colours.
 */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly accent: VorlinAccent;
  readonly simpleMode: boolean;
  readonly scheme: ColorScheme;
  readonly textTheme: TextTheme;
  readonly primaryTextTheme: TextTheme;
  readonly visualDensity: 'comfortable' | 'standard';
  readonly scaffoldBackground: Argb;
  readonly hoverColor: Argb;
  readonly vorlinColors: VorlinColors;
  readonly components: ComponentThemes;
}

/**
 * These roles replace the generated ones whatever the accent or simple mode. Only dark fixes
 * outlineVariant; in light it stays generated and so follows the accent, which also tints the
 * divider and the app bar border.
 */
const fixedSurfaces = {
  dark: {
    surface: 0xff0d1318,
    surfaceContainerLowest: 0xff080c10,
    surfaceContainerLow: 0xff161f27,
    surfaceContainer: 0xff1c2731,
    surfaceContainerHigh: 0xff24313c,
    surfaceContainerHighest: 0xff2c3b48,
    outlineVariant: 0xff34434f,
  },
  light: {
    surface: 0xffffffff,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xfff7f8fa,
    surfaceContainer: 0xfff2f4f7,
    surfaceContainerHigh: 0xffeceff3,
    surfaceContainerHighest: 0xffe5e9ee,
  },
} as const;

/** The generated scheme with the app's fixed surfaces and, in light, the accent's deeper gradient colour as Primary. */
export function appColorScheme(brightness: Brightness, accent: VorlinAccent, simpleMode: boolean): ColorScheme {
  // Simple mode enters the colours only here, so a role overridden below looks the same with and
  // without it.
  const generated = accentScheme(accent, brightness, simpleMode);
  // The fixed roles are spread last so that they win over the generated ones. Primary is not among
  // them, so dark keeps the generated Primary.
  if (brightness === 'dark') return Object.freeze({ ...generated, ...fixedSurfaces.dark });
  // Primary is replaced after both spreads. For teal this gives 0xFF0F766E, the second colour of
  // the light gradient, in simple mode as well.
  return Object.freeze({ ...generated, ...fixedSurfaces.light, primary: accent.lightGradient[1] });
}

/** The one theme builder: a pure function of brightness, accent and simple mode. */
export function buildAppTheme(brightness: Brightness, accent: VorlinAccent, simpleMode: boolean): AppTheme {
  // Called on every build, so it has to tolerate repeats: the licence page must list the fonts
  // once, however many themes are built.
  registerFontLicences();
  const scheme = appColorScheme(brightness, accent, simpleMode);
  const dark = brightness === 'dark';
  // The two text themes go through the same steps and differ only in the colour role they are made
  // for: text on surfaces here, text on Primary below.
  const textTheme = appTextTheme(materialTextTheme('onSurface'));
  const primaryTextTheme = appTextTheme(materialTextTheme('onPrimary'));
  const t = textTheme;
  // Returns a copy with a resolved colour, so the style in the shared text theme is not altered.
  // Without a third argument the weight stays that of the style; the selected rail label, for
  // example, passes 600 while the unselected one keeps its own.
  const colored = (s: TextStyle, c: Argb, weight = s.fontWeight) => ({ ...s, fontWeight: weight, colorArgb: c });
  // Shared by the filled and outlined buttons, so the two stay equally high when they stand side
  // by side.
  const buttonHeight = simpleMode ? 56 : 44;
  // Tints are made by lowering the opacity of a scheme colour instead of naming new colours, so
  // they follow the accent and brightness. Dark needs the stronger tint for a selected list tile,
  // 0.18 against 0.1 in light. Simple mode changes sizes here and no opacities: the app bar title
  // goes from 19 to 22, the tile inset from 8 to 14 and the navigation bar from 72 to 88.
  const components: ComponentThemes = {
    appBar: {
      background: scheme.surface,
      foreground: scheme.onSurface,
      elevation: 0,
      centerTitle: false,
      bottomBorder: { color: withOpacity(scheme.outlineVariant, 0.5), width: 0.5 },
      titleStyle: { ...colored(t.titleLarge, scheme.onSurface), fontSize: simpleMode ? 22 : 19 },
    },
    filledButton: { shape: 'pill', minWidth: 64, minHeight: buttonHeight, textStyle: t.labelLarge },
    outlinedButton: { shape: 'pill', minWidth: 64, minHeight: buttonHeight, textStyle: t.labelLarge },
    textButton: { shape: 'pill', textStyle: t.labelLarge },
    iconButton: { hoverOverlay: withOpacity(scheme.onSurface, 0.06) },
    listTile: {
      radius: 14,
      selectedContent: scheme.onSurface,
      iconColor: scheme.onSurfaceVariant,
      titleStyle: colored(t.titleMedium, scheme.onSurface, 500),
      selectedFill: withOpacity(scheme.primary, dark ? 0.18 : 0.1),
      minVerticalInset: simpleMode ? 14 : 8,
    },
    navigationBar: {
      height: simpleMode ? 88 : 72,
      background: scheme.surfaceContainerLow,
      indicator: withOpacity(scheme.primary, 0.16),
      alwaysShowLabels: true,
    },
    navigationRail: {
      background: scheme.surfaceContainerLow,
      unselectedLabel: colored(t.labelMedium, scheme.onSurfaceVariant),
      selectedLabel: colored(t.labelMedium, scheme.primary, 600),
      selectedIcon: scheme.primary,
      indicator: withOpacity(scheme.primary, 0.16),
    },
    badge: {
      fill: scheme.primary,
      text: scheme.onPrimary,
      textStyle: { ...t.labelSmall, fontWeight: 700 },
      paddingX: 6,
      paddingY: 0,
    },
    textField: {
      fill: scheme.surfaceContainerHigh,
      paddingX: 16,
      paddingY: 12,
      radius: 24,
      focusedBorder: { color: scheme.primary, width: 1.5 },
    },
    card: { fill: scheme.surfaceContainerLow, elevation: 0, marginX: 12, marginY: 6, radius: 16 },
    dialog: { background: scheme.surfaceContainerLow, radius: 24, titleStyle: colored(t.titleLarge, scheme.onSurface) },
    bottomSheet: { background: scheme.surfaceContainerLow, topRadius: 24, showDragHandle: true },
    popupMenu: { fill: scheme.surfaceContainerLow, radius: 16, elevation: 6, textStyle: t.bodyLarge },
    menu: { radius: 16 },
    snackBar: { floating: true, radius: 12, margin: { left: 16, top: 8, right: 16, bottom: 16 } },
    tooltip: {
      fill: scheme.inverseSurface,
      radius: 8,
      textStyle: colored(t.bodySmall, scheme.onInverseSurface),
      waitMs: 500,
    },
    segmentedButton: { shape: 'pill', selectedFill: withOpacity(scheme.primary, 0.16) },
    switchTheme: { checkIconSize: 14 },
    divider: { color: withOpacity(scheme.outlineVariant, 0.6), space: 1, thickness: 0.6 },
    fab: { fill: scheme.primary, content: scheme.onPrimary, radius: 18 },
  };
  // The freeze is shallow: the top-level fields cannot be reassigned, but nested objects such as
  // the components are protected only by their readonly types. The app's own roles are built from
  // the finished scheme, so they see the fixed surfaces and the replaced Primary. Hover uses
  // Primary at 0.08 in dark and 0.05 in light.
  return Object.freeze({
    brightness,
    accent,
    simpleMode,
    scheme,
    textTheme,
    primaryTextTheme,
    visualDensity: simpleMode ? 'comfortable' : 'standard',
    scaffoldBackground: scheme.surface,
    hoverColor: withOpacity(scheme.primary, dark ? 0.08 : 0.05),
    vorlinColors: buildVorlinColors(accent, scheme),
    components,
  });
}

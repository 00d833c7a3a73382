/*
 * Covers the theme from its inputs to its CSS output: the colour scheme, the component sizes, the
 * app's own colour roles, the accents and the custom properties. Many expectations are literal
 * ARGB numbers, so a changed colour constant has to be changed here as well. Other checks compare
 * with the generated scheme, to show which roles the app overrides and which it leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { accentFromId, accentName, VorlinAccent, vorlinAccents } from './accents.ts';
import { hex } from './color.ts';
import { tonalSpotScheme } from './tonal-spot.ts';
import { collectLicences } from './licences.ts';
import { buildAppTheme } from './theme-builder.ts';
import { themeCssVariables } from './theme-css.ts';
import { bubbleBorderSide, buildVorlinColors, lerpVorlinColors, vorlinColorsOf } from './vorlin-colors.ts';

describe('buildAppTheme', () => {
  // In light the Primary is the accent's second light gradient colour, which simple mode does not
  // touch. In dark it comes from the generated scheme, so the two teal rows differ with simple
  // mode.
  it.each([
    // accent, brightness, simple mode, Primary
    ['teal', 'light', false, 0xff0f766e],
    ['coral', 'light', false, 0xffb83a0a],
    ['blue', 'light', true, 0xff1d4ed8],
    ['teal', 'dark', false, 0xff82d5ca],
    ['teal', 'dark', true, 0xffaefff3],
  ] as const)('%s %s (simple %s) has Primary %s', (id, b, simple, primary) => {
    // Both sides go through hex so that a failure prints readable colours instead of large decimal
    // numbers.
    expect(hex(buildAppTheme(b, accentFromId(id), simple).scheme.primary)).toBe(hex(primary));
  });

  it('dark Primary is the generated one, not a gradient colour', () => {
    for (const a of vorlinAccents) {
      const t = buildAppTheme('dark', a, false);
      expect(t.scheme.primary).toBe(tonalSpotScheme(a.seed, 'dark', 0).primary);
      // Guards against the light-only Primary override leaking into dark for one of the accents.
      expect([...a.darkGradient, ...a.lightGradient]).not.toContain(t.scheme.primary);
    }
  });

  it.each([
    [
      'light',
      {
        surface: 0xffffffff,
        surfaceContainerLowest: 0xffffffff,
        surfaceContainerLow: 0xfff7f8fa,
        surfaceContainer: 0xfff2f4f7,
        surfaceContainerHigh: 0xffeceff3,
        surfaceContainerHighest: 0xffe5e9ee,
      },
    ],
    [
      'dark',
      {
        surface: 0xff0d1318,
        surfaceContainerLowest: 0xff080c10,
        surfaceContainerLow: 0xff161f27,
        surfaceContainer: 0xff1c2731,
        surfaceContainerHigh: 0xff24313c,
        surfaceContainerHighest: 0xff2c3b48,
        outlineVariant: 0xff34434f,
      },
    ],
  ] as const)('%s surfaces are fixed, in simple mode too', (b, roles) => {
    for (const simple of [false, true]) {
      const s = buildAppTheme(b, VorlinAccent.violet, simple).scheme;
      // Picks just the roles named in the table out of the full scheme. The light table has no
      // outlineVariant because that role is not fixed in light.
      expect(Object.fromEntries(Object.keys(roles).map((k) => [k, s[k as keyof typeof roles]]))).toEqual(roles);
    }
  });

  it('light Outline Variant follows the seed, so the divider does too', () => {
    const teal = buildAppTheme('light', VorlinAccent.teal, false);
    const rose = buildAppTheme('light', VorlinAccent.rose, false);
    expect(teal.scheme.outlineVariant).toBe(tonalSpotScheme(VorlinAccent.teal.seed, 'light', 0).outlineVariant);
    // The divider is Outline Variant at reduced opacity, so two seeds with different outlines must
    // give different dividers.
    expect(teal.components.divider.color).not.toBe(rose.components.divider.color);
  });

  it('simple mode changes contrast, density and sizes only', () => {
    const [plain, simple] = [false, true].map((s) => buildAppTheme('light', VorlinAccent.teal, s));
    expect(simple!.scheme.onSurface).not.toBe(plain!.scheme.onSurface);
    expect([plain!.visualDensity, simple!.visualDensity]).toEqual(['standard', 'comfortable']);
    // One representative of each size that simple mode enlarges: button height, navigation bar
    // height, list tile inset and app bar title size.
    const sizes = (t: typeof plain) => [
      t!.components.filledButton.minHeight,
      t!.components.navigationBar.height,
      t!.components.listTile.minVerticalInset,
      t!.components.appBar.titleStyle.fontSize,
    ];
    expect(sizes(plain)).toEqual([44, 72, 8, 19]);
    expect(sizes(simple)).toEqual([56, 88, 14, 22]);
  });

  it('carries the colour roles of its own accent and brightness, and equal inputs give equal themes', () => {
    const t = buildAppTheme('dark', VorlinAccent.amber, false);
    expect(t.vorlinColors.accent).toBe(VorlinAccent.amber);
    expect(t.vorlinColors.accentGradient.map(hex)).toEqual(['0xFFC2410C', '0xFF7C2D12']);
    expect(t.vorlinColors.incomingFill).toBe(0xff344656);
    // Incoming text reuses the scheme's On Surface, while the incoming fill is a fixed number per
    // brightness.
    expect(t.vorlinColors.incomingInk).toBe(t.scheme.onSurface);
    // Compares by structure, since each call builds a new object.
    expect(buildAppTheme('dark', VorlinAccent.amber, false)).toEqual(t);
    const light = buildAppTheme('light', VorlinAccent.amber, false).vorlinColors;
    expect(light.accentGradient.map(hex)).toEqual(['0xFFD97706', '0xFF9A3412']);
    expect(light.incomingFill).toBe(0xffffffff);
  });

  it('hover is Primary at 0.05 in light and 0.08 in dark', () => {
    // An opacity of 0.05 is 12.75 of 255, which rounds to 13, the leading 0D.
    expect(hex(buildAppTheme('light', VorlinAccent.teal, false).hoverColor)).toBe('0x0D0F766E');
    const dark = buildAppTheme('dark', VorlinAccent.teal, false);
    // The unsigned shift leaves only the alpha byte; 0.08 * 255 = 20.4 rounds to 20.
    expect(dark.hoverColor >>> 24).toBe(Math.round(0.08 * 255));
  });

  it('registers the font licences once however often it builds', async () => {
    buildAppTheme('light', VorlinAccent.teal, false);
    buildAppTheme('dark', VorlinAccent.green, true);
    // Earlier tests in the file have built many themes too, so a source registered on every build
    // would show up here as repeated entries. The order of the list is checked as well.
    const entries = await collectLicences();
    expect(entries.map((e) => e.packages.join(' + '))).toEqual([
      'Inter (font)',
      'Twemoji Country Flags (font)',
      'Noto Color Emoji (font)',
      'Inter (font) + Twemoji Country Flags (font) + Noto Color Emoji (font)',
      'Material Icons Round (font)',
    ]);
  });

  it('reaches CSS as custom properties', () => {
    // Samples one value of each output form: an opaque colour as hex, a translucent one as rgb
    // with alpha, a length in px and a font family list.
    const v = themeCssVariables(buildAppTheme('light', VorlinAccent.teal, false));
    expect(v['--md-sys-color-primary']).toBe('#0f766e');
    expect(v['--md-sys-color-surface-container-low']).toBe('#f7f8fa');
    expect(v['--vorlin-accent-gradient-start']).toBe('#0d9488');
    expect(v['--vorlin-service-fill']).toBe('rgb(0 0 0 / 0.4)');
    expect(v['--md-sys-typescale-body-medium-size']).toBe('15px');
    expect(v['--md-sys-typescale-body-medium-font']).toMatch(/^"Inter", "VorlinFlags"/);
  });
});

describe('accents', () => {
  // Unknown and missing ids fall back to teal instead of failing, so a stored id that no longer
  // exists still gives a usable accent.
  it.each([
    ['violet', 'violet'],
    ['purple', 'teal'],
    ['', 'teal'],
    [null, 'teal'],
    [undefined, 'teal'],
  ])('accentFromId(%j) is %s', (id, want) => {
    expect(accentFromId(id).id).toBe(want);
  });

  it('keeps the order, ids and names of the seven accents', () => {
    // Each accent's index must equal its position in the list, so reordering the list means
    // changing the indices with it.
    expect(vorlinAccents.map((a) => [a.index, a.id])).toEqual(
      ['coral', 'teal', 'blue', 'violet', 'rose', 'amber', 'green'].map((id, i) => [i, id]),
    );
    const l10n = {
      accentCoral: 'Coral',
      accentTeal: 'Teal',
      accentBlue: 'Blue',
      accentViolet: 'Violet',
      accentRose: 'Rose',
      accentAmber: 'Amber',
      accentGreen: 'Green',
    };
    // Relies on Object.values returning the names in the order they are written above, which is
    // the accent order.
    expect(vorlinAccents.map((a) => accentName(l10n, a))).toEqual(Object.values(l10n));
  });
});

describe('VorlinColors', () => {
  // Built once while the tests are being collected and shared by the cases below. The two differ
  // in accent as well as brightness, so the interpolation test can tell which side a value came
  // from.
  const light = buildVorlinColors(VorlinAccent.teal, buildAppTheme('light', VorlinAccent.teal, false).scheme);
  const dark = buildVorlinColors(VorlinAccent.coral, buildAppTheme('dark', VorlinAccent.coral, false).scheme);

  // Simple mode adds 0.3 to the width and high contrast adds 0.6. With both set the larger one
  // applies and they do not add up: light gives 1.6, not 1.9. The colour stays the same because it
  // is already opaque.
  it.each([
    ['light', light, {}, 0xffc9d4de, 1.0],
    ['light', light, { simple: true }, 0xffc9d4de, 1.3],
    ['light', light, { highContrast: true }, 0xffc9d4de, 1.6],
    ['light', light, { highContrast: true, simple: true }, 0xffc9d4de, 1.6],
    ['dark', dark, {}, 0xff4a6070, 1.2],
    ['dark', dark, { simple: true }, 0xff4a6070, 1.5],
    ['dark', dark, { highContrast: true }, 0xff4a6070, 1.8],
  ] as const)('%s outline with %j is %s at %s', (_b, c, opts, color, width) => {
    expect(bubbleBorderSide(c, opts)).toEqual({ color, width });
  });

  // High contrast doubles the alpha, 0x40 to 0x80, and simple mode raises it by about 1.35, 0x80
  // to 0xAD. Doubling 0xC0 would pass 255, so it stops at 0xFF. Red, green and blue stay as they
  // are.
  it.each([
    [{ bubbleBorder: 0x40c9d4de, bubbleBorderWidth: 1 }, { highContrast: true }, 0x80c9d4de],
    [{ bubbleBorder: 0x80c9d4de, bubbleBorderWidth: 1 }, { simple: true }, 0xadc9d4de],
    [{ bubbleBorder: 0xc0c9d4de, bubbleBorderWidth: 1 }, { highContrast: true }, 0xffc9d4de],
  ])('scales a translucent outline and clamps it', (c, opts, color) => {
    expect(bubbleBorderSide(c, opts)?.color).toBe(color);
  });

  it('draws no outline for width 0, even in high contrast', () => {
    // A width of 0 means no outline at all, so the high contrast addition must not bring one back.
    expect(bubbleBorderSide({ ...light, bubbleBorderWidth: 0 }, { highContrast: true })).toBeNull();
  });

  it('interpolates channels and reals, and flips the accent at 0.5', () => {
    // An accent cannot be blended, so it switches from one side to the other at exactly 0.5.
    expect(lerpVorlinColors(light, dark, 0.49).accent.id).toBe('teal');
    expect(lerpVorlinColors(light, dark, 0.5).accent.id).toBe('coral');
    const mid = lerpVorlinColors(light, dark, 0.5);
    // Light and dark widths of 1.0 and 1.2 meet at 1.1. The service fill is black on both sides,
    // so only its alpha moves.
    expect(mid.shadowAlpha).toBeCloseTo(0.18);
    expect(mid.bubbleBorderWidth).toBeCloseTo(1.1);
    expect(hex(mid.serviceFill)).toBe('0x8D000000');
    // With nothing to blend towards, the very same object comes back, whatever the position.
    expect(lerpVorlinColors(light, null, 0.7)).toBe(light);
    expect(lerpVorlinColors(light, dark, 1)).toEqual(dark);
  });

  it('a theme without its own roles falls back to teal for its brightness', () => {
    // Passes a bare scheme without the app's roles; the dark gradient shows that the brightness is
    // taken from the scheme itself.
    const scheme = tonalSpotScheme(0xff123456, 'dark', 0);
    const c = vorlinColorsOf({ scheme });
    expect(c.accent.id).toBe('teal');
    expect(c.accentGradient).toEqual(VorlinAccent.teal.darkGradient);
  });
});

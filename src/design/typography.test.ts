/*
 * Pins the sizes, weights and spacing that appTextTheme lays over the Material 3 scale, and the
 * licence list of the bundled fonts. The theme tests feed a base theme in and compare single
 * roles. The licence tests walk the async iterator once with a loader of their own and once with
 * the default one.
 */
import { describe, expect, it } from 'vitest';
import { fontLicenceEntries } from './font-licences.ts';
import { licenceParagraphs } from './licences.ts';
import { appTextTheme, materialTextTheme, textRoles, type TextRole } from './typography.ts';

describe('appTextTheme', () => {
  const base = materialTextTheme('onSurface');
  const app = appTextTheme(base);

  it.each([
    // role, size, weight, letter spacing
    ['displayLarge', 57, 400, -0.5],
    ['headlineLarge', 32, 700, -0.3],
    ['headlineSmall', 24, 600, -0.1],
    ['titleMedium', 16, 600, 0],
    ['titleSmall', 14, 600, 0.1],
    ['bodyLarge', 16, 400, 0],
    ['bodyMedium', 15, 400, 0],
    ['bodySmall', 13, 400, 0.1],
    ['labelLarge', 15, 600, 0.1],
    ['labelMedium', 12, 500, 0.5],
    ['labelSmall', 11, 500, 0.5],
  ] as const)('%s is %s / %s / %s', (role, size, weight, spacing) => {
    expect([app[role].fontSize, app[role].fontWeight, app[role].letterSpacing]).toEqual([size, weight, spacing]);
  });

  it('sets Inter with the flags and emoji fallbacks everywhere and keeps colours and line heights', () => {
    // Size 99 and line height 7 occur in neither the scale nor the app's changes, so finding them
    // in the output proves they were carried over from the base.
    const bigger = Object.fromEntries(
      textRoles.map((r) => [r, { ...base[r], fontSize: 99, lineHeight: 7, color: 'primary' }]),
    ) as typeof base;
    const out = appTextTheme(bigger);
    for (const role of textRoles) {
      expect([out[role].fontFamily, out[role].fontFamilyFallback]).toEqual([
        'Inter',
        ['VorlinFlags', 'VorlinEmoji', 'Noto Color Emoji'],
      ]);
      expect([out[role].lineHeight, out[role].color]).toEqual([7, 'primary']);
    }
    // These roles have a size of their own in the app's changes, so they end at 15, 13 and 15; the
    // others must let the 99 through.
    const fixed: TextRole[] = ['bodyMedium', 'bodySmall', 'labelLarge'];
    expect(textRoles.filter((r) => out[r].fontSize !== 99)).toEqual(fixed);
  });
});

describe('font licences', () => {
  it('skips a row whose text cannot be loaded and keeps the others in order', async () => {
    const seen: string[] = [];
    for await (const e of fontLicenceEntries(async (asset) => {
      // One row's loader rejects in the middle of the walk; the rows listed after it must still
      // arrive. The stub text has two paragraphs, hence the 2 behind each name.
      if (asset.endsWith('NOTICE.md')) throw new Error('missing');
      return `${asset}\n\nsecond paragraph`;
    })) {
      seen.push(`${e.packages.join(' + ')}: ${e.paragraphs.length}`);
    }
    expect(seen).toEqual([
      'Inter (font): 2',
      'Twemoji Country Flags (font): 2',
      'Noto Color Emoji (font): 2',
      'Material Icons Round (font): 2',
      'libopus (voice codec): 2',
    ]);
  });

  it('loads the bundled texts', async () => {
    const entries = [];
    for await (const e of fontLicenceEntries()) entries.push(e);
    expect(entries[0]!.paragraphs.join(' ')).toContain('SIL Open Font License');
    expect(entries[1]!.paragraphs.join(' ')).toContain('CC-BY');
  });

  it('splits paragraphs at blank lines', () => {
    // Covers Windows line ends, trimming and trailing blank lines, which must not yield an empty
    // paragraph; a single line break stays inside its paragraph.
    expect(licenceParagraphs('a\nb\r\n\r\n  c  \n\n\n')).toEqual(['a\nb', 'c']);
  });
});

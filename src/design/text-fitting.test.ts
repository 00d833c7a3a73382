/*
 * Pins the numbers of the text-fitting helpers: the shrink factor for an overlong word, the
 * splitting into words and the onboarding cap. A null factor means the text keeps its scale.
 */
import { describe, expect, it } from 'vitest';
import { onboardingTextScale, wholeWordsFactor, wordsOf } from './text-fitting.ts';

describe('WholeWords factor', () => {
  // The first row is 30/20 * 200/300 * 0.97 = 0.97. A word exactly as wide as the space needs no
  // change, the fourth row's 0.032 is raised to 0.5, and a missing font size counts as 14.
  it.each([
    // available, widest word, font size, scaled size, factor
    [200, 300, 20, 30, 0.97],
    [200, 200, 20, 30, null],
    [Infinity, 900, 20, 20, null],
    [10, 300, 14, 14, 0.5],
    [100, 150, undefined, 14, 0.6466666666666666],
  ])(
    'available %s for a word %s wide at %s (scaled %s) gives %s',
    (available, widestWord, fontSize, scaledSize, want) => {
      const got = wholeWordsFactor({ available, widestWord, fontSize, scaledSize });
      if (want === null) expect(got).toBeNull();
      else expect(got).toBeCloseTo(want, 10);
    },
  );

  it('finds no words in blanks', () => {
    expect(wordsOf('   \t\n ')).toEqual([]);
    expect(wordsOf(' Benachrichtigungs einstellungen ')).toEqual(['Benachrichtigungs', 'einstellungen']);
  });

  it.each([
    [1, 1],
    [1.5, 1.2],
    [0.8, 0.8],
  ])('onboarding caps scale %s at %s', (s, want) => {
    expect(onboardingTextScale(s)).toBe(want);
  });
});

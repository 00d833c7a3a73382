/*
 * Checks that the back and copy labels differ from the English words in each other app language,
 * and that an unknown code such as 'xx' copies in English.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '../l10n/languages.ts';
import { backLabel, copyLabel } from './toolkit-texts.ts';

describe('toolkit labels', () => {
  it('has a back and a copy label of its own in every app language', () => {
    for (const code of LANGUAGE_CODES) {
      if (code === 'en') continue;
      // Having the code in both arrays makes a failing comparison name the language.
      expect([code, backLabel(code) !== 'Back', copyLabel(code) !== 'Copy']).toEqual([code, true, true]);
    }
  });

  it.each([
    ['en', 'Copy'],
    ['de', 'Kopieren'],
    ['xx', 'Copy'],
  ])('copies in %s as %j', (code, want) => {
    expect(copyLabel(code)).toBe(want);
  });
});

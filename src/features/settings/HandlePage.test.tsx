/*
 * Checks the mapping from refusal codes to messages as a plain function, without rendering the
 * page. Codes go in with the English texts, and most expectations are spelled out, so a changed
 * wording in the catalogue fails here as well as a changed mapping.
 */
import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../l10n/lookup.ts';
import { handleRefusalText } from './HandlePage.tsx';

const en = lookupL10n('en');

describe('handle refusal codes', () => {
  // The two reserved_ rows cover the prefix rule, and the last two rows cover the fallback for an
  // unknown and an empty code.
  it.each([
    ['reserved_role', en.usernameReserved],
    ['reserved_brand', en.usernameReserved],
    ['invalid', 'Only Latin letters, digits and _; start with a letter, no __ and no _ at the end.'],
    ['too_long', 'At most 32 characters.'],
    ['company_only', 'Names of 1–3 characters are reserved for Vorlin.'],
    ['reward_only', '4-character names are given only as a reward for inviting friends.'],
    ['bot_only', 'Names ending with "bot" are for bots only.'],
    ['taken', 'This name is taken.'],
    ['released', 'This name was recently freed and is held for 30 days.'],
    ['no_such_code', 'Could not check the number. Check the connection and try again.'],
    ['', 'Could not check the number. Check the connection and try again.'],
  ])('%s reads %s', (code, text) => {
    expect(handleRefusalText(en, code)).toBe(text);
  });

  it('too_soon carries the next allowed change, or an empty date without one', () => {
    expect(handleRefusalText(en, 'too_soon', 'Jan 7, 2027')).toBe('You can change your name again on Jan 7, 2027.');
    expect(handleRefusalText(en, 'too_soon')).toBe('You can change your name again on .');
  });
});

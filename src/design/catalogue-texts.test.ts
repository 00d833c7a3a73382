import { describe, expect, expectTypeOf, it } from 'vitest';
import { L10nDe, L10nEn, type L10n } from '../l10n/index.ts';
import { accentName, vorlinAccents, type AccentNameTexts } from './accents.ts';
import { statusLabel, type StatusTexts, type TickStatus } from './bubble/StatusTicks.tsx';

describe('catalogue texts of the design system', () => {
  it('the catalogue serves every text the accents and the status ticks name', () => {
    expectTypeOf<L10n>().toExtend<AccentNameTexts & StatusTexts>();
  });

  it('names the accents and the delivery states in English', () => {
    const en = new L10nEn();
    expect(vorlinAccents.map((a) => accentName(en, a))).toEqual([
      'Coral',
      'Teal',
      'Blue',
      'Violet',
      'Rose',
      'Amber',
      'Green',
    ]);
    const states: TickStatus[] = ['sending', 'sent', 'delivered', 'failed', 'read'];
    expect(states.map((s) => statusLabel(en, s))).toEqual([
      'Sending…',
      'Sent',
      'Delivered',
      'Not sent. Tap to try again',
      'Read',
    ]);
  });

  it('uses the language of the catalogue it is given', () => {
    const de = new L10nDe();
    expect(statusLabel(de, 'read')).not.toBe('');
    expect(accentName(de, vorlinAccents[1]!)).toBe(de.accentTeal);
  });
});

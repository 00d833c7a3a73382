import { describe, expect, it } from 'vitest';
import { callerLabel, decisionOf, timingText, verdictOf, type CallCategory } from './call-records.ts';

describe('call records', () => {
  it.each<[CallCategory, boolean, string, string]>([
    ['scam', true, 'spam', 'message'],
    ['personal', true, 'urgent', 'putThrough'],
    ['sales', false, 'spam', 'message'],
    ['urgent', false, 'urgent', 'putThrough'],
    ['business', false, 'important', 'putThrough'],
    ['unknown', false, 'normal', 'message'],
  ])('%s (urgent %s) is %s, %s', (category, urgent, verdict, decision) => {
    expect(verdictOf(category, urgent)).toBe(verdict);
    expect(decisionOf({ category, urgent })).toBe(decision);
  });

  it('writes a turn timing relative to its start', () => {
    const t = {
      start: 1000,
      textAt: 1412,
      requestAt: 1415,
      tokenAt: 2380,
      audioAt: 2390,
      opener: true,
      draft: false,
      rules: false,
    };
    expect(timingText(t)).toBe('text 412 req 415 token 1380 audio 1390 ms opener');
    expect(timingText({ ...t, requestAt: null, tokenAt: null, opener: false, rules: true, draft: true })).toBe(
      'text 412 req - token - audio 1390 ms draft rules',
    );
  });

  it('labels a caller without a number in the given catalogue', () => {
    const l10n = { hiddenNumberPhoneSecretary: 'hidden number' } as never;
    expect([callerLabel('+15550001', l10n), callerLabel('', l10n), callerLabel(null, l10n)]).toEqual([
      '+15550001',
      'hidden number',
      'hidden number',
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { recheckCandidates, recheckGate, recheckWins, startLanguageCandidates } from './engine-language.ts';

describe('start-language candidates', () => {
  const base = { contactName: null, callerNumber: null, deviceLanguages: ['en'] };
  it.each([
    [
      'planned ru, a +380 number',
      { ...base, plannedLanguage: 'ru', callerNumber: '+380501112233' },
      ['uk', 'ru', 'en'],
    ],
    ['planned uk, a +7 number', { ...base, plannedLanguage: 'uk', callerNumber: '+79001112233' }, ['ru', 'uk', 'en']],
    ['planned ru, no number', { ...base, plannedLanguage: 'ru' }, ['ru', 'en']],
    ['planned de, a Cyrillic name with ї', { ...base, plannedLanguage: 'de', contactName: 'Ївга' }, ['uk', 'de', 'en']],
    ['planned de, a Russian name', { ...base, plannedLanguage: 'de', contactName: 'Борис' }, ['ru', 'de', 'en']],
    [
      'planned de, a Russian-looking name on a uk device',
      { ...base, plannedLanguage: 'de', contactName: 'Борис', deviceLanguages: ['uk', 'de'] },
      ['uk', 'de', 'en'],
    ],
    [
      'planned ru, a Cyrillic name: no name hint',
      { ...base, plannedLanguage: 'ru', contactName: 'Ївга' },
      ['ru', 'en'],
    ],
    ['planned en, a Latin name', { ...base, plannedLanguage: 'en', contactName: 'Mark' }, ['en']],
  ])('%s', (_n, input, want) => {
    expect(startLanguageCandidates(input)).toEqual(want);
  });
});

describe('re-recognition', () => {
  const input = { language: 'en', plannedLanguage: 'ru', detectedLanguage: 'de', deviceLanguages: ['sv', 'xx'] };
  it.each([
    ['nothing installed known', [], ['de', 'sv', 'ru', 'uk']],
    ['only some installed', ['ru', 'fr'], ['ru', 'fr']],
  ])('candidates with %s', (_n, installed, want) => {
    expect(recheckCandidates(input, installed)).toEqual(want);
  });

  it.each([
    ['the detected language is the call language', 'whatever', 'en', 'settle'],
    ['no detection, three fitting words', 'I am calling', null, 'settle'],
    ['no detection, two fitting words', 'I am', null, 'skip'],
    ['no detection, foreign words', 'guten Tag zusammen', null, 'check'],
    ['another detected language', 'I am calling', 'de', 'check'],
    ['no text', null, null, 'check'],
  ] as const)('gate: %s', (_n, text, detected, want) => {
    expect(recheckGate(text, 'en', detected)).toBe(want);
  });

  it.each([
    [0.25, 0.1, true],
    [0.24, 0, false],
    [0.5, 0.36, false],
    [0.5, 0.35, true],
  ])('best %f over base %f wins: %s', (best, base, want) => {
    expect(recheckWins(best, base)).toBe(want);
  });
});

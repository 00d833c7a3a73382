import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../l10n/lookup.ts';
import { pickerVoices, speakVoiceLabel } from './SpeechSettings.tsx';

const en = lookupL10n('en');

describe('the speak voice picker', () => {
  it.each([
    ['ru', ['ru+m4', 'ru+f3'], ['ru+f3', 'ru+m4']],
    ['ru', [], ['ru+f3', 'ru+f4', 'ru+m3', 'ru+m4']],
    ['ru', ['ru', 'ru+m1'], ['ru+f3', 'ru+f4', 'ru+m3', 'ru+m4']],
    ['de', ['de', 'de+m2'], ['de', 'de+m2']],
  ])('%s with host voices %j offers %j', (lang, host, want) => {
    expect(pickerVoices(lang, host)).toEqual(want);
  });

  it.each([
    ['ru', 'ru+f3', en.femaleVoiceNumber(1)],
    ['ru', 'ru+f4', en.femaleVoiceNumber(2)],
    ['ru', 'ru+m3', en.maleVoiceNumber(1)],
    ['ru', 'ru+m4', en.maleVoiceNumber(2)],
    ['ru', 'ru+m1', 'ru+m1'],
    ['de', 'de+m2', 'de+m2'],
  ])('labels %s %s as %j', (lang, voice, want) => {
    expect(speakVoiceLabel(en, lang, voice)).toBe(want);
  });
});

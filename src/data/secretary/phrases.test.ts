import { describe, expect, it } from 'vitest';
import { secretaryLanguages } from './call-language.ts';
import { cyrillizeName, genitiveName, latinizeName, ownerReferenceForm, splitOwnerName } from './owner-reference.ts';
import type { OwnerGender } from './persona.ts';
import {
  languageFallbackLines,
  ownerPossessive,
  ownerReferenceForCall,
  PHRASE_KEYS,
  secretaryFixedLines,
  secretaryGreeting,
  secretaryPhrase,
  secretaryPhrases,
} from './phrases.ts';

const placeholders = (text: string) => (text.match(/\{[a-z]+\}/gu) ?? []).sort();

describe('the phrase table', () => {
  it.each(secretaryLanguages)('%s has every key, with the placeholders of the English text', (lang) => {
    const table = secretaryPhrases[lang]!;
    expect(Object.keys(table)).toEqual([...PHRASE_KEYS]);
    for (const key of PHRASE_KEYS) {
      expect(table[key].trim(), `${lang}.${key}`).not.toBe('');
      expect(placeholders(table[key]), `${lang}.${key}`).toEqual(placeholders(secretaryPhrases.en![key]));
    }
    expect(table.lang_fallback.endsWith(' Please go on in English.')).toBe(true);
  });

  it.each(secretaryLanguages)('%s has 31 fixed lines (30 in English), none with a placeholder', (lang) => {
    const lines = secretaryFixedLines(lang, 'Anna Weber', 'female', null);
    expect(lines).toHaveLength(lang === 'en' ? 30 : 31);
    expect(lines.filter((l) => l.includes('{'))).toEqual([]);
  });

  it('falls back to English, and to the empty text for an unknown key', () => {
    expect(secretaryPhrase('goodbye', 'it')).toBe('Thank you for calling, goodbye.');
    expect(secretaryPhrase('no_such_key', 'de')).toBe('');
    expect(secretaryPhrase('greet', 'de', { owner: '   ' })).toBe(secretaryPhrases.de!.greet_noname);
    expect(secretaryPhrase('greet_known', 'en', { owner: '' })).toBe(
      "Hi, {caller}! This is 's secretary, this call is transcribed. I'm passing your call on right now, one moment.",
    );
  });

  it('splits the fallback line into the call language and English', () => {
    expect(languageFallbackLines('ru')).toEqual([
      'К сожалению, я понимаю только по-английски.',
      'Please go on in English.',
    ]);
    expect(languageFallbackLines('en')).toEqual(['Please go on in English.']);
  });
});

describe('naming the owner', () => {
  it.each([
    ['de', 'Herr Meier', 'von Herrn Meier'],
    ['de', 'Anna Schmidt', 'von Anna Schmidt'],
    ['fr', 'Hélène', "d'Hélène"],
    ['fr', 'Marc', 'de Marc'],
    ['es', 'Señora López', 'de la Señora López'],
    ['es', 'Sr. Ruiz', 'del Sr. Ruiz'],
    ['pt', 'Dr. Silva', 'do Dr. Silva'],
    ['pt', 'Sra. Costa', 'da Sra. Costa'],
    ['pl', 'pani Anna', 'Pani Anna'],
    ['cs', '', ''],
    ['en', 'Mr Smith', 'Mr Smith'],
  ])('in %s, %j becomes %j', (lang, reference, form) => expect(ownerPossessive(lang, reference)).toBe(form));

  it('uses a typed reference only where its script suits the call language', () => {
    expect(ownerReferenceForCall('Ivan Petrov', 'male', 'de', 'Ivan')).toBe('Ivan');
    expect(ownerReferenceForCall('Ivan Petrov', 'male', 'ru', 'Ivan')).toBe('Ивана');
    expect(ownerReferenceForCall('Ivan Petrov', 'male', 'en', 'Иван')).toBe('Mr Petrov');
    expect(ownerReferenceForCall('', 'male', 'en', '  <Boss>  ')).toBe('‹Boss›');
  });

  it('greets without a name when no form can be had', () => {
    expect(secretaryGreeting('en', '', 'neutral', null)).toBe(secretaryPhrases.en!.greet_noname);
    expect(secretaryGreeting('pl', 'Anna', 'female', 'pani Anna')).toContain(
      'tu sekretarka. Pani Anna nie może teraz rozmawiać.',
    );
  });

  const forms: Array<[string, OwnerGender, string, string]> = [
    ['', 'male', 'en', ''],
    ['   ', 'female', 'ru', ''],
    ['Ivan Petrov', 'male', 'ru', 'Ивана'],
    ['Ivan Petrov', 'male', 'en', 'Mr Petrov'],
    ['Ivan Petrov', 'neutral', 'en', 'Ivan'],
    ['Ivan Petrov', 'male', 'sv', 'Ivan Petrov'],
    ['Ivan Petrov', 'neutral', 'de', 'Ivan Petrov'],
    ['Иван Петров', 'male', 'en', 'Mr Petrov'],
    ['Иван Петров', 'male', 'tr', 'Ivan Bey'],
    ['Anna Weber', 'female', 'de', 'Frau Weber'],
    ['Anna', 'female', 'fr', 'Anna'],
    ['王小明', 'male', 'zh', '王先生'],
    ['王小明', 'neutral', 'zh', '王小明'],
    ['Wei Wang', 'female', 'zh', 'Wang女士'],
    ['Rachel', 'neutral', 'ru', 'Рейчел'],
    ['Sophia', 'female', 'ru', 'Софии'],
    ['Thomas', 'male', 'ru', 'Томаса'],
    ['Matthew', 'male', 'ru', 'Matthew'],
    ['Olga', 'female', 'ru', 'Ольги'],
    ['Max', 'male', 'uk', 'Макса'],
    ['Anna', 'female', 'uk', 'Анни'],
    ['Maria', 'female', 'uk', 'Марії'],
    ['Dmytro', 'male', 'uk', 'Дмитра'],
    ['Ahmet Yılmaz', 'male', 'tr', 'Ahmet Bey'],
  ];
  it.each(forms)('%j (%s) on a %s call is %j', (name, gender, lang, form) => {
    expect(ownerReferenceForm(name, gender, lang)).toBe(form);
  });

  it.each([
    ['Anna-Maria', 'ru', 'Анна-Мария'],
    ['Anna-Matthew', 'ru', 'Anna-Matthew'],
    ['Sophia', 'ru', 'София'],
    ['Yuriy', 'ru', 'Юрий'],
    ['Kelly', 'ru', 'Келлий'],
    ['Kelly', 'uk', 'Келли'],
    ['Nikolai', 'ru', 'Николай'],
    ['Sarah', 'ru', 'Сара'],
    ['Alexander', 'uk', 'Олександр'],
    ['Qasim', 'ru', 'Qasim'],
    ['Иван', 'ru', 'Иван'],
  ])('cyrillizes %j for %s as %j', (name, lang, out) => expect(cyrillizeName(name, lang)).toBe(out));

  it.each([
    ['Иван', 'ru', false, 'Ивана'],
    ['Андрей', 'ru', false, 'Андрея'],
    ['Ольга', 'ru', true, 'Ольги'],
    ['Анна', 'ru', true, 'Анны'],
    ['Ганна', 'uk', true, 'Ганни'],
    ['Мария', 'ru', true, 'Марии'],
    ['Марія', 'uk', true, 'Марії'],
    ['Дмитро', 'uk', false, 'Дмитра'],
    ['Павел', 'ru', false, 'Павла'],
    ['Любовь', 'ru', true, 'Любови'],
    ['Ігор', 'uk', false, 'Ігоря'],
    ['Любовь', 'uk', true, 'Любовь'],
    ['Рейчел', 'ru', true, 'Рейчел'],
    ['Гоша', 'ru', false, 'Гоши'],
    ['Ия', 'ru', true, 'Ии'],
    ['Анна Петрова', 'ru', true, 'Анны'],
  ])('the genitive of %j in %s is %j', (name, lang, female, out) => {
    expect(genitiveName(name, lang, female)).toBe(out);
  });

  it('splits names and latinizes Cyrillic ones', () => {
    expect(splitOwnerName('  Anna  Maria   Weber ')).toEqual({ given: 'Anna', family: 'Weber' });
    expect(splitOwnerName('王小明')).toEqual({ given: '小明', family: '王' });
    expect(splitOwnerName('')).toEqual({ given: '', family: null });
    expect(latinizeName('Щукин Юрий')).toBe('Shchukin Yuriy');
    expect(latinizeName('Anna')).toBe('Anna');
  });
});

import { describe, expect, it } from 'vitest';
import {
  candidateLanguages,
  dominantScript,
  explicitLanguageRequest,
  guessLanguage,
  LangTracker,
  languageForMcc,
  nameFitsLanguage,
  scriptCounts,
  supportedOrSimLanguage,
  textConfirmsLanguage,
} from './call-language.ts';

describe('guessing the language of one utterance', () => {
  it.each([
    ['12345 !!', 'ru', 'ru'],
    ['Говорите по-английски?', 'ru', 'en'],
    ['так', 'uk', 'uk'],
    ['это', 'uk', 'ru'],
    ['Привіт, як справи', 'ru', 'uk'],
    ['да', 'en', 'en'],
    ['Guten Tag, ich möchte bitte Herrn Meier sprechen', 'en', 'de'],
    ['hallo', 'en', 'en'],
    ['Hello there friend', 'ru', 'en'],
    ['Bonjour madame', 'ru', 'fr'],
    ['Merci beaucoup', 'en', 'en'],
    ['Hola, soy Carlos y llamo por la factura', 'en', 'es'],
    ['qwrtyp zxcvb', 'ru', 'en'],
    ['qwrtyp zxcvb', 'de', 'de'],
    ['مرحبا، أريد التحدث', 'en', 'ar'],
    ['نعم', 'en', 'ar'],
    ['你', 'en', 'zh'],
    ['नमस्ते', 'en', 'hi'],
  ])('%j in a %s call is %s', (utterance, current, expected) => {
    expect(guessLanguage(utterance, current)).toBe(expected);
  });

  it('counts letters by script, a Han character as three, earlier scripts winning ties', () => {
    expect(scriptCounts('ab вг 你')).toEqual({ cyrillic: 2, latin: 2, arabic: 0, devanagari: 0, han: 3 });
    expect(dominantScript('ab вг')).toBe('cyrillic');
    expect(dominantScript('123')).toBeNull();
  });

  it('lets a name suit a language by its script', () => {
    expect([nameFitsLanguage('Anna', 'de'), nameFitsLanguage('Anna', 'ru'), nameFitsLanguage('Анна', 'en')]).toEqual([
      true,
      false,
      false,
    ]);
    expect([nameFitsLanguage('Anna', 'zh'), nameFitsLanguage('42', 'ru'), nameFitsLanguage('Анна', 'uk')]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('explicit requests', () => {
  it.each([
    ['Говорите по-английски?', 'ru', 'en'],
    ['Do you speak Russian?', 'en', 'ru'],
    ["I don't speak English", 'ru', null],
    ['Я не говорю по-английски', 'en', null],
    ['Ich spreche kein Englisch', 'ru', null],
    ['Können Sie Deutsch sprechen', 'en', 'de'],
    ['Türkçe konuşabilir misiniz', 'en', 'tr'],
    ['Türkçe konuşmuyorum', 'en', null],
    ['说英语', 'zh', 'en'],
    ['说中文', 'zh', null],
    ['我不会说英语', 'zh', null],
    ['Do you speak English', 'en', null],
    ['English', 'ru', null],
    ['speak to me please about the weather and then in a while also about English', 'ru', null],
    ['please one two three four five six seven eight nine ten eleven speak English now', 'ru', null],
    ['one two three four five six seven eight nine ten eleven speak English', 'ru', 'en'],
  ])('%j in a %s call asks for %s', (utterance, current, expected) => {
    expect(explicitLanguageRequest(utterance, current)).toBe(expected);
  });
});

describe('the language tracker', () => {
  it('switches after two guesses in a row; a current-language utterance resets the count', () => {
    const t = new LangTracker('en');
    expect(t.observe('Guten Tag, ich bin Anna')).toBeNull();
    expect(t.observe('Hello, this is Anna')).toBeNull();
    expect(t.observe('Guten Tag, ich bin Anna')).toBeNull();
    expect(t.observe('Ich möchte bitte mit Herrn Meier sprechen')).toBe('de');
  });

  it('takes an explicit request at once', () => {
    expect(new LangTracker('ru').observe('Говорите по-английски?')).toBe('en');
  });

  it.each([
    [null, 'ru'],
    ['', 'ru'],
    ['Привет, как дела', 'ru'],
    ['this is my own words here', 'ru'],
    ['Guten Tag, ich bin Anna', null],
    ['Ja', null],
  ])('after a switch from ru to de, %j takes it back to %s', (utterance, back) => {
    const t = new LangTracker('ru');
    t.switchTo('de');
    expect(t.checkAfterSwitch(utterance)).toBe(back);
    expect(t.checkAfterSwitch('anything')).toBeNull();
  });

  it('confirms a switch by script, and four Latin words by their score', () => {
    expect(textConfirmsLanguage('das ist gut', 'en')).toBe(true);
    expect(textConfirmsLanguage('das ist nicht gut', 'en')).toBe(false);
    expect(textConfirmsLanguage('你好', 'zh')).toBe(true);
  });
});

describe('candidates and the SIM country', () => {
  it.each([
    ['uk', [], ['uk', 'ru', 'en']],
    ['fr', ['de', 'xx'], ['fr', 'de', 'en']],
    ['en', ['ru'], ['en', 'ru', 'uk']],
  ])('candidates of %s with %j', (primary, extras, expected) => {
    expect(candidateLanguages(primary, extras)).toEqual(expected);
  });

  it.each([
    ['25001', 'ru'],
    ['255', 'uk'],
    ['310260', 'en'],
    ['46000', 'zh'],
    ['40410', 'hi'],
    ['22201', null],
    ['99', null],
    ['', null],
  ])('MCC/MNC %j gives %s', (code, lang) => expect(languageForMcc(code)).toBe(lang));

  it('keeps a call language, else takes the SIM country, else English', () => {
    expect(supportedOrSimLanguage('de', '25001')).toBe('de');
    expect(supportedOrSimLanguage('it', '25001')).toBe('ru');
    expect(supportedOrSimLanguage('it', '22201')).toBe('en');
    expect(supportedOrSimLanguage('it', '')).toBe('en');
  });
});

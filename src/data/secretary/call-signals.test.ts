import { describe, expect, it } from 'vitest';
import { CALLER_PATTERN_SETS } from './caller-pattern-texts.ts';
import {
  claimsNewNumber,
  everyPattern,
  nameFromSpeech,
  offerSignal,
  pressOrHoldSignal,
  pressRiskOutsideMenu,
  readSignals,
  soundsLikePerson,
  wordsSignal,
} from './call-signals.ts';
import { SIGNAL_CATEGORIES, signalWords } from './signal-words.ts';

describe('the pattern sets', () => {
  it('compile, every one, with the Unicode flag', () => {
    const all = everyPattern();
    expect(all.map(([name]) => name)).toEqual(expect.arrayContaining(Object.keys(CALLER_PATTERN_SETS)));
    expect(all).toHaveLength(Object.keys(CALLER_PATTERN_SETS).length + 11 * 7 + 4);
    for (const [, re] of all) expect(re.flags).toContain('u');
  });

  it('hold a word-table row of seven categories for eleven languages', () => {
    expect(Object.keys(signalWords)).toEqual(['de', 'fr', 'es', 'pt', 'pl', 'cs', 'sv', 'tr', 'ar', 'zh', 'hi']);
    for (const row of Object.values(signalWords)) expect(Object.keys(row)).toEqual([...SIGNAL_CATEGORIES]);
  });
});

describe('caller speech', () => {
  it.each([
    ['My name is John Smith', 'John Smith'],
    ["Hi, it's Anna from the bank", 'Anna'],
    ['Меня зовут Ольга', 'Ольга'],
    ['This is about my order', null],
    ['This is The Times', null],
    ['Это Банк Москвы', null],
    ['this is about it. My name is Jean-Luc Picard', 'Jean-Luc Picard'],
  ])('%j introduces %j', (text, name) => expect(nameFromSpeech(text)).toBe(name));

  it.each([
    ['Press 1 for billing', true, false],
    ['If you did not authorize this charge, press 1', false, true],
    ['If you are a customer, press 1', true, false],
    ['Do not hang up, your Apple ID will be disabled', false, true],
    ['Please hold', false, false],
    ['Для оплаты нажмите 1, ваша карта заблокирована', false, true],
  ])('%j: menu %s, risky %s', (text, menu, risky) => {
    expect([pressOrHoldSignal(text), pressRiskOutsideMenu(text)]).toEqual([menu, risky]);
  });

  it('reads the owner\'s lower-case "ihre" in German but never the polite "Ihre"', () => {
    expect(readSignals('Geben Sie mir ihre Nummer', 'de').privateAsk).toBe(true);
    expect(readSignals('Geben Sie mir Ihre Nummer', 'de').privateAsk).toBe(false);
  });

  it('consults the English companions only on English calls, the Russian sets on every call', () => {
    const en = readSignals('There was an accident, my sister is in the hospital', 'en');
    const de = readSignals('There was an accident, my sister is in the hospital', 'de');
    expect([en.urgent, en.family, de.urgent, de.family]).toEqual([true, true, false, false]);
    expect(readSignals('Срочно, мама в больнице', 'en')).toMatchObject({ urgent: true, family: true });
    expect(readSignals('You have won a special offer', 'fr').pitch).toBe(false);
    expect(readSignals('You have won a special offer', 'en').pitch).toBe(true);
    expect(readSignals('Вы выиграли приз', 'en').pitch).toBe(true);
  });

  it('takes an approved credit aimed at the listener as an offer', () => {
    expect(offerSignal('одобрен кредит для вас', 'ru')).toBe(true);
    expect(readSignals('одобрен кредит для вас', 'ru')).toMatchObject({ offer: true, finance: true, aimed: true });
    expect(readSignals('we have a grant loan for you', 'en').lending).toBe(false);
  });

  it.each([
    ['Запиши мой новый номер', true],
    ['I lost my phone yesterday', true],
    ["Calling you from a friend's phone", true],
    ['Я поменял номер', true],
    ['My phone is fine', false],
  ])('%j claims a new number: %s', (text, yes) => expect(claimsNewNumber(text)).toBe(yes));

  it.each([
    ['Hello?', true],
    ['good morning', true],
    ['Your call is important to us', false],
    ['это Пётр', true],
  ])('%j sounds like a person: %s', (text, yes) => expect(soundsLikePerson(text)).toBe(yes));
});

describe('call signals', () => {
  it('reads the German word table on German calls only, with a Unicode-aware boundary', () => {
    expect(readSignals('Ihr Konto wird gesperrt', 'de').threat).toBe(true);
    expect(readSignals('Ihr Konto wird gesperrt', 'ru').threat).toBe(false);
    expect(readSignals('Überweisen Sie das Geld', 'de').money).toBe(true);
    expect(wordsSignal('de', 'money', 'Geldüberweisen Sie')).toBe(false);
    expect(wordsSignal('ru', 'money', 'anything')).toBe(false);
    expect(wordsSignal('de', 'nothing', 'anything')).toBe(false);
  });

  it.each([
    ['fr', 'money', 'Faites le virement sur ce compte sécurisé', true],
    ['fr', 'money', 'Je fais le virement demain', false],
    ['sv', 'money', 'Jag kan swisha dig imorgon', false],
    ['sv', 'money', 'Du måste swisha pengarna nu', true],
    ['tr', 'money', 'Parayı gönderin lütfen', true],
    ['es', 'threat', 'Su cuenta será bloqueada', true],
    ['pl', 'money', 'Proszę podać kod BLIK', true],
    ['cs', 'family', 'Tady je tvoje máma', true],
    ['pt', 'sales', 'Temos uma oferta especial', true],
    ['zh', 'money', '请马上转账到安全账户', true],
    ['zh', 'money', '我给你转账', false],
    ['ar', 'urgent', 'حادث خطير', true],
    ['hi', 'family', 'मेरी माँ अस्पताल में हैं', true],
  ])('%s %s: %j is %s', (lang, category, text, yes) => expect(wordsSignal(lang, category, text)).toBe(yes));

  it('takes an English "press 1" as automated, and a Russian "press once" not as a menu', () => {
    expect(readSignals('press 1 to continue', 'en')).toMatchObject({
      automated: true,
      pressOrHold: true,
      threat: false,
    });
    expect(readSignals('нажмите 1 раз', 'ru').automated).toBe(false);
    expect(readSignals('нажмите 1, чтобы продолжить', 'ru').automated).toBe(true);
  });

  it('keeps the bank and pitch companions to English calls', () => {
    expect(readSignals('This is your bank calling', 'de').bankCall).toBe(false);
    expect(readSignals('This is your bank calling', 'en').bankCall).toBe(true);
    expect(readSignals('Вас беспокоит служба безопасности банка', 'de').bankCall).toBe(true);
    expect(readSignals('You have been approved for a government grant', 'en').govMoney).toBe(true);
  });
});

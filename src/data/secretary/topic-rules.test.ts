import { describe, expect, it, vi } from 'vitest';
import * as log from '../../core/log/startup-log.ts';
import { testContainer } from '../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import type { CallCategory } from './call-records.ts';
import {
  decodeTopicRules,
  normalizeTopic,
  secretaryTopicRulesProvider,
  stemOf,
  TopicRule,
  topicMatches,
  topicRulesKey,
  topicVerdict,
  unreadTopicRulesKey,
} from './topic-rules.ts';

describe('topics', () => {
  it.each([
    ['  Drones!! and  DIY-kits ', 'Drones and DIY-kits'],
    ['C++ & C#', 'C++ & C#'],
    ['😀 hi 😀', 'hi'],
    ['a'.repeat(39) + ' bc', 'a'.repeat(39)],
  ])('%j is kept as %j', (text, topic) => expect(normalizeTopic(text)).toBe(topic));

  it.each([
    ['VAT', 'pay the VAT now', true],
    ['VAT', 'pay the vat now', false],
    ['ТВ', 'про ТВ', true],
    ['ТВ', 'про тв', false],
    ['кредиты', 'нет кредитов', true],
    ['кредиты', 'один кредит', true],
    ['кот', 'мой кот', true],
    ['кот', 'мои коты', false],
    ['доставка', 'с доставкой', true],
    ['доставка', 'доставщик пришёл', false],
    ['invoice', 'the invoiced sum', true],
    ['ticket', 'two tickets', true],
    ['ticket', 'ticketing', false],
    ['loans', 'a loan today', true],
    ['loans', 'loans and more', true],
    ['ёлка', 'елки', true],
    ['roof cleaning', 'cleaning of the roof', true],
    ['roof cleaning', 'roof only', false],
    ['DIY-kits', 'DIY kits', false],
    ['school', '', false],
  ])('%j in %j: %s', (topic, words, match) => expect(topicMatches(topic, words)).toBe(match));

  it('stems Russian case endings and English plurals, keeping three code points', () => {
    expect([stemOf('кредиты'), stemOf('loans'), stemOf('boxes'), stemOf('кот'), stemOf('дома')]).toEqual([
      'кредит',
      'loan',
      'box',
      'кот',
      'дом',
    ]);
  });
});

describe('the topic verdict', () => {
  const rules = [
    new TopicRule('drones', 'important'),
    new TopicRule('school', 'notSpam'),
    new TopicRule('roofs', 'spam'),
  ];
  it.each<[CallCategory, string, boolean, CallCategory, string | null]>([
    ['unknown', 'about the drones', false, 'business', 'topic_important'],
    ['urgent', 'the drones crashed', false, 'urgent', 'topic_important'],
    ['scam', 'about the drones', false, 'scam', null],
    ['unknown', '   ', false, 'unknown', null],
    ['sales', 'a school offer', false, 'unknown', 'topic_not_spam'],
    ['sales', 'a school offer, pay your fee', false, 'sales', null],
    ['sales', 'школа, переведите на карту', false, 'sales', null],
    ['unknown', 'school roofs', false, 'unknown', null],
    ['unknown', 'new roofs', false, 'sales', 'topic_spam'],
    ['business', 'new roofs', false, 'sales', 'topic_spam'],
    ['unknown', 'new roofs', true, 'unknown', null],
    ['personal', 'new roofs', false, 'personal', null],
  ])('%s with %j (contact %s) gives %s, %s', (category, words, contact, out, key) => {
    expect(topicVerdict(category, words, rules, contact)).toEqual({ category: out, situation: key });
  });
  it('without rules changes nothing', () => {
    expect(topicVerdict('sales', 'anything', [], false)).toEqual({ category: 'sales', situation: null });
  });
});

describe('the stored rules', () => {
  const setUp = (stored?: string) => {
    const c = testContainer(stored === undefined ? {} : { [topicRulesKey()]: stored });
    return { c, prefs: c.read(sharedPreferencesProvider), n: () => c.read(secretaryTopicRulesProvider.notifier) };
  };

  it('adds, replaces by topic key and keeps at most 30; an empty topic is refused', async () => {
    const { c, n, prefs } = setUp();
    expect(await n().addRule('loans', 'notSpam')).toBe(true);
    expect(await n().addRule('school', 'important', 'calls from the school')).toBe(true);
    expect(await n().addRule('Loans', 'spam')).toBe(true);
    expect(c.read(secretaryTopicRulesProvider).map((r) => [r.topic, r.kind])).toEqual([
      ['school', 'important'],
      ['Loans', 'spam'],
    ]);
    expect(JSON.parse(prefs.getString(topicRulesKey())!)).toEqual([
      { t: 'school', k: 'important', s: 'calls from the school' },
      { t: 'Loans', k: 'spam' },
    ]);
    expect(await n().addRule(' !! ', 'spam')).toBe(false);
    for (let i = 0; i < 28; i++) await n().addRule(`topic ${i}`, 'spam');
    expect(await n().addRule('one more', 'spam')).toBe(false);
    expect(await n().addRule('LOANS', 'important')).toBe(true);
    expect(c.read(secretaryTopicRulesProvider)).toHaveLength(30);
  });

  it('removes by key, else by matching words; nothing when nothing matches', async () => {
    const { c, n } = setUp(
      JSON.stringify([
        { t: 'roof cleaning', k: 'spam' },
        { t: 'кредиты', k: 'notSpam' },
      ]),
    );
    expect((await n().removeRule('кредит'))?.topic).toBe('кредиты');
    expect(await n().removeRule('weather')).toBeNull();
    expect((await n().removeRule('ROOF CLEANING'))?.kind).toBe('spam');
    expect(c.read(secretaryTopicRulesProvider)).toEqual([]);
  });

  it.each([
    ['{"t":"x","k":"spam"}', []],
    ['not json', []],
    [
      '[{"t":"a","k":"spam"},{"t":"b","k":"never"},{"t":"!!","k":"spam"},7,{"t":"c","k":"important","s":"  "}]',
      ['a', 'c'],
    ],
  ])('reads %s as the topics %j', (stored, topics) => {
    expect(decodeTopicRules(stored).rules.map((r) => r.topic)).toEqual(topics);
  });

  it('keeps a list it cannot fully read aside, once, so that the next save loses none of it', async () => {
    const spy = vi.spyOn(log, 'startupLog');
    const stored = '[{"t":"a","k":"spam"},{"t":"b","k":"later"}]';
    const { c, n, prefs } = setUp(stored);
    expect(c.read(secretaryTopicRulesProvider).map((r) => r.topic)).toEqual(['a']);
    await vi.waitFor(() => expect(prefs.getString(unreadTopicRulesKey())).toBe(stored));
    await n().addRule('c', 'important');
    expect(prefs.getString(unreadTopicRulesKey())).toBe(stored);
    expect(spy.mock.calls.filter(([l]) => l.includes('topic rules'))).toHaveLength(1);
    // Read again (a new scope over the same store): already kept, so no second line.
    c.invalidate(secretaryTopicRulesProvider);
    c.read(secretaryTopicRulesProvider);
    expect(spy.mock.calls.filter(([l]) => l.includes('topic rules'))).toHaveLength(1);
    spy.mockRestore();
  });

  it('clears the key and the list', async () => {
    const { c, n, prefs } = setUp(JSON.stringify([{ t: 'a', k: 'spam' }]));
    await n().clearTopicRules();
    expect(prefs.containsKey(topicRulesKey())).toBe(false);
    expect(c.read(secretaryTopicRulesProvider)).toEqual([]);
  });

  it('names a rule by its phrase, else the localized topic label', () => {
    const l10n = { aboutTopic: (t: string) => `about “${t}”` } as never;
    expect(new TopicRule('loans', 'spam').labelFor(l10n)).toBe('about “loans”');
    expect(new TopicRule('loans', 'spam', 'loan offers').labelFor(l10n)).toBe('loan offers');
  });
});

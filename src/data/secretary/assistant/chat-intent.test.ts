import { describe, expect, it } from 'vitest';
import { loadAllLanguages } from '../../../l10n/all-languages.ts';
import { LANGUAGE_CODES, lookupL10n } from '../../../l10n/index.ts';
import {
  chatIntent,
  chatRuleTopic,
  normalizeChatText,
  parseSecretaryIntent,
  suggestedQuestions,
  type SecretaryIntent,
} from './chat-intent.ts';

describe('normalizeChatText', () => {
  it.each([
    ['  Ёлка   Звонила\n\tСегодня ', 'елка звонила сегодня'],
    ['Don’t MARK', "don't mark"],
    ['', ''],
  ])('%j → %j', (input, out) => expect(normalizeChatText(input)).toBe(out));
});

const add = (kind: string, topic: string | null, phrase: string | null): SecretaryIntent =>
  ({ type: 'AddRuleIntent', kind, topic, phrase }) as SecretaryIntent;
const stats = (period: string): SecretaryIntent => ({ type: 'StatsIntent', period }) as SecretaryIntent;
const remove = (topic: string | null): SecretaryIntent => ({ type: 'RemoveRuleIntent', topic });

describe('parseSecretaryIntent', () => {
  it.each<[string, SecretaryIntent]>([
    ['', { type: 'HelpIntent' }],
    ['help', { type: 'HelpIntent' }],
    ['a'.repeat(281), { type: 'BeyondScopeIntent' }],
    ['a'.repeat(280), { type: 'ModelIntent' }],
    ["Don't treat calls about loans as spam", add('notSpam', 'loans', 'about loans')],
    ['Calls about drones are important', add('important', 'drones', 'about drones')],
    ['Calls from the bank are spam', add('spam', 'bank', 'from the bank')],
    ['Treat calls about crypto as spam too', add('spam', 'crypto', 'about crypto')],
    ['Delivery calls are not spam', add('notSpam', 'delivery calls', null)],
    ['Не считай звонки про кредиты спамом', add('notSpam', 'кредиты', 'про кредиты')],
    ['Звонки из банка — спам', add('spam', 'банка', 'из банка')],
    ['Mark calls as spam', add('spam', null, null)],
    ["Don't mark calls about insurance as important", stats('today')],
    ['What happened today?', stats('today')],
    ['Were there any important calls?', stats('today')],
    ['Any news today?', stats('today')],
    ['How many calls yesterday?', stats('yesterday')],
    ['Что было вчера?', stats('yesterday')],
    ['Show me the calls of this week', stats('week')],
    ["what's new this week", stats('week')],
    ['сколько звонков за неделю', stats('week')],
    ['Calls this month', stats('month')],
    ['What are my spam rules?', { type: 'ListRulesIntent' }],
    ['show my rules', { type: 'ListRulesIntent' }],
    ['Remove the rule about loans', remove('loans')],
    ['forget loans', remove('loans')],
    ['delete', remove(null)],
    ['remove the rule', remove('rule')],
    ['Write an essay about cats', { type: 'BeyondScopeIntent' }],
    ['html', { type: 'BeyondScopeIntent' }],
    ["What's the weather tomorrow?", { type: 'ModelIntent' }],
    ['important', { type: 'ModelIntent' }],
    ['spam', stats('today')],
    // Asking to keep callers away is a rule, never a question about the day's calls.
    ['Please block calls from telemarketers', add('spam', 'telemarketers', 'from telemarketers')],
    ['Заблокируй звонки от коллекторов', add('spam', 'коллекторов', 'от коллекторов')],
    ['Блокуй дзвінки від колекторів', add('spam', 'колекторів', 'від колекторів')],
    ["Don't block calls from my school", add('notSpam', 'school', 'from my school')],
    ['Did you block any calls today?', stats('today')],
  ])('%j', (text, intent) => expect(parseSecretaryIntent(text)).toEqual(intent));
});

describe('chatRuleTopic', () => {
  it.each<[string, boolean, ReturnType<typeof chatRuleTopic>]>([
    ['Calls about «Big Bank» loans are spam', false, { topic: 'big bank loans', phrase: 'about big bank loans' }],
    ['calls about a b c d e f g h', false, { topic: 'b c d e', phrase: 'about a b c d e f' }],
    ['Mark calls as spam', false, null],
    ['calls about spam', false, null],
    ['forget the pizza place', false, null],
    ['forget the pizza place', true, { topic: 'pizza place', phrase: null }],
  ])('%j removing=%j', (text, removing, out) => expect(chatRuleTopic(text, { removing })).toEqual(out));
});

describe('chatIntent', () => {
  it.each(LANGUAGE_CODES)('understands the suggested questions as offered in %s', async (lang) => {
    await loadAllLanguages();
    const l = lookupL10n(lang);
    expect(suggestedQuestions(l).map((q) => chatIntent(q.text, l))).toEqual([
      { type: 'StatsIntent', period: 'today' },
      { type: 'StatsIntent', period: 'today' },
      { type: 'StatsIntent', period: 'week' },
      { type: 'ListRulesIntent' },
    ]);
  });

  it('reads any other message by its words', () => {
    const de = lookupL10n('de');
    expect(chatIntent('any calls about loans are spam', de)).toEqual(
      parseSecretaryIntent('any calls about loans are spam'),
    );
  });
});

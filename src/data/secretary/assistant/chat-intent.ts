// What an owner's message in the secretary's chat asks for, decided without a model: a call summary of a
// period, a topic rule to add or remove, the rule list, help, a request beyond the secretary's scope, or
// else a question for the model. Russian, Ukrainian and English words.
import type { L10n } from '../../../l10n/L10n.ts';
import type { CallPeriod } from '../call-history.ts';
import { normalizeTopic, type TopicRuleKind } from '../topic-rules.ts';

export type { CallPeriod };

export type SecretaryIntent =
  | { readonly type: 'ModelIntent' }
  | { readonly type: 'BeyondScopeIntent' }
  | { readonly type: 'HelpIntent' }
  | { readonly type: 'RemoveRuleIntent'; readonly topic: string | null }
  | { readonly type: 'ListRulesIntent' }
  | {
      readonly type: 'AddRuleIntent';
      readonly kind: TopicRuleKind;
      readonly topic: string | null;
      readonly phrase: string | null;
    }
  | { readonly type: 'StatsIntent'; readonly period: CallPeriod };

export interface RuleTopic {
  readonly topic: string;
  readonly phrase: string | null;
}

const B = '(?<![\\p{L}\\p{N}])';
const re = (source: string): RegExp => new RegExp(source, 'u');

const question = re(
  `^(${B}(сколько|какие|какой|кто|что|были ли|был ли|есть ли|покажи|расскажи|скажи|how|what|which|who|any|were|was|is there|are there|show|tell|скільки|які|який|хто|що|чи|покажи|розкажи|скажи))`,
);
const spamWord = re(`${B}(спам|spam|спамом|спаму|нежелательн|небажан|junk)`);
const importantWord = re(`${B}(важн|важлив|important|priority|приоритет|пріоритет)`);
const removeVerb = re(
  `${B}(удали|удалить|убери|убрать|забудь|отмени|видали|видалити|прибери|скасуй|забудь|remove|delete|forget|drop|cancel|clear)`,
);
const rulesWord = re(`${B}(правил|rules?|мои темы|мої теми|my topics|список тем|topic list)`);
const topicMarker = re(
  `${B}(про|об|насчет|по поводу|на тему|относительно|щодо|стосовно|з приводу|відносно|about|regarding|concerning|on the topic of|from|из|от|від|о|з)\\s+`,
);
const callWord = re(
  `${B}(звон|звоно|звони|дзвін|дзвон|дзвони|call|calls|called|caller|rang|ring|спам|spam|срочн|термінов|urgent|пропущ|missed|статистик|statistic|stats|сводк|зведен|кто звонил|хто дзвонив|who called|что было|що було|what happened)`,
);
const treatVerb = re(
  `${B}(счита|помеча|отмеча|относи|отнеси|признава|вважа|познача|відноси|познач|treat|mark|consider|count|flag|make|keep|put)`,
);
const isForm = re(`(—|–|-|:|${B}(это|є|це|is|are|будут|будуть))\\s*(не\\s+|not\\s+)?(спам|spam|важн|важлив|important)`);
const negation = re(
  `${B}(не|ні|нет|don't|dont|do not|never|not|isn't|aren't|no longer|больше не|більше не|перестань|перестаньте|переставай|хватит|не надо|не нужно|припини|припиніть|припиняй|досить|stop|quit|no more)(?![\\p{L}\\p{N}])`,
);
const helpWord = re(
  `${B}(что ты умеешь|что умеешь|що ти вмієш|що вмієш|what can you do|help|помощь|помоги|допомога|допоможи|как тобой пользоваться|як тобою користуватися)`,
);
const writeVerb = re(
  `${B}(напиши|напишите|сочини|составь|создай|сгенерируй|придумай|напишіть|склади|створи|згенеруй|вигадай|write|compose|generate|create|draft|build|make me|code)`,
);
const beyond = re(
  `${B}(эссе|сочинени|реферат|курсов|диплом|стих|поэм|рассказ|роман|сценари|есе|твір|вірш|оповідан|essay|poem|story|novel|screenplay|article|blog post|code|coding|python|javascript|java|kotlin|swift|sql|html|программ|скрипт|функци|програм|скрипт|функці|program|script|function|app for|website|сайт|бизнес-план|бізнес-план|business plan|курсову|thesis|homework|домашн|домашк)`,
);
// Asking the secretary to keep such callers away: it cannot block a number, but it ends spam calls politely.
const blockVerb = re(
  `${B}(block|blocks|blocking|reject|screen out|keep away|заблокир|блокир|заблокуй|блокуй|блокува|отклоня|отклони|сбрасыва|відхиля|відхили|скидай)`,
);
const today = re(`${B}(сегодня|сьогодні|today|за день|this day)`);
const yesterday = re(`${B}(вчера|вчора|yesterday)`);
const week = re(`${B}(недел|неділ|тижд|тиждень|week|7 дней|7 днів|семь дней|сім днів)`);
const month = re(`${B}(месяц|місяц|month|30 дней|30 днів)`);
const weakCallWord = re(`${B}(важн|важлив|important|отчет|звіт|report|what.s new|что нового|що нового|новости|новини)`);
const leading = re(
  '^((не\\s+|ні\\s+|don.?t\\s+|do not\\s+|never\\s+)?(счита\\p{L}*|помеча\\p{L}*|отмеча\\p{L}*|вважа\\p{L}*|познача\\p{L}*|treat|mark|consider|flag|удали\\p{L}*|убери|забудь|видали|прибери|remove|delete|forget|drop)\\s+)?((правило|rule|тему|topic|все|всі|all)\\s+)?((звонки|звонок|звонков|дзвінки|дзвінок|дзвінків|calls?|phone calls)\\s+)?((про|об|о|насчет|щодо|about|regarding|on|from|из|от|від|з)\\s+)?((the|a|an|my|our|your)\\s+)?',
);
const tailCut = re(
  '(\\s(как|як|as|это|це|є|is|are|будут|будуть|тоже|теж|too|also|больше|більше|anymore|any more|from now on|впредь|надалі|отныне|please|пожалуйста|будь ласка)(?![\\p{L}\\p{N}])|\\s*[—–:,.!?;]|\\s-\\s|\\s(не\\s+|not\\s+)?(спам|spam|важн|важлив|important))',
);
const codeWords = (): RegExp => re(`${B}(code|python|javascript|sql|html)(?![\\p{L}\\p{N}])`);
const QUOTES = /["«»“”„']/g;

/** Lower case, "ё" as "е", typographic apostrophes straight, white space collapsed, trimmed. */
export function normalizeChatText(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е').replace(/’/g, "'").replace(/\s+/gu, ' ').trim();
}

const firstWords = (text: string, n: number): string =>
  text
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, n)
    .join(' ');

/** The topic (and, after a marker word, the owner's own wording) of a rule named in the text. */
export function chatRuleTopic(text: string, { removing = false }: { removing?: boolean } = {}): RuleTopic | null {
  const t = normalizeChatText(text).replace(QUOTES, ' ').replace(/\s+/gu, ' ').trim();
  let tail: string | null = null;
  let marker: string | null = null;
  const m = topicMarker.exec(t);
  if (m) {
    tail = t.slice(m.index + m[0].length);
    marker = m[0].trim();
  } else {
    const form = isForm.exec(t);
    if (form && form.index > 0) tail = t.slice(0, form.index);
    else if (removing) {
      const verb = removeVerb.exec(t);
      if (verb) tail = t.slice(verb.index + verb[0].length);
    }
  }
  if (tail === null) return null;
  let cut = ` ${tail}`;
  const c = tailCut.exec(cut);
  if (c) cut = cut.slice(0, c.index);
  cut = cut.trim();
  const topic = firstWords(normalizeTopic(cut.replace(leading, '').trim()), 4);
  if (topic === '') return null;
  if (!topic.includes(' ') && spamWord.test(topic)) return null;
  let phrase: string | null = null;
  if (marker !== null) {
    const words = firstWords(normalizeTopic(cut), 6);
    if (words !== '') phrase = `${marker} ${words}`;
  }
  return { topic, phrase };
}

export const chatRemovalTopic = (text: string): string | null => chatRuleTopic(text, { removing: true })?.topic ?? null;

export function chatPeriod(text: string): CallPeriod {
  const t = normalizeChatText(text);
  if (yesterday.test(t)) return 'yesterday';
  if (week.test(t)) return 'week';
  if (month.test(t)) return 'month';
  return 'today';
}

export interface SuggestedQuestion {
  readonly text: string;
  readonly intent: SecretaryIntent;
}

/**
 * The questions the chat offers, in the order it shows them, each with what it asks for: a tapped one is
 * understood in every language, not only in those whose words the parser reads.
 */
export function suggestedQuestions(l: L10n): readonly SuggestedQuestion[] {
  return [
    { text: l.whatHappenedToday, intent: { type: 'StatsIntent', period: 'today' } },
    { text: l.anyImportantCalls, intent: { type: 'StatsIntent', period: 'today' } },
    { text: l.callsThisWeek, intent: { type: 'StatsIntent', period: 'week' } },
    { text: l.mySpamRules, intent: { type: 'ListRulesIntent' } },
  ];
}

/** What a message asks for: a suggested question of the language as offered, else what its words say. */
export function chatIntent(text: string, l: L10n): SecretaryIntent {
  const t = normalizeChatText(text);
  return suggestedQuestions(l).find((q) => normalizeChatText(q.text) === t)?.intent ?? parseSecretaryIntent(text);
}

export function parseSecretaryIntent(text: string): SecretaryIntent {
  const t = normalizeChatText(text);
  if (t === '') return { type: 'HelpIntent' };
  if (t.length > 280) return { type: 'BeyondScopeIntent' };
  const asks = t.endsWith('?') || question.test(t);
  const spam = spamWord.test(t);
  const important = importantWord.test(t);
  const rules = rulesWord.test(t);
  const marker = topicMarker.test(t);
  const calls = callWord.test(t);
  const treat = treatVerb.test(t);
  if (removeVerb.test(t) && (spam || important || rules || marker || !calls)) {
    return { type: 'RemoveRuleIntent', topic: chatRemovalTopic(text) };
  }
  if (rules && (asks || (!marker && !treat))) return { type: 'ListRulesIntent' };
  // "Please block calls from telemarketers" asks for a rule, not for the day's calls.
  if (blockVerb.test(t) && !asks) {
    const found = chatRuleTopic(text);
    const kind: TopicRuleKind = negation.test(t) ? 'notSpam' : 'spam';
    return { type: 'AddRuleIntent', kind, topic: found?.topic ?? null, phrase: found?.phrase ?? null };
  }
  if ((spam || important) && !asks && (treat || isForm.test(t) || marker)) {
    const negated = negation.test(t);
    const kind: TopicRuleKind = spam ? (negated ? 'notSpam' : 'spam') : 'important';
    if (!(kind === 'important' && negated)) {
      const found = chatRuleTopic(text);
      return { type: 'AddRuleIntent', kind, topic: found?.topic ?? null, phrase: found?.phrase ?? null };
    }
  }
  if (helpWord.test(t)) return { type: 'HelpIntent' };
  if (writeVerb.test(t) && beyond.test(t)) return { type: 'BeyondScopeIntent' };
  if (codeWords().test(t)) return { type: 'BeyondScopeIntent' };
  const periodNamed = today.test(t) || yesterday.test(t) || week.test(t) || month.test(t);
  if (calls || (periodNamed && (weakCallWord.test(t) || asks))) return { type: 'StatsIntent', period: chatPeriod(t) };
  return { type: 'ModelIntent' };
}

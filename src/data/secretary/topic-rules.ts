// The owner's topic rules: which call topics are important, not spam or spam. Kept per app profile in the
// preferences, matched against the caller's words with a small stemmer, and turned into a verdict that
// may change a call's category.
import { startupLog } from '../../core/log/startup-log.ts';
import { profileKeySuffix } from '../../core/profile/profile.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { Notifier, notifierProvider } from '../../core/state/index.ts';
import type { L10n } from '../../l10n/L10n.ts';
import type { CallCategory } from './call-records.ts';

export const TOPIC_RULE_KINDS = ['important', 'notSpam', 'spam'] as const;
export type TopicRuleKind = (typeof TOPIC_RULE_KINDS)[number];

export const TOPIC_MAX = 40;
export const RULES_MAX = 30;

export const topicRulesKey = (suffix: string = profileKeySuffix()): string => `secretary_topic_rules${suffix}`;
/** Where a stored list that could not be read whole is kept, so that the next save loses none of it. */
export const unreadTopicRulesKey = (suffix: string = profileKeySuffix()): string =>
  `secretary_topic_rules_unread${suffix}`;

const KEPT = /[\p{L}\p{N}]|[-.+#&']/u;

/** The topic with every run of other characters made one blank, cut to 40 code points. */
export function normalizeTopic(text: string): string {
  let out = '';
  let gap = false;
  for (const ch of text) {
    if (KEPT.test(ch)) {
      if (gap && out !== '') out += ' ';
      gap = false;
      out += ch;
    } else {
      gap = true;
    }
  }
  const points = Array.from(out);
  return points.length > TOPIC_MAX ? points.slice(0, TOPIC_MAX).join('').trim() : out;
}

export const topicKey = (text: string): string => normalizeTopic(text).toLowerCase();

export class TopicRule {
  constructor(
    readonly topic: string,
    readonly kind: TopicRuleKind,
    readonly phrase: string | null = null,
  ) {}

  equals(other: TopicRule): boolean {
    return this.topic === other.topic && this.kind === other.kind;
  }

  toJson(): { t: string; k: TopicRuleKind; s?: string } {
    return this.phrase === null ? { t: this.topic, k: this.kind } : { t: this.topic, k: this.kind, s: this.phrase };
  }

  static fromJson(value: unknown): TopicRule | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const { t, k, s } = value as Record<string, unknown>;
    if (typeof t !== 'string' || typeof k !== 'string' || !(TOPIC_RULE_KINDS as readonly string[]).includes(k))
      return null;
    const topic = normalizeTopic(t);
    if (topic === '') return null;
    const phrase = typeof s === 'string' && s.trim() !== '' ? s.trim() : null;
    return new TopicRule(topic, k as TopicRuleKind, phrase);
  }

  /** How the assistant chat names the rule. */
  labelFor(l10n: L10n): string {
    return this.phrase ?? l10n.aboutTopic(this.topic);
  }
}

/** Russian and Ukrainian case endings and the English plural, tried in this order. */
const ENDINGS = [
  'ами',
  'ями',
  'ого',
  'его',
  'ому',
  'ему',
  'ыми',
  'ими',
  'ов',
  'ев',
  'ей',
  'ах',
  'ях',
  'ам',
  'ям',
  'ом',
  'ем',
  'ой',
  'ий',
  'ый',
  'ая',
  'ое',
  'ые',
  'их',
  'ых',
  'ую',
  'ою',
  'ею',
  'ів',
  'їв',
  'ій',
  'es',
  'а',
  'я',
  'ы',
  'и',
  'е',
  'є',
  'о',
  'у',
  'ю',
  'ь',
  'й',
  'і',
  'ї',
  's',
];
const ENDING_SET = new Set(ENDINGS);

const fold = (w: string): string => w.toLowerCase().replace(/ё/gu, 'е');
const codePoints = (w: string): number => Array.from(w).length;

export function stemOf(word: string): string {
  const w = fold(word);
  for (const e of ENDINGS) if (w.endsWith(e) && codePoints(w) - codePoints(e) >= 3) return w.slice(0, -e.length);
  return w;
}

function isAcronym(word: string): boolean {
  const n = codePoints(word);
  return n >= 2 && n <= 5 && word === word.toUpperCase() && word !== word.toLowerCase();
}

function wordMatches(word: string, tokens: readonly string[], folded: readonly string[]): boolean {
  if (isAcronym(word)) return tokens.includes(word);
  const f = fold(word);
  if (codePoints(f) <= 3) return folded.includes(f);
  const stem = stemOf(word);
  const long = codePoints(f) >= 7;
  return folded.some((t) => t.startsWith(stem) && (long || t === stem || ENDING_SET.has(t.slice(stem.length))));
}

/** Every word of the topic occurs in the text (acronyms exactly, short words whole, others by stem). */
export function topicMatches(topic: string, text: string): boolean {
  const words = normalizeTopic(topic)
    .split(' ')
    .filter((w) => w !== '');
  if (words.length === 0) return false;
  const tokens = text.match(/[\p{L}\p{N}]+/gu) ?? [];
  const folded = tokens.map(fold);
  return words.every((w) => wordMatches(w, tokens, folded));
}

/** A request to pay or transfer money: a not-spam rule does not clear a sales call that asks for it. */
const PAYMENT_CUE =
  /оплатите|оплатить|оплати(?!\p{L})|переведите|перевести|переведи(?!\p{L})|перекажіть|переказати|перекажи(?!\p{L})|сплатіть|сплатити|сплати(?!\p{L})|на карт|предоплат|передоплат|\b(pay the|pay a|pay your|wire|gift ?cards?)\b/iu;

export interface TopicVerdict {
  readonly category: CallCategory;
  readonly situation: string | null;
}

/** What the owner's rules make of the caller's words so far. */
export function topicVerdict(
  category: CallCategory,
  words: string,
  rules: readonly TopicRule[],
  contact: boolean,
): TopicVerdict {
  const none = { category, situation: null };
  if (rules.length === 0 || words.trim() === '' || category === 'scam') return none;
  const touched = (kind: TopicRuleKind) => rules.some((r) => r.kind === kind && topicMatches(r.topic, words));
  if (touched('important'))
    return { category: category === 'urgent' ? 'urgent' : 'business', situation: 'topic_important' };
  if (touched('notSpam'))
    return category === 'sales' && !PAYMENT_CUE.test(words)
      ? { category: 'unknown', situation: 'topic_not_spam' }
      : none;
  if (!contact && (category === 'unknown' || category === 'business') && touched('spam'))
    return { category: 'sales', situation: 'topic_spam' };
  return none;
}

export interface DecodedRules {
  readonly rules: readonly TopicRule[];
  /** Some of the stored value could not be read. */
  readonly lossy: boolean;
}

export function decodeTopicRules(raw: string | undefined): DecodedRules {
  if (raw === undefined || raw === '') return { rules: [], lossy: false };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { rules: [], lossy: true };
  }
  if (!Array.isArray(value)) return { rules: [], lossy: true };
  const rules = value.map((v) => TopicRule.fromJson(v));
  const kept = rules.filter((r): r is TopicRule => r !== null);
  return { rules: kept, lossy: kept.length !== rules.length };
}

export class SecretaryTopicRulesNotifier extends Notifier<readonly TopicRule[]> {
  build(): readonly TopicRule[] {
    const prefs = this.ref.watch(sharedPreferencesProvider);
    const raw = prefs.getString(topicRulesKey());
    const { rules, lossy } = decodeTopicRules(raw);
    // A save writes only what could be read: keep the stored value aside first (once), so that an
    // element this version cannot read is not lost with it.
    if (lossy && raw !== undefined && prefs.getString(unreadTopicRulesKey()) !== raw) {
      startupLog(`secretary: topic rules: some stored rules could not be read; kept aside`);
      prefs.setString(unreadTopicRulesKey(), raw).catch((e: unknown) => {
        startupLog(`secretary: topic rules: keeping the unread rules failed (${String(e)})`);
      });
    }
    return Object.freeze(rules);
  }

  private async save(rules: readonly TopicRule[]): Promise<void> {
    await this.ref
      .read(sharedPreferencesProvider)
      .setString(topicRulesKey(), JSON.stringify(rules.map((r) => r.toJson())));
    if (this.mounted) this.state = Object.freeze([...rules]);
  }

  /** Adds the rule, replacing one of the same topic; false when the topic is empty or the list is full. */
  async addRule(text: string, kind: TopicRuleKind, phrase: string | null = null): Promise<boolean> {
    const topic = normalizeTopic(text);
    if (topic === '') return false;
    const key = topic.toLowerCase();
    const others = this.state.filter((r) => r.topic.toLowerCase() !== key);
    if (others.length >= RULES_MAX) return false;
    await this.save([...others, new TopicRule(topic, kind, phrase)]);
    return true;
  }

  /** Removes the rule the text names (by key, else by matching words); the removed rule, or null. */
  async removeRule(text: string): Promise<TopicRule | null> {
    const key = topicKey(text);
    const found =
      this.state.find((r) => r.topic.toLowerCase() === key) ??
      this.state.find((r) => topicMatches(r.topic, text) || topicMatches(text, r.topic));
    if (!found) return null;
    await this.save(this.state.filter((r) => !r.equals(found)));
    return found;
  }

  async clearTopicRules(): Promise<void> {
    await this.ref.read(sharedPreferencesProvider).remove(topicRulesKey());
    if (this.mounted) this.state = Object.freeze([]);
  }
}

export const secretaryTopicRulesProvider = notifierProvider(() => new SecretaryTopicRulesNotifier(), {
  name: 'secretaryTopicRulesProvider',
});

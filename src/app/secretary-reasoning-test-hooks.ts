// The secretary's reasoning as end-to-end tests drive it before its settings page and assistant chat
// exist: the persona and the topic rules through their notifiers, the greeting of every call language,
// and every pattern and language guess run in the page's own regular-expression engine. Loaded on first use.
import type { Container } from '../core/state/index.ts';
import { guessLanguage, explicitLanguageRequest, secretaryLanguages } from '../data/secretary/call-language.ts';
import { everyPattern, readSignals, type Signals } from '../data/secretary/call-signals.ts';
import { secretaryPersonaProvider, type OwnerGender, type SecretaryPersona } from '../data/secretary/persona.ts';
import { secretaryGreeting } from '../data/secretary/phrases.ts';
import { secretaryTopicRulesProvider, type TopicRuleKind } from '../data/secretary/topic-rules.ts';

export interface SecretaryReasoningHooks {
  setPersona(p: { gender: OwnerGender; reference: string; note: string }): Promise<void>;
  persona(): SecretaryPersona;
  addTopicRule(text: string, kind: TopicRuleKind): Promise<boolean>;
  topicRules(): { topic: string; kind: TopicRuleKind }[];
  /** The opening line of each call language, by code, for this owner name and the stored persona. */
  greetings(ownerName: string): Record<string, string>;
  /** Compiles every pattern the secretary uses; answers how many and the errors by pattern name. */
  compilePatterns(): { count: number; errors: string[] };
  guessLanguage(utterance: string, current: string): string;
  explicitLanguageRequest(utterance: string, current: string): string | null;
  signals(text: string, language: string): Signals;
}

export function secretaryReasoningHooks(read: Container['read']): SecretaryReasoningHooks {
  return {
    setPersona: async ({ gender, reference, note }) => {
      const n = read(secretaryPersonaProvider.notifier);
      await n.setSecretaryGender(gender);
      await n.setSecretaryReference(reference);
      await n.setSecretaryNote(note);
    },
    persona: () => read(secretaryPersonaProvider),
    addTopicRule: (text, kind) => read(secretaryTopicRulesProvider.notifier).addRule(text, kind),
    topicRules: () => read(secretaryTopicRulesProvider).map((r) => ({ topic: r.topic, kind: r.kind })),
    greetings: (ownerName) => {
      const p = read(secretaryPersonaProvider);
      return Object.fromEntries(
        secretaryLanguages.map((l) => [l, secretaryGreeting(l, ownerName, p.gender, p.reference)]),
      );
    },
    compilePatterns: () => {
      try {
        const all = everyPattern();
        return { count: all.length, errors: [] };
      } catch (e) {
        return { count: 0, errors: [String(e)] };
      }
    },
    guessLanguage,
    explicitLanguageRequest,
    signals: readSignals,
  };
}

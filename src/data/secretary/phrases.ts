// Looking the secretary's fixed phrases up: English fallback, the greeting with the owner in the
// grammatical form each language's greeting needs, the lines a language renders ahead of a call, and the
// language-fallback line split into its two voices.
import { nameFitsLanguage } from './call-language.ts';
import { ownerReferenceForm } from './owner-reference.ts';
import type { OwnerGender } from './persona.ts';
import { PHRASE_KEYS, secretaryPhrases, type PhraseKey } from './phrase-table.ts';
import { sanitizeForPrompt } from './prompt-text.ts';

export { PHRASE_KEYS, secretaryPhrases, type PhraseKey };

/** The sentence that closes every language's fallback line, spoken in the English voice. */
export const GO_ON_IN_ENGLISH = 'Please go on in English.';

/** A phrase in the language (else English); "greet" without an owner is the greeting without a name. */
export function secretaryPhrase(key: string, language: string, { owner }: { owner?: string | null } = {}): string {
  const table = secretaryPhrases[language] ?? secretaryPhrases.en!;
  const pick = (k: string): string =>
    (table as Readonly<Record<string, string>>)[k] ??
    (secretaryPhrases.en as Readonly<Record<string, string>>)[k] ??
    '';
  if (key === 'greet' && (owner == null || owner.trim() === '')) return pick('greet_noname');
  const text = pick(key);
  return owner == null ? text : text.split('{owner}').join(owner);
}

/** How the secretary names the owner in this language: the typed reference when its script suits, else derived. */
export function ownerReferenceForCall(
  displayName: string,
  gender: OwnerGender,
  language: string,
  reference: string | null | undefined,
): string {
  const typed = sanitizeForPrompt(reference ?? '', { max: 60 });
  if (typed !== '' && nameFitsLanguage(typed, language)) return typed;
  return ownerReferenceForm(displayName, gender, language);
}

/** The form that stands for "{owner}" in the language's greetings. */
export function ownerPossessive(language: string, reference: string): string {
  switch (language) {
    case 'fr':
      return /^[aeiouyhàâéèêëîïôûœ]/iu.test(reference) ? `d'${reference}` : `de ${reference}`;
    case 'es': {
      const l = reference.toLowerCase();
      if (l.startsWith('señor ') || l.startsWith('sr. ')) return `del ${reference}`;
      if (l.startsWith('señora ') || l.startsWith('sra. ')) return `de la ${reference}`;
      return `de ${reference}`;
    }
    case 'pt': {
      const l = reference.toLowerCase();
      if (['senhor ', 'sr. ', 'dr. '].some((p) => l.startsWith(p))) return `do ${reference}`;
      if (['senhora ', 'sra. ', 'dra. '].some((p) => l.startsWith(p))) return `da ${reference}`;
      return `de ${reference}`;
    }
    case 'de':
      return reference.startsWith('Herr ') ? `von Herrn ${reference.slice(5)}` : `von ${reference}`;
    case 'pl':
    case 'cs':
      return reference === '' ? '' : reference[0]!.toUpperCase() + reference.slice(1);
    default:
      return reference;
  }
}

/** The opening line of a call: the greeting with the owner named, or the one without a name. */
export function secretaryGreeting(
  language: string,
  displayName: string,
  gender: OwnerGender,
  reference: string | null | undefined,
): string {
  const form = ownerReferenceForCall(displayName, gender, language, reference);
  if (form === '') return secretaryPhrase('greet_noname', language);
  return secretaryPhrase('greet', language, { owner: ownerPossessive(language, form) });
}

/** The fallback line in its two voices: the call language's sentence (not for English), then the English one. */
export function languageFallbackLines(language: string): string[] {
  const text = secretaryPhrase('lang_fallback', language);
  const at = text.indexOf(GO_ON_IN_ENGLISH);
  const native = at > 0 ? text.slice(0, at).trim() : '';
  return native !== '' && language !== 'en' ? [native, GO_ON_IN_ENGLISH] : [GO_ON_IN_ENGLISH];
}

/** Every fixed line of a language, for rendering ahead of calls; the known-caller greetings hold a name and are left out. */
export function secretaryFixedLines(
  language: string,
  displayName: string,
  gender: OwnerGender,
  reference: string | null | undefined,
): string[] {
  const lines = [secretaryGreeting(language, displayName, gender, reference)];
  const table = secretaryPhrases[language];
  if (table) {
    for (const key of PHRASE_KEYS) {
      const text = table[key];
      if (key !== 'lang_fallback' && !text.includes('{')) lines.push(text);
    }
  }
  return [...lines, ...languageFallbackLines(language)];
}

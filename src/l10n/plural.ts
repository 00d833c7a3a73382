// Plural choice with the whole-number rules of the catalogue's fourteen languages.
import type { PluralCategory, PluralForms } from './message-data.ts';

type Rule = (n: number) => PluralCategory;

const oneIfOne: Rule = (n) => (n === 1 ? 'one' : 'other');
const slavicEast: Rule = (n) => {
  const d = n % 10;
  const h = n % 100;
  if (d === 1 && h !== 11) return 'one';
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return 'few';
  return 'many';
};
const millionsMany = (n: number, below: PluralCategory): PluralCategory =>
  n !== 0 && n % 1_000_000 === 0 ? 'many' : below;

const RULES: Readonly<Record<string, Rule>> = {
  ar: (n) => {
    const h = n % 100;
    if (n === 0) return 'zero';
    if (n === 1) return 'one';
    if (n === 2) return 'two';
    if (h >= 3 && h <= 10) return 'few';
    if (h >= 11 && h <= 99) return 'many';
    return 'other';
  },
  cs: (n) => (n === 1 ? 'one' : n >= 2 && n <= 4 ? 'few' : 'other'),
  de: oneIfOne,
  en: oneIfOne,
  sv: oneIfOne,
  tr: oneIfOne,
  es: (n) => (n === 1 ? 'one' : millionsMany(n, 'other')),
  fr: (n) => (n <= 1 ? 'one' : millionsMany(n, 'other')),
  pt: (n) => (n <= 1 ? 'one' : millionsMany(n, 'other')),
  hi: (n) => (n <= 1 ? 'one' : 'other'),
  pl: (n) => {
    if (n === 1) return 'one';
    const d = n % 10;
    const h = n % 100;
    return d >= 2 && d <= 4 && (h < 12 || h > 14) ? 'few' : 'many';
  },
  ru: slavicEast,
  uk: slavicEast,
  zh: () => 'other',
};

/** The CLDR category of a whole number in a language; a language without a rule has only other. */
export function pluralCategory(localeName: string, count: number): PluralCategory {
  const language = localeName.split(/[-_]/)[0] ?? '';
  const rule = RULES[language];
  return rule ? rule(Math.abs(Math.trunc(count))) : 'other';
}

/**
 * Picks the form for a count: exact 0, 1 and 2 take their own forms where given, before any rule; then the
 * language's category, falling back from two to few to other and from every other category to other.
 */
export function selectPluralForm<T>(count: number, localeName: string, forms: PluralForms<T>): T {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1 && forms.one !== undefined) return forms.one;
  if (count === 2 && forms.two !== undefined) return forms.two;
  const category = pluralCategory(localeName, count);
  if (category === 'other') return forms.other;
  const form = forms[category];
  if (form !== undefined) return form;
  if (category === 'two' && forms.few !== undefined) return forms.few;
  return forms.other;
}

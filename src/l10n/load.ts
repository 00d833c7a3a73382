// The catalogue's languages beyond English load when they are first shown: each language's texts and our
// translations of it are chunks of their own, so a page brings only the language it shows.
import type { LanguageCode } from './languages.ts';
import type { LanguageTexts } from './message-data.ts';
import type { TranslationFile } from './translated.ts';

/** A language's texts as the catalogue reads them: the tables' own, and ours where the tables leave one to us. */
export interface LoadedLanguage {
  readonly texts: LanguageTexts;
  readonly translations: TranslationFile;
}

type Loader = () => Promise<LoadedLanguage>;

const pair = (
  texts: Promise<{ TEXTS: LanguageTexts }>,
  translations: Promise<{ default: TranslationFile }>,
): Promise<LoadedLanguage> =>
  Promise.all([texts, translations]).then(([t, f]) => ({ texts: t.TEXTS, translations: f.default }));

const LOADERS: Readonly<Record<Exclude<LanguageCode, 'en'>, Loader>> = {
  ar: () => pair(import('./generated/texts/ar.ts'), import('./translations/ar.json')),
  cs: () => pair(import('./generated/texts/cs.ts'), import('./translations/cs.json')),
  de: () => pair(import('./generated/texts/de.ts'), import('./translations/de.json')),
  es: () => pair(import('./generated/texts/es.ts'), import('./translations/es.json')),
  fr: () => pair(import('./generated/texts/fr.ts'), import('./translations/fr.json')),
  hi: () => pair(import('./generated/texts/hi.ts'), import('./translations/hi.json')),
  pl: () => pair(import('./generated/texts/pl.ts'), import('./translations/pl.json')),
  pt: () => pair(import('./generated/texts/pt.ts'), import('./translations/pt.json')),
  ru: () => pair(import('./generated/texts/ru.ts'), import('./translations/ru.json')),
  sv: () => pair(import('./generated/texts/sv.ts'), import('./translations/sv.json')),
  tr: () => pair(import('./generated/texts/tr.ts'), import('./translations/tr.json')),
  uk: () => pair(import('./generated/texts/uk.ts'), import('./translations/uk.json')),
  zh: () => pair(import('./generated/texts/zh.ts'), import('./translations/zh.json')),
};

const loaded = new Map<string, LoadedLanguage>();
const loading = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();

/** The loaded texts of a language other than English; none before it has loaded. */
export function loadedLanguage(code: string): LoadedLanguage | undefined {
  return loaded.get(code);
}

/** English is always there; the others once `loadLanguage` has finished for them. */
export function isLanguageLoaded(code: LanguageCode): boolean {
  return code === 'en' || loaded.has(code);
}

/**
 * Loads a language's texts, once; every caller while it loads shares the load. A failed load (the network
 * went away) is not kept: the next call tries again, and meanwhile the language shows English.
 */
export function loadLanguage(code: LanguageCode): Promise<void> {
  if (code === 'en' || loaded.has(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = LOADERS[code]().then(
      (language) => {
        loaded.set(code, language);
        loading.delete(code);
        for (const l of [...listeners]) l();
      },
      (e: unknown) => {
        loading.delete(code);
        throw e;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** Called after each language that finished loading; answers the step that stops listening. */
export function onLanguageLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

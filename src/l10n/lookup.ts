// Choosing a catalogue: by locale, by the user's language setting, or by a text's own language.
import { LANGUAGE_CLASSES } from './language-classes.ts';
import type { L10n } from './L10n.ts';
import { isSupportedLanguage, type LanguageCode } from './languages.ts';
import { loadLanguage } from './load.ts';

export interface LocaleParts {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

/** Codes that were replaced by newer ones still name the same language. */
const DEPRECATED: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/** "pt_BR", "pt-BR" and "zh_Hant_TW" alike: language, then an optional four-letter script, then a region. */
export function parseLocale(locale: string | LocaleParts): LocaleParts {
  if (typeof locale !== 'string') return locale;
  const [languageCode = '', ...rest] = locale.split(/[-_]/);
  const scriptCode = rest[0] && /^[A-Za-z]{4}$/.test(rest[0]) ? rest.shift()! : null;
  return { languageCode, scriptCode, countryCode: rest[0] ?? null };
}

export function localeText(locale: LocaleParts): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

function canonicalLanguage(code: string): string {
  return DEPRECATED[code] ?? code;
}

export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(
      `L10n.delegate failed to load unsupported locale "${locale}". This is most likely a fault of the tool that ` +
        'generated the catalogue code. Please report it to the makers of that generator, with the locale and the ' +
        'configuration that was used.',
    );
    this.name = 'UnsupportedLocaleError';
  }
}

/**
 * The catalogue of a locale's language; script and region are ignored, an unsupported language throws. A
 * language that has not loaded yet starts loading and shows English until it has.
 */
export function lookupL10n(locale: string | LocaleParts): L10n {
  const parts = parseLocale(locale);
  const code = canonicalLanguage(parts.languageCode);
  if (!isSupportedLanguage(code)) throw new UnsupportedLocaleError(localeText(parts));
  loadLanguage(code).catch(() => {});
  return new LANGUAGE_CLASSES[code]();
}

export function isSupportedLocale(locale: string | LocaleParts): boolean {
  return isSupportedLanguage(canonicalLanguage(parseLocale(locale).languageCode));
}

/** The system's preferred locales, most preferred first; none outside a browser. */
export function systemLocales(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (nav?.languages && nav.languages.length > 0) return nav.languages;
  return nav?.language ? [nav.language] : [];
}

/** The part of the settings the catalogue reads: the chosen language, none meaning the system decides. */
export interface LanguageSetting {
  readonly languageCode?: string | null;
}

function chosenLanguage(settings: LanguageSetting | string | null | undefined): string | null {
  const code = typeof settings === 'string' ? settings : settings?.languageCode;
  return code ? code : null;
}

/**
 * For code without a screen: the language setting, else the system's first language ("und" when it lists
 * none); anything that is not one of the fourteen gives English. Never throws.
 */
export function l10nForSettings(
  settings: LanguageSetting | string | null | undefined,
  locales: readonly string[] = systemLocales(),
): L10n {
  const first = locales[0];
  const code = chosenLanguage(settings) ?? (first ? parseLocale(first).languageCode : 'und');
  try {
    return lookupL10n(code);
  } catch {
    return lookupL10n('en');
  }
}

/** The catalogue of one of the fourteen codes exactly as written; any other code gives the fallback. */
export function l10nForLanguageCode(code: string, fallback: L10n): L10n {
  return isSupportedLanguage(code) ? lookupL10n(code) : fallback;
}

/**
 * The language the screens show: the setting when it is one of the fourteen, else the first of the system's
 * languages that is. When none of them is, English (not the first supported language), as code without a
 * screen already does.
 */
export function resolveUiLanguage(
  settings: LanguageSetting | string | null | undefined,
  locales: readonly string[] = systemLocales(),
): LanguageCode {
  const chosen = chosenLanguage(settings);
  if (chosen !== null) {
    const code = canonicalLanguage(parseLocale(chosen).languageCode);
    return isSupportedLanguage(code) ? code : 'en';
  }
  for (const locale of locales) {
    const code = canonicalLanguage(parseLocale(locale).languageCode);
    if (isSupportedLanguage(code)) return code;
  }
  return 'en';
}

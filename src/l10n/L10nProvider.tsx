// Gives the screens their catalogue and lays them out in its direction.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { L10nContext } from './L10n.ts';
import { textDirection, type LanguageCode } from './languages.ts';
import { isLanguageLoaded, loadLanguage, onLanguageLoaded } from './load.ts';
import { lookupL10n, resolveUiLanguage, systemLocales, type LanguageSetting } from './lookup.ts';

export interface L10nProviderProps {
  /** The user's language setting (the settings record or its code); none lets the system's languages decide. */
  settings?: LanguageSetting | string | null;
  /** The system's preferred locales; by default the browser's, followed as they change. */
  locales?: readonly string[];
  /**
   * Raised when data that texts are drawn with arrives later (the formats of phone numbers): a new value gives
   * the screens a new catalogue, so that every text is drawn again.
   */
  revision?: number;
  /** The app's own provider: the page's language and direction follow it too (screen readers, fonts, the caret). */
  page?: boolean;
  children?: ReactNode;
}

function useSystemLocales(given: readonly string[] | undefined): readonly string[] {
  const [locales, setLocales] = useState(() => given ?? systemLocales());
  useEffect(() => {
    if (given) return undefined;
    const update = (): void => setLocales(systemLocales());
    globalThis.addEventListener?.('languagechange', update);
    return () => globalThis.removeEventListener?.('languagechange', update);
  }, [given]);
  return given ?? locales;
}

/**
 * The language on screen: the one asked for once it has loaded. Until then the language shown before stays, so a
 * change of language never unmounts the screens; before any has loaded nothing is shown, and a language that
 * cannot load gives English.
 */
function useShownLanguage(wanted: LanguageCode): LanguageCode | null {
  const ready = useSyncExternalStore(onLanguageLoaded, () => isLanguageLoaded(wanted));
  const [last, setLast] = useState<LanguageCode | null>(null);
  const [failed, setFailed] = useState<LanguageCode | null>(null);
  useEffect(() => {
    if (ready) {
      if (last !== wanted) setLast(wanted);
      return undefined;
    }
    let current = true;
    loadLanguage(wanted).catch(() => {
      if (current) setFailed(wanted);
    });
    return () => {
      current = false;
    };
  }, [ready, wanted, last]);
  if (ready) return wanted;
  // A language that could not load shows English rather than nothing.
  return last ?? (failed === wanted ? 'en' : null);
}

/** A new catalogue is made only when the language changes, not on every render of the root. */
export function L10nProvider({
  settings,
  locales,
  revision = 0,
  page = false,
  children,
}: L10nProviderProps): ReactNode {
  const system = useSystemLocales(locales);
  const language = useShownLanguage(resolveUiLanguage(settings, system));
  // The revision changes nothing in the catalogue but its identity, which is what redraws the screens.
  const l10n = useMemo(
    () => (language === null ? null : { revision, l10n: lookupL10n(language) }),
    [language, revision],
  )?.l10n;
  const dir = language === null ? null : textDirection(language);
  useEffect(() => {
    if (!page || language === null || dir === null || typeof document === 'undefined') return;
    document.documentElement.lang = language;
    document.documentElement.dir = dir;
  }, [page, language, dir]);
  if (language === null || dir === null || !l10n) return null;
  return (
    <L10nContext.Provider value={l10n}>
      <div dir={dir} lang={language} style={{ display: 'contents' }}>
        {children}
      </div>
    </L10nContext.Provider>
  );
}

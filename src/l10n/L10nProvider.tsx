// Gives the screens their catalogue and lays them out in its direction.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { L10nContext } from './L10n.ts';
import { textDirection } from './languages.ts';
import { lookupL10n, resolveUiLanguage, systemLocales, type LanguageSetting } from './lookup.ts';

export interface L10nProviderProps {
  /** The user's language setting (the settings record or its code); none lets the system's languages decide. */
  settings?: LanguageSetting | string | null;
  /** The system's preferred locales; by default the browser's, followed as they change. */
  locales?: readonly string[];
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

/** A new catalogue is made only when the language changes, not on every render of the root. */
export function L10nProvider({ settings, locales, page = false, children }: L10nProviderProps): ReactNode {
  const system = useSystemLocales(locales);
  const language = resolveUiLanguage(settings, system);
  const l10n = useMemo(() => lookupL10n(language), [language]);
  const dir = textDirection(language);
  useEffect(() => {
    if (!page || typeof document === 'undefined') return;
    document.documentElement.lang = language;
    document.documentElement.dir = dir;
  }, [page, language, dir]);
  return (
    <L10nContext.Provider value={l10n}>
      <div dir={dir} lang={language} style={{ display: 'contents' }}>
        {children}
      </div>
    </L10nContext.Provider>
  );
}

// The toolkit's own label of close buttons, which the text catalogue does not carry.
const CLOSE: Readonly<Record<string, string>> = {
  ar: 'إغلاق',
  cs: 'Zavřít',
  de: 'Schließen',
  en: 'Close',
  es: 'Cerrar',
  fr: 'Fermer',
  hi: 'बंद करें',
  pl: 'Zamknij',
  pt: 'Fechar',
  ru: 'Закрыть',
  sv: 'Stäng',
  tr: 'Kapat',
  uk: 'Закрити',
  zh: '关闭',
};

export function closeLabel(language: string): string {
  return CLOSE[language] ?? CLOSE['en']!;
}

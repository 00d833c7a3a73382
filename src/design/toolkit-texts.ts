// The toolkit's own label of back buttons, which the text catalogue does not carry.
const BACK: Readonly<Record<string, string>> = {
  ar: 'رجوع',
  cs: 'Zpět',
  de: 'Zurück',
  en: 'Back',
  es: 'Atrás',
  fr: 'Retour',
  hi: 'वापस जाएं',
  pl: 'Wstecz',
  pt: 'Voltar',
  ru: 'Назад',
  sv: 'Tillbaka',
  tr: 'Geri',
  uk: 'Назад',
  zh: '返回',
};

export function backLabel(language: string): string {
  return BACK[language] ?? BACK['en']!;
}

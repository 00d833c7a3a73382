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

// The toolkit's label of copy actions ("Copied" is the catalogue's text of what follows).
const COPY: Readonly<Record<string, string>> = {
  ar: 'نسخ',
  cs: 'Kopírovat',
  de: 'Kopieren',
  en: 'Copy',
  es: 'Copiar',
  fr: 'Copier',
  hi: 'कॉपी करें',
  pl: 'Kopiuj',
  pt: 'Copiar',
  ru: 'Копировать',
  sv: 'Kopiera',
  tr: 'Kopyala',
  uk: 'Копіювати',
  zh: '复制',
};

export function copyLabel(language: string): string {
  return COPY[language] ?? COPY['en']!;
}

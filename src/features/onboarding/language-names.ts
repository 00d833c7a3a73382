// The languages the app offers, each by its own name: the welcome page's and the settings' language lists.
// Kept apart from the pages so that the build can read the names too (it keeps their letters in a small face).

/** Each language by its own name, in the order the sheet lists them. */
export const welcomeLanguages: readonly (readonly [string, string])[] = [
  ['en', 'English'],
  ['zh', '中文'],
  ['hi', 'हिन्दी'],
  ['es', 'Español'],
  ['ar', 'العربية'],
  ['fr', 'Français'],
  ['pt', 'Português'],
  ['ru', 'Русский'],
  ['de', 'Deutsch'],
  ['tr', 'Türkçe'],
  ['uk', 'Українська'],
  ['pl', 'Polski'],
  ['sv', 'Svenska'],
  ['cs', 'Čeština'],
];

export const languageName = (code: string): string => welcomeLanguages.find(([c]) => c === code)?.[1] ?? code;

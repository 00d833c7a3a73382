// A caller's explicit request for a language ("Do you speak Russian?", "говорите по-английски",
// "我不会说英语" as the negated case): the verbs of speaking and the names of the 14 languages as said in
// each of them, and the negations that make a request one for nothing.
import { wordsOf } from '../voice/speech-languages.ts';

/** Stems of verbs meaning to speak. */
export const speakStems: readonly string[] = [
  'speak',
  'talk',
  'говор',
  'разговарива',
  'розмовля',
  'parl',
  'sprech',
  'sprich',
  'habl',
  'fala',
  'falar',
  'mówi',
  'mluv',
  'talar',
  'pratar',
  'konuş',
  'تتكلم',
  'تتحدث',
  'يتكلم',
  'تحكي',
  'बोل',
];
/** Speak words that may follow the language's name ("Türkçe konuşun", "Deutsch sprechen"). */
const SPEAK_AFTER = ['konuş', 'बोल', 'sprech', 'sprich'];

const stems = (s: string): readonly string[] => s.split(', ');
/** The stems of each language's name as said in the 14 languages, in the order they are tried. */
export const languageNameStems: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    'en',
    stems(
      'english, английск, англійськ, anglais, englisch, inglés, ingles, inglês, angielsk, anglick, angličtin, engelska, ingilizce, الإنجليزية, إنجليزي, انجليزي, بالإنجليزية, अंग्रेज़ी, अंग्रेजी',
    ),
  ],
  [
    'ru',
    stems(
      'russian, русск, російськ, russe, russisch, ruso, russo, rosyjsk, rusky, ruštin, ryska, rusça, الروسية, بالروسية, रूसी',
    ),
  ],
  [
    'uk',
    stems(
      'ukrainian, украинск, українськ, ukrainien, ukrainisch, ucraniano, ukraińsk, ukrajinsk, ukrainska, ukraynaca, الأوكرانية',
    ),
  ],
  [
    'de',
    stems(
      'german, немецк, німецьк, allemand, deutsch, alemán, aleman, alemão, niemieck, německy, němčin, tyska, almanca, الألمانية, بالألمانية, जर्मन',
    ),
  ],
  [
    'fr',
    stems(
      'french, французск, французьк, français, francais, französisch, francés, frances, francês, francusk, francouzsk, francouzštin, franska, fransızca, الفرنسية, بالفرنسية, फ्रेंच, फ़्रेंच',
    ),
  ],
  [
    'es',
    stems(
      'spanish, испанск, іспанськ, espagnol, spanisch, español, espanol, espanhol, hiszpańsk, španělsk, španělštin, spanska, ispanyolca, الإسبانية, بالإسبانية, स्पैनिश',
    ),
  ],
  [
    'pt',
    stems(
      'portuguese, португальск, португальськ, portugais, portugiesisch, portugués, português, portugues, portugalsk, portugisiska, portekizce, البرتغالية, पुर्तगाली',
    ),
  ],
  [
    'pl',
    stems(
      'polish, польск, польськ, polonais, polnisch, polaco, polonês, polsku, polski, polsky, polštin, polska, lehçe, البولندية',
    ),
  ],
  [
    'cs',
    stems('czech, чешск, чеськ, tchèque, tschechisch, checo, tcheco, czesk, česky, cesky, češtin, tjeckiska, çekçe'),
  ],
  ['sv', stems('swedish, шведск, шведськ, suédois, schwedisch, sueco, szwedzk, švédsk, svenska, isveççe, السويدية')],
  [
    'tr',
    stems('turkish, турецк, турецьк, turc, türkisch, turco, tureck, turecku, turkiska, türkçe, turkce, التركية, तुर्की'),
  ],
  [
    'ar',
    stems('arabic, арабск, арабськ, arabe, arabisch, árabe, arabsk, arabiska, arapça, عربي, العربية, بالعربية, अरबी'),
  ],
  [
    'zh',
    stems(
      'chinese, mandarin, китайск, китайськ, chinois, chinesisch, chino, chinês, chińsk, čínsk, kinesiska, çince, الصينية, चीनी',
    ),
  ],
  ['hi', stems('hindi, хинди, гінді, हिंदी, हिन्दी, الهندية')],
];

export const hanRequestRe =
  /(会|能)?(说|讲)(一下|点)?(英语|英文|中文|汉语|普通话|俄语|乌克兰语|德语|法语|西班牙语|葡萄牙语|波兰语|捷克语|瑞典语|土耳其语|阿拉伯语|印地语)/u;
export const hanLanguageNames: Readonly<Record<string, string>> = {
  英语: 'en',
  英文: 'en',
  中文: 'zh',
  汉语: 'zh',
  普通话: 'zh',
  俄语: 'ru',
  乌克兰语: 'uk',
  德语: 'de',
  法语: 'fr',
  西班牙语: 'es',
  葡萄牙语: 'pt',
  波兰语: 'pl',
  捷克语: 'cs',
  瑞典语: 'sv',
  土耳其语: 'tr',
  阿拉伯语: 'ar',
  印地语: 'hi',
};

export const negationWords: ReadonlySet<string> = new Set(
  'не нет ні ни not no never cannot kein keine keinen nicht ne pas jamais nie inte değil yok nem não nao nunca لا نه नहीं मत'.split(
    ' ',
  ),
);
const NEGATED_CONTRACTION = /n[’']t\b/iu;
const TURKISH_NEGATED = /^konuş(m|am)/u;

/** "I don't speak English", "не говорю", "我不会说英语": a request for nothing. */
export function isNegatedRequest(utterance: string): boolean {
  if (NEGATED_CONTRACTION.test(utterance) || utterance.includes('不')) return true;
  return wordsOf(utterance).some((w) => negationWords.has(w) || w.startsWith('nemluv') || TURKISH_NEGATED.test(w));
}

/** The language the caller explicitly asks for ("Do you speak Russian?"), or null. */
export function explicitLanguageRequest(utterance: string, current: string): string | null {
  const words = wordsOf(utterance);
  if (words.length === 0 || words.length > 14) return null;
  if (isNegatedRequest(utterance)) return null;
  const han = hanRequestRe.exec(utterance);
  if (han) {
    const lang = hanLanguageNames[han[4]!] ?? null;
    return lang === current ? null : lang;
  }
  const speakAt: number[] = [];
  words.forEach((w, i) => {
    if (speakStems.some((s) => w.startsWith(s))) speakAt.push(i);
  });
  if (speakAt.length === 0) return null;
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    for (const [lang, names] of languageNameStems) {
      if (lang === current || !names.some((s) => word.startsWith(s))) continue;
      const before = speakAt.some((j) => j < i && i - j <= 3);
      const after = speakAt.some((j) => j > i && j - i <= 3 && SPEAK_AFTER.some((s) => words[j]!.startsWith(s)));
      if (before || after) return lang;
    }
  }
  return null;
}

// Which texts are shown as big emoji, and which emoji have hand-made animations.
const keycap = '\u20e3';
/**
 * Global, so match() returns every indicator and they can be counted. The two patterns below lack
 * the flag because test() on a global pattern carries its position over to the next call.
 */
const regional = /\p{Regional_Indicator}/gu;
const pictographic = /\p{Extended_Pictographic}/u;
const letterOrDigit = /[\p{L}\p{N}]/u;

/**
 * Keycaps and flags are accepted first, since neither contains a pictograph and the later test
 * would refuse them. The spread counts code points: a flag has a length of 4 but only two code
 * points.
 */
export function isEmojiCluster(cluster: string): boolean {
  if (cluster.includes(keycap)) return true;
  if ((cluster.match(regional)?.length ?? 0) === 2 && [...cluster].length <= 2) return true;
  if (!pictographic.test(cluster)) return false;
  return !letterOrDigit.test(cluster);
}

let graphemes: Intl.Segmenter | undefined;

/** 1 to 3 when the text is made of only that many emoji (blanks between them allowed), else 0. */
export function emojiOnlyCount(text: string): number {
  const t = text.trim();
  // The limit counts UTF-16 code units after trimming. Three families of 11 units each still leave
  // 7 for blanks.
  if (t === '' || t.length > 40) return 0;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let n = 0;
  for (const { segment } of graphemes.segment(t)) {
    if (segment.trim() === '') continue;
    // `n` rises only for a cluster that is an emoji; the fourth one makes it 4 and ends the scan.
    if (!isEmojiCluster(segment) || ++n > 3) return 0;
  }
  return n;
}

/**
 * The table keys are written without U+FE0F, so a heart typed with the selector finds the same
 * entry as one without.
 */
export function stripVariationSelector(emoji: string): string {
  return emoji.replaceAll('\ufe0f', '').trim();
}

const bigEmoji: Readonly<Record<string, string>> = Object.freeze({
  '😀': 'grin',
  '😂': 'joy',
  '🥰': 'smiling_hearts',
  '😍': 'heart_eyes',
  '😘': 'kiss',
  '😊': 'blush',
  '🤗': 'hug',
  '😎': 'cool',
  '🤔': 'thinking',
  '😉': 'wink',
  '😭': 'sob',
  '😡': 'angry',
  '🥳': 'party',
  '👏': 'clap',
  '👋': 'wave',
  '💪': 'muscle',
  '👌': 'ok_hand',
  '🎉': 'party_popper',
  '🎂': 'cake',
  '🌹': 'rose',
  '💐': 'bouquet',
  '☀': 'sun',
  '☕': 'coffee',
  '🇺🇦': 'flag_ua',
});

/**
 * Each name must have both a `_loop` and a `_hit` file, because the lookup builds either path from
 * it.
 */
const reactions: Readonly<Record<string, string>> = Object.freeze({
  '❤': 'heart',
  '👍': 'thumbs_up',
  '🔥': 'fire',
  '😂': 'laugh',
  '😮': 'wow',
  '😢': 'cry',
  '🙏': 'pray',
});

export const bigEmojiNames: readonly string[] = Object.freeze(Object.values(bigEmoji));
export const reactionNames: readonly string[] = Object.freeze(Object.values(reactions));

export function reactionAnimationAsset(emoji: string, hit = false): string | null {
  const name = reactions[stripVariationSelector(emoji)];
  return name === undefined ? null : `assets/art/reactions/${name}_${hit ? 'hit' : 'loop'}.json`;
}

/**
 * The big set wins where both have the emoji: 😂 gives joy_loop here, not laugh_loop. 👍 is only a
 * reaction, so it gives thumbs_up_loop from the reactions folder.
 */
export function animatedEmojiAsset(emoji: string): string | null {
  const name = bigEmoji[stripVariationSelector(emoji)];
  return name === undefined ? reactionAnimationAsset(emoji) : `assets/art/emoji/${name}_loop.json`;
}

/** The search-keyword language of the emoji panel: Russian keywords for ru and uk, English otherwise. */
export function emojiKeywordLocale(languageCode: string): 'ru' | 'en' {
  // Only the part before the first hyphen or underscore counts: 'ru-RU' becomes 'ru'.
  const code = languageCode.toLowerCase().split(/[-_]/)[0] ?? '';
  return code === 'ru' || code === 'uk' ? 'ru' : 'en';
}

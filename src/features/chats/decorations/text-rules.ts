// Small text rules of message decorations: sender colours, the big-emoji form and durations.
import type { Argb } from '../../../design/color.ts';

const darkSenderPalette: readonly Argb[] = [
  0xffff8a65, 0xff69db7c, 0xff74c0fc, 0xffda77f2, 0xfff783ac, 0xff66d9e8, 0xffffd43b, 0xffb197fc,
];
const lightSenderPalette: readonly Argb[] = [
  0xffd9480f, 0xff2b8a3e, 0xff1971c2, 0xff9c36b5, 0xffc2255c, 0xff0c8599, 0xffe67700, 0xff5f3dc4,
];

/** The key is the sender id, else the sender name; the hash runs over code points so it matches on every platform. */
export function senderNameColor(key: string, brightness: 'light' | 'dark'): Argb {
  let h = 0;
  for (const ch of key) h = (Math.imul(h, 31) + (ch.codePointAt(0) ?? 0)) & 0x7fffffff;
  const palette = brightness === 'dark' ? darkSenderPalette : lightSenderPalette;
  return palette[h % 8] ?? 0xff000000;
}

export function senderColorKey(senderId: string | undefined, senderName: string | undefined): string {
  return senderId ?? senderName ?? '';
}

const keycap = '\u20e3';
const regionalIndicator = /\p{Regional_Indicator}/gu;
const pictographic = /\p{Extended_Pictographic}/u;
const letterOrDigit = /[\p{L}\p{N}]/u;
const anyLetter = /\p{L}/u;

export function isEmojiGrapheme(g: string): boolean {
  if (g.includes(keycap)) return true;
  if ((g.match(regionalIndicator)?.length ?? 0) === 2 && [...g].length <= 2) return true;
  return pictographic.test(g) && !letterOrDigit.test(g);
}

let segmenter: Intl.Segmenter | undefined;

/** 1 to 3 for a text of only that many emoji (blanks between them allowed), else 0. */
export function bigEmojiCount(text: string): number {
  const t = text.trim();
  // No emoji holds a letter (keycaps hold digits), so most texts are answered without splitting them up.
  if (t === '' || t.length > 40 || anyLetter.test(t)) return 0;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let n = 0;
  for (const { segment } of segmenter.segment(t)) {
    if (segment.trim() === '') continue;
    if (!isEmojiGrapheme(segment)) return 0;
    if (++n > 3) return 0;
  }
  return n;
}

export function stripEmojiVariationSelector(text: string): string {
  return text.replaceAll('\ufe0f', '').trim();
}

/** "m:ss", from one hour on "h:mm:ss". */
export function clockDurationText(ms: number): string {
  const s = Math.round(ms / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${r}` : `${m}:${r}`;
}

/*
 * Pins down the emoji rules with tables: which texts count as one to three emoji, which clusters
 * qualify, which animation files are looked up, and which keyword language a locale gets.
 */
import { describe, expect, it } from 'vitest';
import {
  animatedEmojiAsset,
  emojiKeywordLocale,
  emojiOnlyCount,
  isEmojiCluster,
  reactionAnimationAsset,
} from './emoji-rules.ts';

describe('emojiOnlyCount', () => {
  // A fourth emoji or any word turns the count to 0. The bare digit 7 does not count, while a
  // digit with the keycap mark does.
  it.each<[string, string, number]>([
    ['three thumbs up', '👍👍👍', 3],
    ['four thumbs up', '👍👍👍👍', 0],
    ['thumbs up and a word', '👍 ok', 0],
    ['a party popper between blanks', '  🎉  ', 1],
    ['the keycap digit one', '1\ufe0f\u20e3', 1],
    ['the Ukrainian flag', '🇺🇦', 1],
    ['a family joined by ZWJ', '👨‍👩‍👧', 1],
    ['a skin-toned wave and a heart', '👋🏽 ❤️', 2],
    ['the digit 7', '7', 0],
    ['a letter', 'a', 0],
    ['empty', '   ', 0],
    ['plain text', 'hello', 0],
    ['the copyright sign alone', '©', 1],
  ])('%s', (_, text, expected) => {
    expect(emojiOnlyCount(text)).toBe(expected);
  });

  // A family of four takes 11 code units, so three take 33. For 40 the blanks are 3 and 4, since
  // repeat() drops the half of 3.5; for 41 they are 4 and 4.
  it.each<[number, number]>([
    [40, 3],
    [41, 0],
  ])('a text of three families and blanks, %d code units long, counts %d', (units, expected) => {
    const family = '👨‍👩‍👧‍👦';
    const gap = ' '.repeat((units - 3 * family.length) / 2);
    const text = family + gap + family + ' '.repeat(units - 3 * family.length - gap.length) + family;
    expect(text.length).toBe(units);
    expect(emojiOnlyCount(text)).toBe(expected);
  });

  // A flag needs two regional indicators, so a single one is refused.
  it.each<[string, boolean]>([
    ['🇺', false],
    ['🇺🇦', true],
    ['#️⃣', true],
    ['x', false],
  ])('isEmojiCluster(%s) is %s', (c, yes) => {
    expect(isEmojiCluster(c)).toBe(yes);
  });
});

describe('animation lookup', () => {
  it.each<[string, string | null, string | null]>([
    ['❤️', 'assets/art/emoji/../reactions/heart_loop.json', 'assets/art/reactions/heart_hit.json'],
    ['😂', 'assets/art/emoji/joy_loop.json', 'assets/art/reactions/laugh_hit.json'],
    ['🇺🇦', 'assets/art/emoji/flag_ua_loop.json', null],
    ['🐶', null, null],
  ])('%s', (emoji, big, hit) => {
    // Removing 'emoji/../' turns the heart's row into the reactions path, the fallback for an
    // emoji that the big set lacks.
    const expectedBig = big?.replace('emoji/../', '') ?? null;
    expect([animatedEmojiAsset(emoji), reactionAnimationAsset(emoji, true)]).toEqual([expectedBig, hit]);
  });

  it.each<[string, string]>([
    ['uk', 'ru'],
    ['ru-RU', 'ru'],
    ['de', 'en'],
    ['en', 'en'],
  ])('keywords for %s are %s', (code, lang) => {
    expect(emojiKeywordLocale(code)).toBe(lang);
  });
});

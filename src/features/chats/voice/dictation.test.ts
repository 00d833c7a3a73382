import { describe, expect, it } from 'vitest';
import { insertDictation } from './dictation.ts';

describe('insertDictation', () => {
  it.each([
    ['an empty composer', '', 0, 0, 'hi', 'hi', 2],
    ['after the first of two words', 'one two', 3, 3, 'hi', 'one hi two', 6],
    ['at the end of a word', 'one', 3, 3, 'hi', 'one hi', 6],
    ['before a word', 'two', 0, 0, 'hi', 'hi two', 2],
    ['after a line break', 'one\n', 4, 4, 'hi', 'one\nhi', 6],
    ['over a selection', 'one XX two', 4, 6, 'hi', 'one hi two', 6],
    ['an invalid selection goes to the end', 'one', -1, -1, 'hi', 'one hi', 6],
    ['a selection beyond the text goes to the end', 'one', 9, 9, 'hi', 'one hi', 6],
  ])('%s', (_, text, start, end, dictated, want, caret) => {
    expect(insertDictation(text, start, end, dictated)).toEqual({ text: want, caret });
  });
});

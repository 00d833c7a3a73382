// Dictated text goes in at the composer's caret, with a blank on either side where the words would
// otherwise run together.

export interface Dictated {
  readonly text: string;
  /** The caret: right after the dictated text and its leading blank. */
  readonly caret: number;
}

const joins = (c: string | undefined): boolean => c !== undefined && c !== ' ' && c !== '\n';

export function insertDictation(text: string, start: number, end: number, dictated: string): Dictated {
  let a = start;
  let b = end;
  if (a < 0 || b < 0 || a > text.length || b > text.length) a = b = text.length;
  if (b < a) [a, b] = [b, a];
  const before = text.slice(0, a);
  const after = text.slice(b);
  const lead = before !== '' && joins(before[before.length - 1]) ? ' ' : '';
  const trail = after !== '' && joins(after[0]) ? ' ' : '';
  const head = before + lead + dictated;
  return { text: head + trail + after, caret: head.length };
}

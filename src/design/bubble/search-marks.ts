// Where a search's words stand in a text, so that a bubble can mark them.

export interface MarkSpan {
  readonly text: string;
  readonly marked: boolean;
}

/**
 * The text cut into pieces, the ones that hold the query (trimmed, any letter case) marked. A text whose
 * lower-case form has another length (a few scripts) is left unmarked rather than marked in the wrong place.
 */
export function markSpans(text: string, query: string | undefined): MarkSpan[] {
  const q = (query ?? '').trim().toLocaleLowerCase();
  const lower = text.toLocaleLowerCase();
  if (q === '' || lower.length !== text.length) return [{ text, marked: false }];
  const out: MarkSpan[] = [];
  let at = 0;
  for (let i = lower.indexOf(q); i >= 0; i = lower.indexOf(q, i + q.length)) {
    if (i > at) out.push({ text: text.slice(at, i), marked: false });
    out.push({ text: text.slice(i, i + q.length), marked: true });
    at = i + q.length;
  }
  if (at < text.length) out.push({ text: text.slice(at), marked: false });
  return out.length > 0 ? out : [{ text, marked: false }];
}

/** Web links: a scheme with two slashes or a www prefix, never ending on sentence punctuation. */
export const urlPattern = /((?:https?:\/\/|www\.)[^\s<>"]+[^\s<>".,;:!?)\]}])/gi;

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export type LinkSpan =
  { kind: 'text'; text: string } | { kind: 'mention'; text: string } | { kind: 'link'; text: string; url: string };

/** Longer names first, so "Anna" wins over its prefix "Ann". */
export function compareLongerFirst(a: string, b: string): number {
  return b.length - a.length;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Where "@name" mentions stand: at the start or after white space, "(" or "[", and not running on into a word. */
export function mentionRanges(text: string, names: readonly string[] | null | undefined): TextRange[] {
  const unique = [...new Set((names ?? []).map((n) => n.trim()).filter((n) => n.length > 0))];
  if (unique.length === 0 || !text.includes('@')) return [];
  unique.sort(compareLongerFirst);
  const pattern = new RegExp(`(?<=^|[\\s(\\[])@(?:${unique.map(escapeRegExp).join('|')})(?![\\p{L}\\p{N}_])`, 'gu');
  return [...text.matchAll(pattern)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
}

/**
 * The address a matched link opens: "https://" before a bare www, and only http or https at all. Null when
 * the text does not parse as such an address; it is then shown as text.
 */
export function linkTarget(matched: string): string | null {
  const href = /^https?:\/\//i.test(matched) ? matched : 'https://' + matched;
  try {
    const u = new URL(href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? href : null;
  } catch {
    return null;
  }
}

/** The text cut into plain runs, mentions and links; a mention inside or across a link is dropped. */
export function linkSpans(text: string, mentions?: readonly string[] | null): LinkSpan[] {
  const mentionList = mentionRanges(text, mentions);
  const links = [...text.matchAll(urlPattern)]
    .map((m) => ({ start: m.index, end: m.index + m[0].length, url: linkTarget(m[0]) }))
    .filter((l): l is TextRange & { url: string } => l.url !== null);
  if (mentionList.length === 0 && links.length === 0) return text === '' ? [] : [{ kind: 'text', text }];
  const ranges: (TextRange & { url?: string })[] = [
    ...links,
    ...mentionList.filter((m) => !links.some((l) => m.start < l.end && l.start < m.end)),
  ].sort((a, b) => a.start - b.start);
  const out: LinkSpan[] = [];
  let at = 0;
  for (const r of ranges) {
    if (r.start > at) out.push({ kind: 'text', text: text.slice(at, r.start) });
    const t = text.slice(r.start, r.end);
    out.push(r.url !== undefined ? { kind: 'link', text: t, url: r.url } : { kind: 'mention', text: t });
    at = r.end;
  }
  if (at < text.length) out.push({ kind: 'text', text: text.slice(at) });
  return out;
}

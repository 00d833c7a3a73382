// Mentions in group chats: the "@" token at the caret, the members it suggests, and the member ids of the
// picked mentions still in the text when it is sent.
import { mentionRanges } from '../../design/bubble/links.ts';
import type { GroupInfo } from '../../data/messaging/repository.ts';
import type { L10n } from '../../l10n/index.ts';
import { chatDisplayName } from '../chats/notices/texts.ts';

export interface MentionQuery {
  readonly query: string;
  /** Where the "@" stands. */
  readonly at: number;
}

export interface MentionCandidate {
  readonly name: string;
  readonly userId: string;
}

export const maxMentionQuery = 32;
export const maxMentionCandidates = 6;

/** The "@" token that ends at a collapsed caret, or undefined. */
export function mentionQueryAt(text: string, start: number, end: number): MentionQuery | undefined {
  if (start < 0 || end < 0 || start !== end || start > text.length) return undefined;
  const before = text.slice(0, start);
  const at = before.lastIndexOf('@');
  if (at < 0) return undefined;
  if (at > 0 && !/\s/u.test(before[at - 1]!)) return undefined;
  const query = before.slice(at + 1);
  if ([...query].length > maxMentionQuery || /[\n\r]/.test(query) || query.includes('  ')) return undefined;
  return { query, at };
}

/** The members other than the user whose name, or a word of it, starts with the query; at most six. */
export function matchMentionCandidates(
  members: readonly MentionCandidate[],
  query: string,
  ownId: string | undefined,
): MentionCandidate[] {
  const q = query.toLowerCase();
  const out: MentionCandidate[] = [];
  for (const m of members) {
    if (out.length >= maxMentionCandidates) break;
    if (m.userId === ownId) continue;
    const name = m.name.toLowerCase();
    if (q === '' || name.startsWith(q) || name.split(/\s+/u).some((w) => w.startsWith(q))) out.push(m);
  }
  return out;
}

/** The group's members as they are offered: display names trimmed, nameless members left out. */
export function groupMemberNames(l: L10n, info: GroupInfo): MentionCandidate[] {
  const out: MentionCandidate[] = [];
  for (const m of info.members) {
    const name = chatDisplayName(l, m.name, m.phone).trim();
    if (name !== '') out.push({ name, userId: m.userId });
  }
  return out;
}

/** The distinct member ids of the picked names that still stand as mentions in the text. */
export function mentionIdsIn(text: string, picked: ReadonlyMap<string, string>): string[] {
  if (picked.size === 0) return [];
  const found = new Set<string>();
  for (const r of mentionRanges(text, [...picked.keys()])) {
    const id = picked.get(text.slice(r.start + 1, r.end));
    if (id !== undefined) found.add(id);
  }
  return [...found];
}

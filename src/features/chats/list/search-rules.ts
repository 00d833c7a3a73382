// How the chat list search matches chats and contacts, and cuts a message hit to the part around the match.
import type { ChatSummary, Contact } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { chatDisplayName } from './shared-texts.ts';

/** A name containing the query matches; a phone needs at least three digits of the query in a row. */
export function searchMatches(
  query: string,
  name: string | null | undefined,
  phone: string | null | undefined,
): boolean {
  if (name && name.toLowerCase().includes(query.toLowerCase())) return true;
  const digits = query.replace(/\D/g, '');
  if (digits.length < 3 || !phone) return false;
  return phone.replace(/\D/g, '').includes(digits);
}

/** The chat a message hit is from: the user's own chat is Saved Messages, never an unknown number. */
export function messageHitName(
  l: L10n,
  chatId: string,
  chat: Pick<ChatSummary, 'title' | 'phone'> | undefined,
  myUserId: string | undefined,
): string {
  if (myUserId !== undefined && chatId === myUserId) return l.savedMessages;
  return chat ? chatDisplayName(l, chat.title, chat.phone) : l.unknownNumber;
}

export function chatHits(query: string, chats: readonly ChatSummary[]): ChatSummary[] {
  return chats.filter((c) => searchMatches(query, c.title, c.phone));
}

/** Contacts that already have a chat are listed under the chats only. */
export function contactHits(query: string, contacts: readonly Contact[], chats: readonly ChatSummary[]): Contact[] {
  const ids = new Set(chats.map((c) => c.id));
  return contacts.filter((c) => !ids.has(c.userId) && searchMatches(query, c.name, c.phone));
}

export interface SnippetParts {
  readonly lead: string;
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

/**
 * Up to 20 characters before the match, the match and the rest. Where lower-casing changes the text's
 * length the found position may not fit the shown text; the parts are then cut at safe places.
 */
export function snippetParts(text: string, query: string): SnippetParts {
  const flat = text.replace(/\r\n|\r|\n/g, ' ');
  const index = query === '' ? -1 : flat.toLowerCase().indexOf(query.toLowerCase());
  if (index < 0) return { lead: '', before: flat, match: '', after: '' };
  const start = index > 20 ? index - 20 : 0;
  const at = Math.min(index, flat.length);
  const end = Math.min(at + query.length, flat.length);
  return {
    lead: start > 0 ? '…' : '',
    before: flat.slice(start, at),
    match: flat.slice(at, end),
    after: flat.slice(end),
  };
}

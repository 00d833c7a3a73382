// The contact picker's matching and where a shared card's message button leads.
import type { Contact } from '../../../data/messaging/model.ts';

/** By name in any letter case; failing that, by at least three digits of the phone. Order is kept. */
export function matchPickable(contacts: readonly Contact[], search: string): Contact[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...contacts];
  const digits = q.replace(/\D/g, '');
  return contacts.filter(
    (c) =>
      (c.name ?? '').toLowerCase().includes(q) || (digits.length >= 3 && c.phone.replace(/\D/g, '').includes(digits)),
  );
}

/** What this device itself knows of a user: the contact record, else the one-to-one chat. */
export interface KnownPerson {
  readonly name?: string | undefined;
  readonly phone?: string | undefined;
}

/**
 * The chat a card's message button opens. A card may pair any name with any user id, so the route carries
 * only what this device's own records say of that id, never the card's name.
 */
export function cardChatRoute(userId: string, known: KnownPerson | undefined): string {
  const q = new URLSearchParams();
  if (known?.phone) q.set('phone', known.phone);
  if (known?.name) q.set('name', known.name);
  const query = q.toString();
  return `/chats/${encodeURIComponent(userId)}${query ? `?${query}` : ''}`;
}

/** The call link: only the characters a dial string holds, so a card's text cannot make another kind of link. */
export const telHref = (phone: string): string => `tel:${phone.replace(/[^\d+*#]/g, '')}`;

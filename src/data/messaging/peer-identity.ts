// Who a chat or user id is, as screens and services name it: from the chat list, else from the contacts.
import type { L10n } from '../../l10n/L10n.ts';
import { formatPhoneDisplay } from '../phone/phone-format.ts';
import type { ChatSummary, Contact } from './model.ts';

export interface PeerIdentity {
  /** "" when unknown. */
  readonly name: string;
  /** "" when unknown. */
  readonly phone: string;
}

/** The name and phone of the id's chat entry, else of its contact; empty fields when neither is known. */
export function resolvePeerIdentity(
  id: string,
  chats: readonly ChatSummary[],
  contacts: readonly Pick<Contact, 'userId' | 'name' | 'phone'>[],
): PeerIdentity {
  const chat = chats.find((c) => c.id === id);
  const contact = contacts.find((c) => c.userId === id);
  return {
    name: (chat?.title ?? contact?.name ?? '').trim(),
    phone: (chat?.phone ?? contact?.phone ?? '').trim(),
  };
}

/** The text to show for the peer: the name, else the formatted phone number, else "Unknown number". */
export function peerDisplayName(l: L10n, p: PeerIdentity): string {
  if (p.name !== '') return p.name;
  return p.phone !== '' ? formatPhoneDisplay(p.phone) : l.unknownNumber;
}

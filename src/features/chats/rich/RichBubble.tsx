// Which card a message shows in place of its plain bubble: a meeting card wins over all, then a location,
// a checklist, a poll and a contact; deleted messages show none.
import type { JSX, ReactNode } from 'react';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { ChecklistBubble } from '../checklist/ChecklistBubble.tsx';
import { ContactCardBubble } from '../contact/ContactCardBubble.tsx';
import { LocationBubble } from '../location/LocationBubble.tsx';
import { PollBubble, type RichBubbleProps } from '../poll/PollBubble.tsx';

export type RichKind = 'location' | 'checklist' | 'poll' | 'contact';

export function richKindOf(m: ChatMessage): RichKind | undefined {
  if (m.deleted || m.meeting) return undefined;
  if (m.location) return 'location';
  if (m.checklist) return 'checklist';
  if (m.poll) return 'poll';
  if (m.contact) return 'contact';
  return undefined;
}

const prefix: Readonly<Record<RichKind, string>> = {
  location: 'loc-',
  checklist: 'todo-',
  poll: 'poll-',
  contact: 'card-',
};

export function RichBubble(p: RichBubbleProps & { kind: RichKind; footer?: ReactNode }): JSX.Element {
  const { footer, ...card } = p;
  const inner =
    p.kind === 'location' ? (
      <LocationBubble {...card} />
    ) : p.kind === 'checklist' ? (
      <ChecklistBubble {...card} />
    ) : p.kind === 'poll' ? (
      <PollBubble {...card} />
    ) : (
      <ContactCardBubble {...card} />
    );
  return (
    <div data-key={`${prefix[p.kind]}${p.message.id}`} data-message-id={p.message.id}>
      {inner}
      {footer}
    </div>
  );
}

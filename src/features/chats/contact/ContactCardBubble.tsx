// A shared contact in the message list: the name as sent, the phone, and the buttons to write to the person
// (when they use the app and are not the viewer) and to call the number.
import type { JSX } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import { useNavigate } from 'react-router';
import { useRead } from '../../../core/state/index.ts';
import { InitialsAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { chatListProvider, contactsProvider } from '../../../data/messaging/chat-list.ts';
import { formatPhoneDisplay, isolatePhoneNumber } from '../../../data/phone/phone-format.ts';
import { L10n } from '../../../l10n/index.ts';
import { textDirection } from '../../../l10n/languages.ts';
import type { RichBubbleProps } from '../poll/PollBubble.tsx';
import { cardSender, narrowCardWidth, RichCard } from '../rich/RichCard.tsx';
import { cardChatRoute, telHref, type KnownPerson } from './contact-rules.ts';

const buttonBase = {
  flex: 1,
  minHeight: 40,
  borderRadius: 20,
  font: 'inherit',
  fontWeight: 500,
  cursor: 'pointer',
  textAlign: 'center',
  textDecoration: 'none',
  display: 'grid',
  placeItems: 'center',
} as const;

export function ContactCardBubble({ message: m, simple, showSender, myUserId }: RichBubbleProps): JSX.Element | null {
  const l = L10n.of();
  const navigate = useNavigate();
  const read = useRead();
  const card = m.contact;
  if (!card) return null;
  const phoneLine = card.phone
    ? isolatePhoneNumber(textDirection(l.localeName), formatPhoneDisplay(card.phone))
    : undefined;
  const messaging = card.userId !== '' && card.userId !== (myUserId ?? '');
  const sender = cardSender(m, showSender);
  const openChat = () => {
    const contact = (read(contactsProvider).value ?? []).find((c) => c.userId === card.userId);
    const chat = (read(chatListProvider).value ?? []).find((c) => c.id === card.userId);
    const known: KnownPerson | undefined = contact
      ? { name: contact.name, phone: contact.phone }
      : chat
        ? { name: chat.localName ?? chat.title, phone: chat.phone }
        : undefined;
    void navigate(cardChatRoute(card.userId, known), { replace: true });
  };
  return (
    <RichCard dataKey={`contact-${m.id}`} outgoing={m.outgoing} simple={simple} width={narrowCardWidth}>
      {sender ? (
        <div style={{ color: 'var(--md-sys-color-primary)', fontWeight: 500, fontSize: 14, marginBottom: 6 }}>
          {sender}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <InitialsAvatar name={card.name} radius={22} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-key={`contact-name-${m.id}`}
            style={{
              fontSize: simple ? 22 : 16,
              fontWeight: 500,
              ...lineClamp(2),
              overflowWrap: 'anywhere',
            }}
          >
            {card.name}
          </div>
          {phoneLine ? <div style={{ fontSize: 14, opacity: 0.7 }}>{phoneLine}</div> : null}
          {card.userId === '' ? <div style={{ fontSize: 12, opacity: 0.7 }}>{l.notOnVorlinYet}</div> : null}
        </div>
      </div>
      {messaging || phoneLine ? (
        <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
          {messaging ? (
            <button
              type="button"
              data-key={`contact-message-${m.id}`}
              onClick={openChat}
              style={{
                ...buttonBase,
                border: 'none',
                background: 'var(--md-sys-color-secondary-container)',
                color: 'var(--md-sys-color-on-secondary-container)',
              }}
            >
              {l.messageContactAction}
            </button>
          ) : null}
          {phoneLine ? (
            <a
              data-key={`contact-call-${m.id}`}
              href={telHref(card.phone)}
              style={{
                ...buttonBase,
                border: '1px solid var(--md-sys-color-outline)',
                color: 'var(--md-sys-color-primary)',
              }}
            >
              {l.callContactAction}
            </a>
          ) : null}
        </div>
      ) : null}
    </RichCard>
  );
}

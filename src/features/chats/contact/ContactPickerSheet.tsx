// The contact picker: the app's contacts, searched by name or by at least three digits, and the phone book
// where the browser offers a contact picker. A pick is sent to the chat as a contact card.
import { useState, type JSX } from 'react';
import { useContainer, useWatch } from '../../../core/state/index.ts';
import { InitialsAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { sendSharedContact } from '../../../data/messaging/chat-actions.ts';
import { pickableContactsProvider } from '../../../data/messaging/chat-state.ts';
import { SharedContact } from '../../../data/messaging/content.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { contactPickerProvider } from '../../../data/messaging/service-providers.ts';
import { formatPhoneDisplay, isolatePhoneNumber, normalizePhone } from '../../../data/phone/phone-format.ts';
import { L10n } from '../../../l10n/index.ts';
import { textDirection } from '../../../l10n/languages.ts';
import { ChatSheet } from '../composer/AttachSheet.tsx';
import { sheetTitleStyle, useSheetSend, type RichSheetProps } from '../rich/sheet-parts.tsx';
import { matchPickable } from './contact-rules.ts';
import { iconClassOf } from '../../../design/icon-faces.ts';

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  padding: '8px 16px',
  border: 'none',
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
} as const;

export function ContactPickerSheet(p: RichSheetProps): JSX.Element {
  const l = L10n.of();
  const container = useContainer();
  const read = container.read.bind(container);
  const contacts = useWatch(pickableContactsProvider);
  const picker = useWatch(contactPickerProvider);
  const [search, setSearch] = useState('');
  const { sending, send } = useSheetSend(p, 'contact card');
  const dir = textDirection(l.localeName);
  const share = (card: SharedContact) =>
    send(async () => {
      const m = await sendSharedContact(container, p.chatId, async () => card);
      if (!m) throw new Error('no card was sent');
      return m;
    });
  const fromPhoneBook = async () => {
    if (!picker) return;
    try {
      const picked = await picker.pick();
      if (!picked || picked.phone.trim() === '') return;
      const phone = normalizePhone(picked.phone) ?? picked.phone.trim();
      let userId = '';
      try {
        userId = (await read(messagingRepositoryProvider).matchContacts([phone]))[0]?.userId ?? '';
      } catch {
        // Without a match the card goes out with no user id: its receivers get no message button.
      }
      const name = picked.name.trim();
      share(new SharedContact(name !== '' ? name : formatPhoneDisplay(phone), phone, userId));
    } catch {
      p.notify(l.couldNotOpenContacts);
    }
  };
  return (
    <ChatSheet
      label={l.shareContactAction}
      dataKey="contact-share-sheet"
      style={{ height: '70vh', maxHeight: '95vh' }}
      onDismiss={p.onClose}
    >
      <div className="vorlin-chat-sheet-handle" />
      <h2 style={sheetTitleStyle}>{l.shareContactAction}</h2>
      <div style={{ padding: '0 16px 8px' }}>
        <input
          data-key="contact-share-search"
          aria-label={l.searchContacts}
          placeholder={l.searchContacts}
          autoCapitalize="none"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: '8px 14px',
            borderRadius: 24,
            border: '1px solid var(--md-sys-color-outline)',
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
          }}
        />
      </div>
      {picker ? (
        <button
          type="button"
          data-key="contact-share-phonebook"
          disabled={sending}
          style={rowStyle}
          onClick={() => void fromPhoneBook()}
        >
          <span className={iconClassOf('contacts')} aria-hidden="true" style={{ fontSize: 22, width: 22, height: 22 }}>
            contacts
          </span>
          {l.fromPhoneBook}
        </button>
      ) : null}
      {matchPickable(contacts, search).map((c) => {
        const phone = formatPhoneDisplay(c.phone);
        const name = c.name ?? '';
        return (
          <button
            key={c.userId}
            type="button"
            data-key={`contact-share-${c.userId}`}
            disabled={sending}
            style={rowStyle}
            onClick={() => share(new SharedContact(name !== '' ? name : phone, c.phone, c.userId))}
          >
            <InitialsAvatar name={name !== '' ? name : phone} radius={22} />
            <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span>{name !== '' ? name : isolatePhoneNumber(dir, phone)}</span>
              {c.phone !== '' ? (
                <span style={{ fontSize: 13, opacity: 0.7 }}>{isolatePhoneNumber(dir, phone)}</span>
              ) : null}
            </span>
          </button>
        );
      })}
    </ChatSheet>
  );
}

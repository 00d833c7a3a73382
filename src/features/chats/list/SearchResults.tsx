// Search over chats, contacts without a chat, and messages of all chats (the last after a pause in typing).
import { useEffect, useState, type JSX } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import type { ChatMessage, ChatSummary, Contact } from '../../../data/messaging/model.ts';
import { formatPhoneDisplay } from '../../../data/phone/phone-format.ts';
import { GradientAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../../l10n/index.ts';
import { messagingRepositoryProvider, myUserIdProvider } from './deps.ts';
import { contactsProvider } from './deps-lists.ts';
import { usePhoneIsolation } from './phone-text.ts';
import { chatHits, contactHits, messageHitName, snippetParts } from './search-rules.ts';
import { chatDisplayName, shortTimeLabel } from './shared-texts.ts';
import { cssVar, useMounted } from './ui.tsx';

export const messageSearchDelayMs = 200;

function chatUri(id: string, params: Record<string, string> = {}): string {
  const q = new URLSearchParams(params).toString();
  return `/chats/${encodeURIComponent(id)}${q ? `?${q}` : ''}`;
}

function contactTitle(l: L10n, c: Contact): string {
  const n = c.name?.trim() ?? '';
  if (n !== '') return n;
  return c.phone !== '' ? formatPhoneDisplay(c.phone) : l.unknownNumber;
}

function Snippet({ text, query, outgoing }: { text: string; query: string; outgoing: boolean }): JSX.Element {
  const l = L10n.of();
  const p = snippetParts(text, query);
  return (
    <span className="vorlin-snippet" style={lineClamp(2)}>
      {outgoing ? <span style={{ color: cssVar('primary') }}>{l.youTitle}: </span> : null}
      {p.lead}
      {p.before}
      {p.match ? <b style={{ fontWeight: 700 }}>{p.match}</b> : null}
      {p.after}
    </span>
  );
}

function ResultRow({
  dataKey,
  name,
  photo,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  dataKey: string;
  name: string;
  photo?: Uint8Array | undefined;
  title: string;
  subtitle?: JSX.Element | string | undefined;
  trailing?: string;
  onTap: () => void;
}): JSX.Element {
  return (
    <div
      className="vorlin-row"
      role="button"
      tabIndex={0}
      data-key={dataKey}
      onClick={onTap}
      onKeyDown={(e) => e.key === 'Enter' && onTap()}
    >
      <div style={{ width: 44, height: 44, position: 'relative', flex: 'none' }}>
        <GradientAvatar name={name} photo={photo ?? null} radius={22} />
      </div>
      <div className="vorlin-row-main">
        <span className="vorlin-row-name">{title}</span>
        {subtitle !== undefined ? <div className="vorlin-row-sub">{subtitle}</div> : null}
      </div>
      {trailing ? <span className="vorlin-row-time">{trailing}</span> : null}
    </div>
  );
}

export function SearchResults({ query, chats }: { query: string; chats: readonly ChatSummary[] }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const isolate = usePhoneIsolation();
  const mounted = useMounted();
  const contacts = useWatch(contactsProvider);
  const myUserId = useWatch(myUserIdProvider);
  const [hits, setHits] = useState<readonly ChatMessage[]>([]);

  useEffect(() => {
    let current = true;
    const t = setTimeout(() => {
      read(messagingRepositoryProvider)
        .searchMessages(query)
        .then(
          (found) => {
            if (current && mounted()) setHits(found);
          },
          () => {
            // A failed search keeps the hits shown.
          },
        );
    }, messageSearchDelayMs);
    return () => {
      current = false;
      clearTimeout(t);
    };
  }, [query, read, mounted]);

  const go = (to: string) => void navigate(to, { replace: true });
  const chatRows = chatHits(query, chats);
  const contactRows = contactHits(
    query,
    contacts.status === 'data' ? contacts.value : contacts.hasValue ? (contacts.value ?? []) : [],
    chats,
  );
  if (chatRows.length === 0 && contactRows.length === 0 && hits.length === 0) {
    return (
      <div className="vorlin-centered" data-key="search-nothing">
        {l.nothingFound}
      </div>
    );
  }
  const byId = new Map(chats.map((c) => [c.id, c]));
  return (
    <div className="vorlin-chat-scroll" data-key="search-results">
      {chatRows.length > 0 ? <div className="vorlin-section-header">{l.chats}</div> : null}
      {chatRows.map((c) => {
        const name = chatDisplayName(l, c.title, c.phone);
        return (
          <ResultRow
            key={c.id}
            dataKey={`search-chat-${c.id}`}
            name={name}
            photo={c.avatar}
            title={isolate(name)}
            subtitle={c.phone !== undefined ? isolate(formatPhoneDisplay(c.phone)) : undefined}
            onTap={() => go(chatUri(c.id))}
          />
        );
      })}
      {contactRows.length > 0 ? <div className="vorlin-section-header">{l.contacts}</div> : null}
      {contactRows.map((c) => {
        const name = contactTitle(l, c);
        return (
          <ResultRow
            key={c.userId}
            dataKey={`search-contact-${c.userId}`}
            name={name}
            photo={c.avatar}
            title={isolate(name)}
            subtitle={isolate(formatPhoneDisplay(c.phone))}
            onTap={() => go(chatUri(c.userId, { phone: c.phone, ...(c.name !== undefined ? { name: c.name } : {}) }))}
          />
        );
      })}
      {hits.length > 0 ? <div className="vorlin-section-header">{l.messagesLabel}</div> : null}
      {hits.map((m) => {
        const chat = byId.get(m.chatId);
        const name = messageHitName(l, m.chatId, chat, myUserId);
        return (
          <ResultRow
            key={m.id}
            dataKey={`search-msg-${m.id}`}
            name={name}
            photo={chat?.avatar}
            title={isolate(name)}
            subtitle={<Snippet text={m.text} query={query} outgoing={m.outgoing} />}
            trailing={shortTimeLabel(l.localeName, m.sentAt)}
            onTap={() => go(chatUri(m.chatId, { msg: m.id }))}
          />
        );
      })}
    </div>
  );
}

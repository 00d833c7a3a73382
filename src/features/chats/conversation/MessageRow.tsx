// One message row of the list. A plain row for now: the bubble views replace this one component.
import { memo, type JSX } from 'react';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { LinkText } from '../../../design/bubble/LinkText.tsx';
import type { L10n } from '../../../l10n/index.ts';
import { groupEventText } from '../decorations/group-event-text.ts';
import { attachmentKindLabel, chatNoticeText } from '../notices/texts.ts';
import { schemeColor } from '../notices/views.tsx';

export interface MessageRowProps {
  message: ChatMessage;
  system: boolean;
  l: L10n;
  title: string;
  myUserId: string | undefined;
  groupChat: boolean;
  firstOfGroup: boolean;
  lastOfGroup: boolean;
  highlighted: boolean;
  onOpenLink: (url: string) => void;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();
// Formatters are costly to make and rows are drawn often while scrolling: one per language.
function timeOf(l: L10n, d: Date): string {
  let f = clockFormats.get(l.localeName);
  if (!f) clockFormats.set(l.localeName, (f = new Intl.DateTimeFormat(l.localeName, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })));
  return f.format(d);
}

function systemText(p: MessageRowProps): string {
  const m = p.message;
  if (m.notice) return chatNoticeText(p.l, m.notice, { peerName: p.title });
  if (m.groupEvent) return groupEventText(p.l, m.groupEvent, p.myUserId);
  if (m.call) return m.call.video ? p.l.videoCall : p.l.call;
  return '';
}

export const MessageRow = memo(MessageRowView);

function MessageRowView(p: MessageRowProps): JSX.Element {
  const m = p.message;
  if (p.system) {
    return (
      <div data-key={`system-${m.id}`} style={{ display: 'flex', justifyContent: 'center', padding: '2px 0' }}>
        <span style={{ padding: '4px 10px', borderRadius: 12, background: 'var(--vorlin-service-fill)', color: 'var(--vorlin-service-ink)', fontSize: 13 }}>{systemText(p)}</span>
      </div>
    );
  }
  const mine = m.outgoing;
  const text = m.deleted ? p.l.messageDeleted : m.text;
  const kind = m.attachment && !m.deleted ? attachmentKindLabel(p.l, m.attachment.kind) : undefined;
  const radius = 16;
  const tail = 4;
  return (
    <div
      data-key={`row-${m.id}`}
      data-highlighted={p.highlighted ? 'true' : undefined}
      style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', width: '100%' }}
    >
      <div
        data-key={`bubble-${m.id}`}
        style={{
          maxWidth: 'min(75%, 560px)',
          padding: '6px 10px',
          boxSizing: 'border-box',
          borderRadius: radius,
          ...(p.lastOfGroup ? (mine ? { borderBottomRightRadius: tail } : { borderBottomLeftRadius: tail }) : {}),
          background: mine ? 'var(--vorlin-accent-gradient-end, var(--md-sys-color-primary-container))' : 'var(--vorlin-incoming-fill, var(--md-sys-color-surface-container-high))',
          color: mine ? 'var(--vorlin-outgoing-ink, var(--md-sys-color-on-primary-container))' : 'var(--vorlin-incoming-ink, var(--md-sys-color-on-surface))',
          border: mine ? 'none' : '1px solid var(--vorlin-bubble-border, transparent)',
          outline: p.highlighted ? `2px solid ${schemeColor('primary')}` : undefined,
          transition: 'outline-color 300ms',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {p.groupChat && !mine && p.firstOfGroup && m.senderName ? (
          <div style={{ fontSize: 13, fontWeight: 600, color: schemeColor('primary') }}>{m.senderName}</div>
        ) : null}
        {kind ? <div style={{ fontSize: 13, opacity: 0.8 }}>{kind}</div> : null}
        {m.deleted ? <i>{text}</i> : <LinkText text={text} linkColor="currentColor" onOpen={p.onOpenLink} />}
        <span style={{ float: 'right', marginLeft: 8, marginTop: 4, fontSize: 11, opacity: 0.7 }}>{timeOf(p.l, m.sentAt)}</span>
      </div>
    </div>
  );
}

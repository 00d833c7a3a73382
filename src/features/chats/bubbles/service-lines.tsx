// The service lines in place of a bubble: group events (an upgraded group's line opens the new chat) and
// the chat's notices, each a centred chip with its glyph.
import type { JSX, ReactNode } from 'react';
import type { ChatMessage, ChatNotice } from '../../../data/messaging/model.ts';
import { cssColor } from '../../../design/color.ts';
import { Icon } from '../../../design/icon.tsx';
import { useVorlinColors } from '../../../design/theme-scope.tsx';
import { L10n } from '../../../l10n/index.ts';
import { groupEventText } from '../decorations/group-event-text.ts';
import { chatNoticeText } from '../notices/texts.ts';

export function ServiceChip({
  text,
  glyph,
  simple,
  dataKey,
}: {
  text: string;
  glyph?: string | undefined;
  simple: boolean;
  dataKey: string;
}): JSX.Element {
  const c = useVorlinColors();
  return (
    <span
      data-key={dataKey}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        maxWidth: '85%',
        padding: simple ? '8px 14px' : '4px 12px',
        borderRadius: 16,
        background: cssColor(c.serviceFill),
        color: cssColor(c.serviceInk),
        fontSize: simple ? 16 : 13,
        textAlign: 'center',
      }}
    >
      {glyph ? <Icon glyph={glyph} size={simple ? 18 : 15} color={cssColor(c.serviceInk)} /> : null}
      <span>{text}</span>
    </span>
  );
}

const centred = (children: ReactNode) => (
  <div
    style={{
      display: 'flex',
      justifyContent: 'center',
      padding: '2px 0',
      fontFamily: 'var(--md-sys-typescale-body-medium-font)',
    }}
  >
    {children}
  </div>
);

export function GroupEventLine(p: {
  message: ChatMessage;
  simple: boolean;
  myUserId: string | null | undefined;
  onOpenChat: ((chatId: string) => void) | undefined;
}): JSX.Element {
  const l = L10n.of();
  const e = p.message.groupEvent!;
  const target = e.kind === 'upgraded' ? e.ids[0] : undefined;
  const chip = (
    <ServiceChip
      dataKey={`service-${p.message.id}`}
      text={groupEventText(l, e, p.myUserId)}
      glyph={target !== undefined ? 'open_in_new' : undefined}
      simple={p.simple}
    />
  );
  if (target === undefined || !p.onOpenChat) return centred(chip);
  const open = p.onOpenChat;
  return centred(
    <button
      type="button"
      data-key={`service-open-${p.message.id}`}
      title={l.openTheNewChat}
      aria-description={l.openTheNewChat}
      onClick={() => open(target)}
      style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', display: 'contents' }}
    >
      {chip}
    </button>,
  );
}

export function noticeGlyph(n: ChatNotice): string {
  switch (n.kind) {
    case 'timerChanged':
      return n.seconds < 1 ? 'timer_off' : 'timer';
    case 'screenCaptured':
      return 'screenshot';
    case 'accountDeleted':
      return 'person_off';
    case 'identityChanged':
      return 'shield';
    case 'chatRestored':
      return 'restore';
    case 'deviceAdded':
      return 'devices_other';
    case 'verificationBroken':
      return 'gpp_maybe';
    case 'unknownDeviceRejected':
      return 'warning_amber';
  }
}

export function NoticeLine({
  message: m,
  chatTitle,
  simple,
}: {
  message: ChatMessage;
  chatTitle: string;
  simple: boolean;
}): JSX.Element {
  const l = L10n.of();
  const n = m.notice!;
  return centred(
    <ServiceChip
      dataKey={`notice-${m.id}`}
      text={chatNoticeText(l, n, { peerName: m.senderName ?? chatTitle })}
      glyph={noticeGlyph(n)}
      simple={simple}
    />,
  );
}

// The calls tab's conferences: each listed conference with its card, the keep-until line and archive button
// of an ended one, the keep-hours row and its sheet, and the undo of an archive.
import { useState, type CSSProperties, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { meetingClockProvider } from '../../data/meetings/meeting-card.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import type { ChatMessage } from '../../data/messaging/model.ts';
import { L10n } from '../../l10n/index.ts';
import { statusTime } from '../chats/bubbles/status-time.ts';
import { ChatSheet } from '../chats/composer/AttachSheet.tsx';
import { MIcon } from '../chats/list/ui.tsx';
import { chatDisplayName } from '../chats/notices/texts.ts';
import { schemeColor } from '../chats/notices/views.tsx';
import { MeetingCardBubble } from '../meetings/MeetingCardBubble.tsx';
import { conferenceAutoArchiveProvider, upcomingMeetingsProvider } from './upcoming-provider.ts';

export const KEEP_HOURS_CHOICES = [3, 24, 72, 168, 0] as const;

export function keepHoursLabel(l: L10n, hours: number): string {
  switch (hours) {
    case 3:
      return l.threeHours;
    case 24:
      return l.oneDay;
    case 72:
      return l.threeDays;
    case 168:
      return l.oneWeek;
    default:
      return l.untilIArchiveIt;
  }
}

/** The time an ended conference goes to the archive: the time alone on the same day, else with the day. */
export function keepUntilText(l: L10n, until: Date, now: Date): string {
  const sameDay =
    until.getFullYear() === now.getFullYear() &&
    until.getMonth() === now.getMonth() &&
    until.getDate() === now.getDate();
  if (sameDay) return statusTime(l, until);
  const day = new Intl.DateTimeFormat(l.localeName, { weekday: 'short', month: 'short', day: 'numeric' }).format(until);
  return `${day} ${statusTime(l, until)}`;
}

export function CallsConferences(p: { heading: CSSProperties; large: boolean }): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const upcoming = useWatch(upcomingMeetingsProvider);
  const chats = useWatch(chatListProvider);
  const auto = useWatch(conferenceAutoArchiveProvider);
  const now = useWatch(meetingClockProvider)();
  const [sheet, setSheet] = useState(false);
  const [undo, setUndo] = useState<ChatMessage | null>(null);
  const list = chats.hasValue ? (chats.value ?? []) : [];
  const archivedChats = new Set(list.filter((c) => c.archived).map((c) => c.id));
  const notifier = () => read(upcomingMeetingsProvider.notifier);
  const keep = notifier().keepHours;
  const shown = (upcoming.hasValue ? (upcoming.value ?? []) : []).filter((m) => {
    const card = m.meeting!;
    const ended = !card.cancelled && card.end.getTime() <= now.getTime();
    return !(ended && archivedChats.has(m.chatId));
  });
  const nameOf = (chatId: string) => {
    const s = list.find((x) => x.id === chatId);
    return chatDisplayName(l, s?.localName?.trim() || s?.title, s?.phone);
  };
  const archive = async (m: ChatMessage) => {
    if (await notifier().archiveConference(m)) setUndo(m);
  };
  const undoView =
    undo === null ? null : (
      <div
        data-key="calls-conference-archived"
        role="status"
        className="vorlin-snack"
        style={{
          position: 'fixed',
          insetInline: 16,
          bottom: 16,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          zIndex: 20,
        }}
      >
        <span style={{ flex: 1 }}>{l.chatArchived}</span>
        <button
          type="button"
          data-key="calls-conference-undo"
          className="vorlin-text-button"
          onClick={() => {
            const m = undo;
            setUndo(null);
            void notifier()
              .unarchiveConference(m)
              .catch(() => undefined);
          }}
        >
          {l.undo}
        </button>
        <button type="button" className="vorlin-icon-button" aria-label={l.cancelAction} onClick={() => setUndo(null)}>
          <MIcon name="close" size={18} />
        </button>
      </div>
    );
  if (shown.length === 0) return undoView;
  return (
    <>
      <div data-key="calls-conferences" style={p.heading}>
        {l.conferences}
      </div>
      {shown.map((m) => {
        const card = m.meeting!;
        const ended = !card.cancelled && card.end.getTime() <= now.getTime();
        const until = new Date(card.end.getTime() + keep * 3_600_000);
        return (
          <div key={m.id} data-key={`calls-conference-${m.id}`} style={{ display: 'flex', flexDirection: 'column' }}>
            <button
              type="button"
              onClick={() => void navigate(`/chats/${encodeURIComponent(m.chatId)}`, { replace: true })}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '8px 16px',
                border: 'none',
                background: 'none',
                color: schemeColor('onSurfaceVariant'),
                cursor: 'pointer',
                textAlign: 'start',
              }}
            >
              <MIcon name="groups" size={18} />
              <span className="vorlin-ellipsis" style={{ flex: 1 }}>
                {nameOf(m.chatId)}
              </span>
              <MIcon name="chevron_right" size={18} />
            </button>
            <div style={{ display: 'flex', justifyContent: 'center', padding: '0 16px' }}>
              <MeetingCardBubble message={m} simple={p.large} showSender={false} centered />
            </div>
            {ended ? (
              <div
                style={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  justifyContent: 'space-between',
                  alignItems: 'center',
                  gap: 8,
                  paddingInline: '16px 8px',
                }}
              >
                {keep > 0 && auto ? (
                  <small data-key={`calls-conference-until-${m.id}`} style={{ color: schemeColor('onSurfaceVariant') }}>
                    {l.goesToArchive(keepUntilText(l, until, now))}
                  </small>
                ) : null}
                <button
                  type="button"
                  data-key={`calls-conference-archive-${m.id}`}
                  className="vorlin-text-button"
                  style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}
                  onClick={() => void archive(m)}
                >
                  <MIcon name="archive" size={18} />
                  {l.archiveAction}
                </button>
              </div>
            ) : null}
          </div>
        );
      })}
      {auto ? (
        <button
          type="button"
          data-key="calls-conference-keep"
          onClick={() => setSheet(true)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            padding: '10px 16px',
            border: 'none',
            background: 'none',
            color: 'inherit',
            cursor: 'pointer',
            textAlign: 'start',
          }}
        >
          <MIcon name="schedule" />
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span>{l.keepConferencesAfterEnd}</span>
            <small style={{ color: schemeColor('onSurfaceVariant') }}>{keepHoursLabel(l, keep)}</small>
          </span>
        </button>
      ) : null}
      {sheet ? (
        <ChatSheet
          label={l.keepConferencesAfterEnd}
          dataKey="calls-conference-keep-sheet"
          onDismiss={() => setSheet(false)}
        >
          <div style={{ padding: '8px 16px', fontWeight: 500 }}>{l.keepConferencesAfterEnd}</div>
          {KEEP_HOURS_CHOICES.map((h) => (
            <button
              key={h}
              type="button"
              data-key={`calls-conference-keep-${h}`}
              onClick={() => {
                setSheet(false);
                void notifier().setConferenceKeepHours(h);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                padding: '12px 16px',
                border: 'none',
                background: 'none',
                color: 'inherit',
                cursor: 'pointer',
                textAlign: 'start',
              }}
            >
              <span style={{ flex: 1 }}>{keepHoursLabel(l, h)}</span>
              {h === keep ? <MIcon name="check" color={schemeColor('primary')} /> : null}
            </button>
          ))}
        </ChatSheet>
      ) : null}
      {undoView}
    </>
  );
}

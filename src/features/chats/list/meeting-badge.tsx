// The meeting badge in a chat row's name line: when the chat's latest meeting starts, or that it is over.
import type { JSX } from 'react';
import { provider, useWatch } from '../../../core/state/index.ts';
import { meetingClockProvider, type MeetingCard } from '../../../data/meetings/meeting-card.ts';
import { L10n } from '../../../l10n/index.ts';
import { conferenceByChat, upcomingMeetingsProvider } from '../../conferences/upcoming-provider.ts';
import { cssVar, MIcon } from './ui.tsx';

/** Each chat's current conference: its earliest active one, else its listed ended one. */
export const conferenceByChatProvider = provider<ReadonlyMap<string, MeetingCard>>(
  (ref) => {
    const s = ref.watch(upcomingMeetingsProvider);
    return conferenceByChat(s.hasValue ? (s.value ?? []) : []);
  },
  { name: 'conferenceByChatProvider' },
);

const dayMs = 86_400_000;

function startOfDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The start as the badge shows it: the time alone on the same day, weekday and time when it lies less than
 * six days after the beginning of today (past days included), else month and day.
 */
export function meetingStartLabel(locale: string, start: Date, now: Date): string {
  const hm: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
  if (startOfDay(start) === startOfDay(now)) return new Intl.DateTimeFormat(locale, hm).format(start);
  if (start.getTime() - startOfDay(now) < 6 * dayMs)
    return new Intl.DateTimeFormat(locale, { weekday: 'short', ...hm }).format(start);
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(start);
}

export function ConferenceBadge({
  card,
  chatId,
  simpleMode,
  compact,
}: {
  card: MeetingCard;
  chatId: string;
  simpleMode: boolean;
  compact: boolean;
}): JSX.Element {
  const l = L10n.of();
  const now = useWatch(meetingClockProvider)();
  const ended = card.phaseAt(now) === 'ended';
  const label = ended ? l.meetingIsOver : meetingStartLabel(l.localeName, card.start, now);
  const color = cssVar(ended ? 'onSurfaceVariant' : 'primary');
  return (
    <span
      data-key={`conference-badge-${chatId}`}
      data-ended={ended || undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        minWidth: 0,
        flex: compact ? '0 0 auto' : '2 1 0',
        color,
      }}
    >
      <MIcon
        name={ended ? 'event_available' : 'calendar_today'}
        size={simpleMode ? 20 : 16}
        color={color}
        label={label}
      />
      {compact ? null : (
        <span className="vorlin-ellipsis" style={{ fontSize: 'var(--md-sys-typescale-label-medium-size)' }}>
          {label}
        </span>
      )}
    </span>
  );
}

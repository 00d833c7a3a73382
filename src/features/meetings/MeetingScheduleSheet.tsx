// The sheet in which a user schedules a meeting in a chat, or changes one they organised: topic, day, time,
// duration and agenda, checked, then sent as a card message or as an update of the edited one. A failed send
// keeps the sheet open with everything typed.
import { useRef, useState, type CSSProperties, type JSX } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { meetingCardLines, meetingClockProvider, newConferenceCard } from '../../data/meetings/meeting-card.ts';
import type { ChatMessage } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { L10n } from '../../l10n/index.ts';
import { ChatSheet } from '../chats/composer/AttachSheet.tsx';
import { sheetFieldStyle } from '../chats/rich/sheet-parts.tsx';
import {
  checkMeetingSave,
  defaultMeetingStart,
  MEETING_AGENDA_MAX,
  MEETING_DURATIONS,
  MEETING_TOPIC_MAX,
} from './meeting-card-rules.ts';
import { iconClassOf } from '../../design/icon-faces.ts';

export interface MeetingScheduleSheetProps {
  chatId: string;
  /** The card message being changed; a new meeting without it. */
  editing?: ChatMessage | undefined;
  simple: boolean;
  onClose: () => void;
  /** The new card message, for the list to show at once. */
  onSent?: ((m: ChatMessage) => void) | undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A local day as the date input writes it. */
const dayValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeValue = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The local start from the two inputs (seconds 0); undefined while one is empty. */
function startOf(day: string, time: string): Date | undefined {
  const dm = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const tm = /^(\d{2}):(\d{2})/.exec(time);
  if (!dm || !tm) return undefined;
  return new Date(Number(dm[1]), Number(dm[2]) - 1, Number(dm[3]), Number(tm[1]), Number(tm[2]), 0, 0);
}

const fieldStyle = sheetFieldStyle;

export function MeetingScheduleSheet(p: MeetingScheduleSheetProps): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const clock = useWatch(meetingClockProvider);
  const edited = p.editing?.meeting;
  const [initial] = useState(() => edited?.start ?? defaultMeetingStart(clock()));
  const [topic, setTopic] = useState(edited?.topic ?? '');
  const [agenda, setAgenda] = useState(edited?.agenda ?? '');
  const [day, setDay] = useState(dayValue(initial));
  const [time, setTime] = useState(timeValue(initial));
  const [duration, setDuration] = useState(edited?.durationMin ?? 60);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const today = clock();
  const start = startOf(day, time);
  const zone = start ? newConferenceCard(start, '').organizerTimeLabel : '';

  const save = () => {
    if (running.current) return;
    if (!start) {
      setError(l.pickFutureTime);
      return;
    }
    const check = checkMeetingSave({ topic, agenda, start, now: clock(), editedStart: edited?.start });
    if (!check.ok) {
      setError(check.error === 'topic' ? l.enterTopic : l.pickFutureTime);
      return;
    }
    const card = newConferenceCard(start, check.topic, {
      agenda: check.agenda,
      durationMin: duration,
      conference: edited?.conference ?? false,
      video: edited?.video ?? false,
    });
    const lines = meetingCardLines(l, card);
    const repo = read(messagingRepositoryProvider);
    running.current = true;
    setSaving(true);
    setError(null);
    const editing = p.editing;
    const done = editing
      ? repo.updateMeetingCard(editing.id, card, lines).then(() => undefined)
      : repo.sendMeetingCard(p.chatId, card, lines);
    void done.then(
      (m) => {
        if (m) p.onSent?.(m);
        p.onClose();
      },
      (e: unknown) => {
        startupLog(`meeting: saving failed (${String(e)})`);
        running.current = false;
        setSaving(false);
        setError(l.somethingWentWrongTryAgain);
      },
    );
  };

  const title = p.editing ? l.changeMeeting : l.newMeeting;
  const maxDay = new Date(today.getTime() + 730 * 86_400_000);
  return (
    <ChatSheet
      label={title}
      dataKey="meeting-sheet"
      style={{ maxHeight: '100%', overflowY: 'auto' }}
      onDismiss={p.onClose}
    >
      <div className="vorlin-chat-sheet-handle" />
      <h2 style={{ fontSize: 22, margin: '0 16px 8px', fontWeight: 400 }}>{title}</h2>
      <label style={rowStyle}>
        <span style={labelStyle}>{l.topic}</span>
        <input
          data-key="meeting-topic-field"
          aria-label={l.topic}
          placeholder={l.whatIsMeetingAbout}
          value={topic}
          maxLength={MEETING_TOPIC_MAX}
          autoCapitalize="sentences"
          autoFocus={!p.editing}
          onChange={(e) => setTopic(e.target.value)}
          style={fieldStyle}
        />
      </label>
      <div style={{ ...rowStyle, flexDirection: 'row', gap: 8 }}>
        <input
          type="date"
          data-key="meeting-date"
          aria-label={l.meeting}
          value={day}
          min={dayValue(today)}
          max={dayValue(maxDay)}
          disabled={saving}
          onChange={(e) => e.target.value && setDay(e.target.value)}
          style={{ ...fieldStyle, flex: 1 }}
        />
        <input
          type="time"
          data-key="meeting-time"
          aria-label={l.meeting}
          value={time}
          disabled={saving}
          onChange={(e) => e.target.value && setTime(e.target.value)}
          style={{ ...fieldStyle, flex: 1 }}
        />
      </div>
      <div data-key="meeting-zone" style={{ ...rowStyle, color: 'var(--md-sys-color-on-surface-variant)' }}>
        {l.yourTimeZone(zone)}
      </div>
      <div style={rowStyle}>
        <span style={labelStyle}>{l.duration}</span>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {MEETING_DURATIONS.map((n) => (
            <button
              key={n}
              type="button"
              data-key={`meeting-duration-${n}`}
              aria-pressed={duration === n}
              disabled={saving}
              onClick={() => setDuration(n)}
              style={chipStyle(duration === n)}
            >
              {l.minutesShort(n)}
            </button>
          ))}
        </div>
      </div>
      <label style={rowStyle}>
        <span style={labelStyle}>{l.agendaOptional}</span>
        <textarea
          data-key="meeting-agenda-field"
          aria-label={l.agendaOptional}
          value={agenda}
          maxLength={MEETING_AGENDA_MAX}
          rows={p.simple ? 4 : 3}
          autoCapitalize="sentences"
          onChange={(e) => setAgenda(e.target.value)}
          style={{ ...fieldStyle, resize: 'vertical', minHeight: '3.2em', maxHeight: '9em' }}
        />
      </label>
      {error !== null ? (
        <div data-key="meeting-error" role="alert" style={{ ...rowStyle, color: 'var(--md-sys-color-error)' }}>
          {error}
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '12px 16px 8px' }}>
        <button type="button" className="vorlin-filled-button" data-key="meeting-send" disabled={saving} onClick={save}>
          <span
            className={iconClassOf(p.editing ? 'check' : 'send')}
            aria-hidden="true"
            style={{ fontSize: 18, width: 18, height: 18 }}
          >
            {p.editing ? 'check' : 'send'}
          </span>{' '}
          {p.editing ? l.saveAction : l.sendAction}
        </button>
      </div>
    </ChatSheet>
  );
}

const rowStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4, padding: '6px 16px' };
const labelStyle: CSSProperties = { fontSize: 13, color: 'var(--md-sys-color-on-surface-variant)' };

const chipStyle = (on: boolean): CSSProperties => ({
  borderRadius: 8,
  padding: '6px 12px',
  font: 'inherit',
  cursor: 'pointer',
  border: on ? '1px solid var(--md-sys-color-primary)' : '1px solid var(--md-sys-color-outline)',
  background: on ? 'var(--md-sys-color-secondary-container)' : 'transparent',
  color: 'inherit',
});

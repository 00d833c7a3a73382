// When a new conference takes place: at once, or later on a chosen day and time for a chosen length. The
// day and time wheels are scroll-snap lists that the arrow keys also move.
import { useLayoutEffect, useRef, useState, type CSSProperties, type JSX } from 'react';
import { lineClamp } from '../../design/line-clamp.ts';
import { useWatch } from '../../core/state/index.ts';
import { meetingClockProvider, newConferenceCard, type MeetingCard } from '../../data/meetings/meeting-card.ts';
import { WholeWords } from '../../design/TextFitting.tsx';
import { L10n } from '../../l10n/index.ts';
import { useCompactLayout } from '../chats/list/compact-layout.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { schemeColor } from '../chats/notices/views.tsx';
import { cutGraphemes, MEETING_DURATIONS, MEETING_TOPIC_MAX } from '../meetings/meeting-card-rules.ts';
import { BackAppBar } from '../profile/BackAppBar.tsx';
import {
  CONFERENCE_DAY_ROWS,
  CONFERENCE_TOPIC_INPUT_MAX,
  conferenceDay,
  conferenceDayIndex,
  conferenceDayLabel,
  conferenceTimes,
  hmText,
  initialConferenceStart,
} from './conference-rules.ts';

export type ConferenceWhen = { readonly kind: 'now' } | { readonly kind: 'scheduled'; readonly card: MeetingCard };
export const ConferenceNow: ConferenceWhen = Object.freeze({ kind: 'now' });

const ROW = 40;
const BOX = 180;

/** A scroll-snap wheel: scrolling, a tap on a row or the arrow keys choose a row. */
function Wheel(p: {
  dataKey: string;
  rows: readonly string[];
  index: number;
  /** Its share of the row's width. */
  share: number;
  onChange: (i: number) => void;
}): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const shown = useRef(p.index);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || Math.round(el.scrollTop / ROW) === p.index) return;
    el.scrollTop = p.index * ROW;
    shown.current = p.index;
  }, [p.index]);
  const pick = (i: number) => {
    const next = Math.max(0, Math.min(p.rows.length - 1, i));
    if (next !== p.index) p.onChange(next);
  };
  return (
    <div
      ref={box}
      data-key={p.dataKey}
      role="listbox"
      aria-activedescendant={`${p.dataKey}-${p.index}`}
      tabIndex={0}
      onScroll={(e) => {
        const i = Math.round(e.currentTarget.scrollTop / ROW);
        if (i === shown.current) return;
        shown.current = i;
        pick(i);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
        e.preventDefault();
        pick(p.index + (e.key === 'ArrowDown' ? 1 : -1));
      }}
      style={{
        height: BOX,
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        padding: `${(BOX - ROW) / 2}px 0`,
        boxSizing: 'border-box',
        flex: p.share,
        minWidth: 0,
        borderRadius: 12,
        background: schemeColor('surfaceContainerHighest'),
      }}
    >
      {p.rows.map((text, i) => (
        <div
          key={i}
          id={`${p.dataKey}-${i}`}
          data-row={i}
          role="option"
          aria-selected={i === p.index}
          onClick={() => pick(i)}
          style={{
            height: ROW,
            scrollSnapAlign: 'center',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 20,
            fontWeight: i === p.index ? 600 : 400,
            color: schemeColor('onSurface'),
            cursor: 'pointer',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {text}
        </div>
      ))}
    </div>
  );
}

function OptionTile(p: { dataKey: string; icon: string; label: string; chosen: boolean; onTap: () => void }) {
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '12px 16px',
    borderRadius: 16,
    border: `2px solid ${p.chosen ? schemeColor('primary') : 'transparent'}`,
    background: p.chosen ? schemeColor('primaryContainer') : schemeColor('surfaceContainerHighest'),
    color: p.chosen ? schemeColor('onPrimaryContainer') : schemeColor('onSurface'),
    transition: 'background-color 200ms',
    cursor: 'pointer',
    textAlign: 'start',
    fontSize: 16,
    fontWeight: p.chosen ? 600 : 400,
    width: '100%',
  };
  return (
    <button type="button" role="radio" aria-checked={p.chosen} data-key={p.dataKey} style={style} onClick={p.onTap}>
      <MIcon name={p.icon} color={p.chosen ? undefined : schemeColor('onSurfaceVariant')} />
      <span style={{ flex: 1 }}>{p.label}</span>
      {p.chosen ? <MIcon name="check_circle" color={schemeColor('primary')} /> : null}
    </button>
  );
}

export function ConferenceWhenPage(p: {
  video: boolean;
  topic: string;
  people: string;
  onAnswer: (a: ConferenceWhen | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  const clock = useWatch(meetingClockProvider);
  const compact = useCompactLayout();
  const [opened] = useState(() => clock());
  const [later, setLater] = useState(false);
  const [start, setStart] = useState(() => initialConferenceStart(opened));
  const [dayIndex, setDayIndex] = useState(() => conferenceDayIndex(opened, initialConferenceStart(opened)));
  const [duration, setDuration] = useState(60);
  const [topic, setTopic] = useState(p.topic);
  const [error, setError] = useState<string | null>(null);

  const dayRows = Array.from({ length: CONFERENCE_DAY_ROWS }, (_, i) => conferenceDayLabel(l, opened, i));
  const timeRows = conferenceTimes.map(hmText);
  const minuteOfDay = start.getHours() * 60 + start.getMinutes();
  const timeIndex = Math.max(0, conferenceTimes.indexOf(minuteOfDay - (minuteOfDay % 5)));
  const zone = newConferenceCard(start, '').organizerTimeLabel;

  const setDay = (i: number) => {
    setDayIndex(i);
    setStart(conferenceDay(opened, i, start.getHours(), start.getMinutes()));
    setError(null);
  };
  const setTime = (i: number) => {
    const m = conferenceTimes[i] ?? 0;
    setStart(new Date(start.getFullYear(), start.getMonth(), start.getDate(), Math.floor(m / 60), m % 60));
    setError(null);
  };
  const go = () => {
    if (!later) return p.onAnswer(ConferenceNow);
    const text = topic.trim();
    if (text === '') return setError(l.enterTopic);
    if (start.getTime() <= clock().getTime()) return setError(l.pickFutureTime);
    p.onAnswer({
      kind: 'scheduled',
      card: newConferenceCard(start, cutGraphemes(text, MEETING_TOPIC_MAX), {
        durationMin: duration,
        conference: true,
        video: p.video,
      }),
    });
  };
  const choose = (v: boolean) => {
    setLater(v);
    setError(null);
  };

  return (
    <div className="vorlin-page" data-page="ConferenceWhenPage" data-key="conference-when-page">
      <BackAppBar
        backKey="conference-when-back"
        title={p.video ? l.videoLabel : l.voiceOnly}
        onBack={() => p.onAnswer(undefined)}
      />
      <div className="vorlin-page-content" style={{ display: 'flex', justifyContent: 'center' }}>
        <div style={{ width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column' }}>
            <div
              data-key="conference-when-people"
              style={{
                fontSize: 16,
                ...lineClamp(6),
              }}
            >
              {p.people}
            </div>
            <div
              data-key="conference-when"
              role="radiogroup"
              style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 16 }}
            >
              <OptionTile
                dataKey="conference-when-now"
                icon="bolt"
                label={l.startNow}
                chosen={!later}
                onTap={() => choose(false)}
              />
              <OptionTile
                dataKey="conference-when-later"
                icon="event"
                label={l.later}
                chosen={later}
                onTap={() => choose(true)}
              />
            </div>
            {later ? (
              <>
                <label
                  className="vorlin-field"
                  style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 16 }}
                >
                  <span>{l.topic}</span>
                  <textarea
                    data-key="conference-when-topic"
                    value={topic}
                    rows={2}
                    placeholder={l.whatIsMeetingAbout}
                    maxLength={CONFERENCE_TOPIC_INPUT_MAX}
                    autoCapitalize="sentences"
                    style={{ padding: 10, fontSize: 16, resize: 'none' }}
                    onChange={(e) => setTopic(e.target.value)}
                  />
                </label>
                <div
                  style={{
                    display: 'flex',
                    flexDirection: compact ? 'column' : 'row',
                    gap: 8,
                    marginTop: 12,
                  }}
                >
                  <Wheel dataKey="conference-when-day" share={3} rows={dayRows} index={dayIndex} onChange={setDay} />
                  <Wheel
                    dataKey="conference-when-time"
                    share={2}
                    rows={timeRows}
                    index={timeIndex}
                    onChange={setTime}
                  />
                </div>
                <small data-key="conference-when-zone">{l.yourTimeZone(zone)}</small>
                <div style={{ marginTop: 12, fontWeight: 500 }}>{l.duration}</div>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px', marginTop: 4 }}>
                  {MEETING_DURATIONS.map((m) => (
                    <button
                      key={m}
                      type="button"
                      data-key={`conference-when-duration-${m}`}
                      aria-pressed={m === duration}
                      className={m === duration ? 'vorlin-filled' : 'vorlin-outlined'}
                      style={{ borderRadius: 8, padding: '4px 12px' }}
                      onClick={() => setDuration(m)}
                    >
                      {l.minutesShort(m)}
                    </button>
                  ))}
                </div>
                <small style={{ marginTop: 8, color: schemeColor('onSurfaceVariant') }}>
                  {l.meetingRemindersSchedule}
                </small>
              </>
            ) : null}
            {error !== null ? (
              <div data-key="conference-when-error" role="alert" style={{ marginTop: 8, color: schemeColor('error') }}>
                {error}
              </div>
            ) : null}
          </div>
          <div style={{ padding: 16 }}>
            <button
              type="button"
              className="vorlin-filled"
              data-key="conference-when-go"
              style={{
                width: '100%',
                minHeight: 52,
                display: 'inline-flex',
                gap: 8,
                justifyContent: 'center',
                alignItems: 'center',
              }}
              onClick={go}
            >
              <MIcon name={later ? 'check' : p.video ? 'videocam' : 'call'} size={20} />
              <WholeWords text={later ? l.scheduleConference : l.start} fontSize={16} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

// A scheduled meeting as a chat message carries it: the value, its phase at a time, its time texts and the
// plain-text lines sent with every card for clients that cannot show cards.
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import type { L10n } from '../../l10n/L10n.ts';

/** One participant's answer to a meeting card. */
export class MeetingReply {
  constructor(
    readonly userId: string,
    readonly accepted: boolean,
  ) {}

  equals(o: unknown): boolean {
    return o instanceof MeetingReply && o.userId === this.userId && o.accepted === this.accepted;
  }
}

export interface MeetingCardInit {
  start: Date;
  durationMin: number;
  utcOffsetMin: number;
  timeZone: string;
  topic: string;
  agenda: string;
  cancelled?: boolean;
  conference?: boolean;
  video?: boolean;
  replies?: readonly MeetingReply[];
}

export type MeetingPhase = 'upcoming' | 'joinable' | 'ended' | 'cancelled';

/** The join button shows this long before the start. */
export const JOINABLE_BEFORE_MS = 600_000;
const MINUTE_MS = 60_000;

/** A scheduled meeting carried by a chat message. */
export class MeetingCard {
  readonly start: Date;
  readonly durationMin: number;
  /** The organizer's offset from UTC in minutes at the start (signed, east positive). */
  readonly utcOffsetMin: number;
  /** The organizer's zone name at the start, as their platform reports it. */
  readonly timeZone: string;
  readonly topic: string;
  readonly agenda: string;
  readonly cancelled: boolean;
  readonly conference: boolean;
  readonly video: boolean;
  readonly replies: readonly MeetingReply[];

  constructor(i: MeetingCardInit) {
    this.start = i.start;
    this.durationMin = i.durationMin;
    this.utcOffsetMin = i.utcOffsetMin;
    this.timeZone = i.timeZone;
    this.topic = i.topic;
    this.agenda = i.agenda;
    this.cancelled = i.cancelled ?? false;
    this.conference = i.conference ?? false;
    this.video = i.video ?? false;
    this.replies = i.replies ?? [];
  }

  copyWith(c: { cancelled?: boolean; replies?: readonly MeetingReply[] }): MeetingCard {
    return new MeetingCard({ ...this, cancelled: c.cancelled ?? this.cancelled, replies: c.replies ?? this.replies });
  }

  /** Only the instant of the start counts. */
  equals(o: unknown): boolean {
    return (
      o instanceof MeetingCard &&
      o.start.getTime() === this.start.getTime() &&
      o.durationMin === this.durationMin &&
      o.utcOffsetMin === this.utcOffsetMin &&
      o.timeZone === this.timeZone &&
      o.topic === this.topic &&
      o.agenda === this.agenda &&
      o.cancelled === this.cancelled &&
      o.conference === this.conference &&
      o.video === this.video &&
      o.replies.length === this.replies.length &&
      o.replies.every((r, i) => r.equals(this.replies[i]))
    );
  }

  /** The planned length; none means an hour. */
  get effectiveDurationMin(): number {
    return this.durationMin > 0 ? this.durationMin : 60;
  }

  get end(): Date {
    return new Date(this.start.getTime() + this.effectiveDurationMin * MINUTE_MS);
  }

  phaseAt(now: Date): MeetingPhase {
    if (this.cancelled) return 'cancelled';
    const t = now.getTime();
    if (t >= this.end.getTime()) return 'ended';
    if (t < this.start.getTime() - JOINABLE_BEFORE_MS) return 'upcoming';
    return 'joinable';
  }

  /** The user's answer: true coming, false not, undefined unanswered. */
  replyOf(userId: string): boolean | undefined {
    return this.replies.find((r) => r.userId === userId)?.accepted;
  }

  get acceptedIds(): string[] {
    return this.replies.filter((r) => r.accepted).map((r) => r.userId);
  }

  get declinedIds(): string[] {
    return this.replies.filter((r) => !r.accepted).map((r) => r.userId);
  }

  /** Whether this device's offset at the start differs from the organizer's. */
  zoneDiffers(timeZone?: string): boolean {
    return localOffsetMin(this.start, timeZone) !== this.utcOffsetMin;
  }

  /** The start in local time with date and time. */
  localDateText(locale: string, timeZone?: string): string {
    return meetingDateText(locale, this.start, timeZone);
  }

  /** Local start and end, "10:00–11:00". */
  localTimeRange(locale: string, timeZone?: string): string {
    const f = new Intl.DateTimeFormat(locale, { ...HM, ...(timeZone ? { timeZone } : {}) });
    return `${f.format(this.start)}–${f.format(this.end)}`;
  }

  /** The organizer's wall clock at the start, held so that formatting in UTC shows its digits. */
  get organizerWallClock(): Date {
    return new Date(this.start.getTime() + this.utcOffsetMin * MINUTE_MS);
  }

  /** The organizer's zone: the name and the offset, or the offset alone where the name says no more. */
  get organizerTimeLabel(): string {
    const name = this.timeZone.trim();
    const offset = utcOffsetLabel(this.utcOffsetMin);
    if (name === '' || [...name].length >= 14 || name.startsWith('UTC') || name.startsWith('GMT')) return offset;
    return `${name}, ${offset}`;
  }

  /** The organizer's date and time as the card's lines and the organizer-time line show it. */
  organizerDateText(locale: string): string {
    return meetingDateText(locale, this.organizerWallClock, 'UTC');
  }
}

const HM: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const DATE_HM: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  ...HM,
};

/** A date with weekday and 24-hour time in the locale; the device's zone unless one is given. */
export function meetingDateText(locale: string, d: Date, timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, { ...DATE_HM, ...(timeZone ? { timeZone } : {}) }).format(d);
}

/** The day alone (weekday, day, month, year), as the schedule sheet's day button shows it. */
export function meetingDayText(locale: string, d: Date, timeZone?: string): string {
  const { hour: _h, minute: _m, hourCycle: _c, ...day } = DATE_HM;
  return new Intl.DateTimeFormat(locale, { ...day, ...(timeZone ? { timeZone } : {}) }).format(d);
}

/** "UTC", "UTC+3", "UTC+5:30", "UTC−5" (a minus sign, not a hyphen). */
export function utcOffsetLabel(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const sign = minutes > 0 ? '+' : '\u2212';
  const abs = Math.abs(minutes);
  const h = Math.floor(abs / 60);
  const m = abs % 60;
  return m === 0 ? `UTC${sign}${h}` : `UTC${sign}${h}:${String(m).padStart(2, '0')}`;
}

/** The zone's offset from UTC at an instant in whole minutes; the device's zone unless one is given. */
export function localOffsetMin(at: Date, timeZone?: string): number {
  if (!timeZone) return -Math.round(at.getTimezoneOffset());
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(at);
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  const whole = at.getTime() - (at.getTime() % 1000);
  return Math.round((wall - whole) / MINUTE_MS);
}

/** The platform's short zone name at an instant ("EST", or a "GMT+1" form where it has no abbreviation). */
export function localZoneName(at: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat(undefined, {
    timeZoneName: 'short',
    ...(timeZone ? { timeZone } : {}),
  }).formatToParts(at);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/** A new card from a start in any zone: the zone fields are this device's at that instant. */
export function newConferenceCard(
  start: Date,
  topic: string,
  o: { agenda?: string; conference?: boolean; durationMin?: number; video?: boolean; timeZone?: string } = {},
): MeetingCard {
  return new MeetingCard({
    start: new Date(start.getTime()),
    durationMin: o.durationMin ?? 60,
    utcOffsetMin: localOffsetMin(start, o.timeZone),
    timeZone: localZoneName(start, o.timeZone),
    topic: topic.trim(),
    agenda: (o.agenda ?? '').trim(),
    conference: o.conference ?? false,
    video: o.video ?? false,
  });
}

/** The lines sent as the message text, in the sender's language, for clients without cards. */
export function meetingCardLines(l: L10n, card: MeetingCard): string {
  const date = card.organizerDateText(l.localeName);
  const zone = card.organizerTimeLabel;
  if (card.cancelled) return l.meetingCancelledPlainText(card.topic, date, zone);
  const lines = [l.meetingPlainText(card.topic, date, zone)];
  const agenda = card.agenda.trim();
  if (agenda !== '') lines.push(l.meetingAgendaLine(agenda));
  lines.push(l.meetingAnswerHint);
  return lines.join('\n');
}

/** The end counts from the planned length; no length means an hour. */
export const meetingPhaseAt = (card: MeetingCard, now: Date): MeetingPhase => card.phaseAt(now);

/** A shift of the meeting clock in milliseconds: 0 in the app; end-to-end tests move meetings' "now" with it. */
export class MeetingClockShiftNotifier extends Notifier<number> {
  build(): number {
    return 0;
  }

  set(ms: number): void {
    this.state = ms;
  }
}

export const meetingClockShiftProvider = notifierProvider(() => new MeetingClockShiftNotifier(), {
  name: 'meetingClockShiftProvider',
});

/** "Now" for meeting views and reminders; unit tests replace it. */
export const meetingClockProvider = provider<() => Date>(
  (ref) => {
    const shift = ref.watch(meetingClockShiftProvider);
    return shift === 0 ? () => new Date() : () => new Date(Date.now() + shift);
  },
  { name: 'meetingClockProvider' },
);

// The rules of the new-conference pages: the default topic, the first start offered, the day wheel's rows
// and the assistant choices.
import type { ChatSummary, Contact } from '../../data/messaging/model.ts';
import type { L10n } from '../../l10n/L10n.ts';
import { chatDisplayName } from '../chats/notices/texts.ts';

export const CONFERENCE_MAX_PEOPLE = 4;
export const CONFERENCE_MAX_EXPERTS = 3;
export const CONFERENCE_TOPIC_UNITS = 60;
export const CONFERENCE_TOPIC_INPUT_MAX = 400;
export const CONFERENCE_DAY_ROWS = 366;
export const CONFERENCE_TIME_STEP_MIN = 5;

const HOUR_MS = 3_600_000;

/** The longest run of whole grapheme clusters within `units` UTF-16 code units, so no emoji is split. */
export function cutToUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let out = '';
  for (const { segment } of seg.segment(text)) {
    if (out.length + segment.length > units) break;
    out += segment;
  }
  return out;
}

/**
 * Each picked person's first word (name, else the shown number, else the placeholder), joined. A person the
 * contacts know only by their one-to-one chat is named as that chat is.
 */
export function defaultConferenceTopic(
  l: L10n,
  selected: readonly string[],
  contacts: readonly Contact[],
  chats: readonly ChatSummary[] = [],
): string {
  const byId = new Map(contacts.map((c) => [c.userId, c]));
  const chatOf = new Map(chats.filter((c) => !c.isGroup).map((c) => [c.id, c]));
  const words = selected.map((id) => {
    const c = byId.get(id);
    const chat = chatOf.get(id);
    const name = c?.name?.trim() || chat?.localName?.trim() || chat?.title;
    const shown = chatDisplayName(l, name, c?.phone || chat?.phone);
    return shown.split(' ')[0] ?? shown;
  });
  return cutToUnits(words.join(', '), CONFERENCE_TOPIC_UNITS);
}

/** The first full hour at least 15 minutes ahead, in local time. */
export function initialConferenceStart(now: Date): Date {
  const ahead = new Date(now.getTime() + 15 * 60_000);
  const hour = new Date(ahead.getFullYear(), ahead.getMonth(), ahead.getDate(), ahead.getHours());
  return ahead.getTime() === hour.getTime() ? hour : new Date(hour.getTime() + HOUR_MS);
}

export function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole calendar days from today to the day of `at`; days of 23 or 25 hours count as one. */
export function conferenceDayIndex(now: Date, at: Date): number {
  const hours = (localMidnight(at).getTime() - localMidnight(now).getTime()) / HOUR_MS;
  return Math.round(hours / 24);
}

/** Day `row` of the wheel at the given hour and minute. */
export function conferenceDay(now: Date, row: number, hour = 0, minute = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + row, hour, minute);
}

/** The day wheel's label: today, tomorrow, else the date, with the year only outside the current one. */
export function conferenceDayLabel(l: L10n, now: Date, row: number): string {
  if (row === 0) return l.today;
  if (row === 1) return l.tomorrow;
  const day = conferenceDay(now, row);
  const o: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };
  if (day.getFullYear() !== now.getFullYear()) o.year = 'numeric';
  return new Intl.DateTimeFormat(l.localeName, o).format(day);
}

/** The time wheel's rows: minutes of the day in 5-minute steps. */
export const conferenceTimes: readonly number[] = Array.from(
  { length: (24 * 60) / CONFERENCE_TIME_STEP_MIN },
  (_, i) => i * CONFERENCE_TIME_STEP_MIN,
);

export function hmText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The secretary and expert choice of the page: choosing an expert brings the secretary. */
export interface AssistantChoice {
  readonly secretary: boolean;
  readonly experts: readonly string[];
}

export type ExpertToggle = { readonly choice: AssistantChoice; readonly full: boolean };

export function toggleSecretary(c: AssistantChoice, on: boolean): AssistantChoice {
  return on ? { secretary: true, experts: c.experts } : { secretary: false, experts: [] };
}

export function toggleExpert(c: AssistantChoice, id: string, on: boolean): ExpertToggle {
  if (!on) return { choice: { ...c, experts: c.experts.filter((x) => x !== id) }, full: false };
  if (c.experts.includes(id)) return { choice: c, full: false };
  if (c.experts.length >= CONFERENCE_MAX_EXPERTS) return { choice: c, full: true };
  return { choice: { secretary: true, experts: [...c.experts, id] }, full: false };
}

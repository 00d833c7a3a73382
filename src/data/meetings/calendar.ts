// A meeting card as an iCalendar file: escaping, folding at 75 octets and the fixed lines of one event,
// and the web calendar's template link, offered only where its host is configured.
import type { MeetingCard } from './meeting-card.ts';

export const ICS_MIME = 'text/calendar';

/** The instant in UTC as "YYYYMMDDTHHMMSSZ". */
export function icsUtcStamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}` +
    `T${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`
  );
}

/** Backslash, semicolon and comma get a backslash; line breaks become "\n". A lone CR stays. */
export function icsEscape(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n/g, '\\n')
    .replace(/\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Folds a content line: at most 75 octets on the first physical line, 74 after the blank of each next one. */
export function icsFold(line: string): string {
  if (encoder.encode(line).length < 76) return line;
  let out = '';
  let count = 0;
  let limit = 75;
  for (const cp of line) {
    const n = encoder.encode(cp).length;
    if (count + n > limit) {
      out += '\r\n ';
      count = 0;
      limit = 74;
    }
    out += cp;
    count += n;
  }
  return out;
}

/** The whole calendar text of one card; a cancelled card has no alarm. */
export function meetingToIcs(
  card: MeetingCard,
  o: { now: Date; sequence: number; uid: string; domain: string },
): string {
  const agenda = card.agenda.trim();
  const description = agenda === '' ? 'Vorlin' : `${agenda}\n\nVorlin`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vorlin//Meeting 14.7//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsEscape(o.uid)}@${o.domain}`,
    `DTSTAMP:${icsUtcStamp(o.now)}`,
    `DTSTART:${icsUtcStamp(card.start)}`,
    `DTEND:${icsUtcStamp(card.end)}`,
    `SEQUENCE:${o.sequence}`,
    `SUMMARY:${icsEscape(card.topic)}`,
    `DESCRIPTION:${icsEscape(description)}`,
    `STATUS:${card.cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    'TRANSP:OPAQUE',
    ...(card.cancelled
      ? []
      : ['BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${icsEscape(card.topic)}`, 'TRIGGER:-PT15M', 'END:VALARM']),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(icsFold).join('\r\n') + '\r\n';
}

/** "vorlin-meeting-YYYYMMDD-HHMM.ics" from the UTC start. */
export function icsFileName(card: MeetingCard): string {
  const s = icsUtcStamp(card.start);
  return `vorlin-meeting-${s.slice(0, 8)}-${s.slice(9, 13)}.ics`;
}

/** The edit time in whole seconds, 0 for a card never changed. */
export function icsSequence(editedAt: Date | undefined | null): number {
  return editedAt ? Math.floor(editedAt.getTime() / 1000) : 0;
}

/**
 * The web calendar's event template, or undefined without a configured host: the link hands topic and agenda
 * to an outside service, so it is offered only where the build asks for it.
 */
export function webCalendarLink(card: MeetingCard, host: string = calendarTemplateHost()): string | undefined {
  if (host.trim() === '') return undefined;
  const q = new URLSearchParams();
  q.set('action', 'TEMPLATE');
  q.set('text', card.topic);
  q.set('dates', `${icsUtcStamp(card.start)}/${icsUtcStamp(card.end)}`);
  const agenda = card.agenda.trim();
  if (agenda !== '') q.set('details', agenda);
  return `https://${host.trim()}/calendar/render?${q.toString()}`;
}

/** The template page's host: a build setting, empty unless set. */
export function calendarTemplateHost(): string {
  return (import.meta.env?.VITE_CALENDAR_TEMPLATE_HOST as string | undefined) ?? '';
}

// What the meeting card bubble decides without drawing: the reaction an answer sets, the names of the
// answer lines, when the card must draw again, its width, and the schedule sheet's checks and defaults.
import type { MeetingCard } from '../../data/meetings/meeting-card.ts';
import type { ChatMessage } from '../../data/messaging/model.ts';
import type { GroupMember } from '../../data/messaging/repository.ts';
import { formatPhoneDisplay } from '../../data/phone/phone-format.ts';

export const YES_REACTION = '✅';
export const NO_REACTION = '❌';

/** The message with the reactions that are not answers, for the row under the card. */
export function withoutAnswerReactions(m: ChatMessage): ChatMessage {
  const others = m.reactions.filter((r) => r.emoji !== YES_REACTION && r.emoji !== NO_REACTION);
  return others.length === m.reactions.length ? m : m.copyWith({ reactions: others });
}

/** The own reaction after tapping yes or no: the same answer again clears it. */
export function answerReaction(card: MeetingCard, myUserId: string | undefined, yes: boolean): string | undefined {
  const mine = myUserId ? card.replyOf(myUserId) : undefined;
  if (mine === yes) return undefined;
  return yes ? YES_REACTION : NO_REACTION;
}

const ISOLATE_START = '\u2066';
const ISOLATE_END = '\u2069';

/** The names of one answer line, the own id first as "you". */
export function answerNames(
  ids: readonly string[],
  o: {
    myUserId: string | undefined;
    you: string;
    members: readonly GroupMember[];
    fallbackName: string | undefined;
    rtl: boolean;
  },
): string {
  const ordered = o.myUserId && ids.includes(o.myUserId) ? [o.myUserId, ...ids.filter((i) => i !== o.myUserId)] : ids;
  return ordered
    .map((id) => {
      if (id === o.myUserId) return o.you;
      const m = o.members.find((x) => x.userId === id);
      const name = m?.name?.trim() ?? '';
      if (name !== '') return name;
      if (m?.phone) {
        const shown = formatPhoneDisplay(m.phone);
        return o.rtl && /^\+?[\d\s()-]+$/.test(shown) ? `${ISOLATE_START}${shown}${ISOLATE_END}` : shown;
      }
      return o.fallbackName || '\u2026';
    })
    .join(', ');
}

const DAY_MS = 86_400_000;

/** Milliseconds until the card's phase changes plus 50, capped at a day; undefined when it never will. */
export function nextRefreshMs(card: MeetingCard, now: Date): number | undefined {
  if (card.cancelled) return undefined;
  const t = now.getTime();
  const joinable = card.start.getTime() - 600_000;
  const next = t < joinable ? joinable : t < card.end.getTime() ? card.end.getTime() : undefined;
  if (next === undefined) return undefined;
  return Math.min(next - t + 50, DAY_MS);
}

/** The card's width: the whole room when centred, else a share of it clamped to 200..460. */
export function meetingCardWidth(available: number, o: { centered: boolean; simple: boolean }): number {
  if (o.centered) return available;
  return Math.min(460, Math.max(200, available * (o.simple ? 0.92 : 0.82)));
}

/** The first full hour more than 30 minutes ahead: at 10:20 it is 11:00, at 10:30 12:00. */
export function defaultMeetingStart(now: Date): Date {
  const d = new Date(now.getTime() + 30 * 60_000);
  d.setMinutes(0, 0, 0);
  return new Date(d.getTime() + 3_600_000);
}

/** The first `max` characters as the user sees them (grapheme clusters). */
export function cutGraphemes(text: string, max: number): string {
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let out = '';
  let n = 0;
  for (const { segment } of seg.segment(text)) {
    if (n === max) break;
    out += segment;
    n++;
  }
  return out;
}

export const MEETING_TOPIC_MAX = 200;
export const MEETING_AGENDA_MAX = 2000;
export const MEETING_DURATIONS = [15, 30, 45, 60, 90, 120] as const;

export type MeetingSaveCheck = { ok: true; topic: string; agenda: string } | { ok: false; error: 'topic' | 'future' };

/**
 * The sheet's checks: a topic is needed; the start must lie after now, except an unchanged start of an
 * edited meeting; topic and agenda are cut to their limits.
 */
export function checkMeetingSave(o: {
  topic: string;
  agenda: string;
  start: Date;
  now: Date;
  editedStart: Date | undefined;
}): MeetingSaveCheck {
  const topic = o.topic.trim();
  if (topic === '') return { ok: false, error: 'topic' };
  const unchanged = o.editedStart !== undefined && o.editedStart.getTime() === o.start.getTime();
  if (!unchanged && o.start.getTime() <= o.now.getTime()) return { ok: false, error: 'future' };
  return {
    ok: true,
    topic: cutGraphemes(topic, MEETING_TOPIC_MAX),
    agenda: cutGraphemes(o.agenda.trim(), MEETING_AGENDA_MAX),
  };
}

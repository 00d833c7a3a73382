import { MAX_TEXT_CHARS, type Received, type UpdatePayload } from '../../protocol/index.ts';
import {
  Checklist,
  ContactCard,
  CorePollVote,
  Location,
  Meeting,
  Poll,
  CoreMeetingReply,
  type CoreChatMessage,
} from '../schema/records/messages.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredMessage, StoredRich } from '../messenger/model.ts';
import type { MessagePart } from '../messenger/parts.ts';

// Polls, checklists, contact cards, locations and meeting cards: a message's structured content,
// sealed inside the message like its text. Changes travel as update envelopes that name the message;
// only the author changes the card, anyone in the chat votes. Here is what a card that arrives, or a
// change of one, needs; sending and changing one's own is cards.ts, which comes with the first such call.

export const MAX_TEXT = MAX_TEXT_CHARS;

const isStr = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const strList = (v: unknown): string[] | null => (Array.isArray(v) && v.length <= 100 && v.every(isStr) ? v : null);

/** A peer's structured content, checked part by part; a malformed part is dropped. */
export function richFromWire(w: unknown): StoredRich | undefined {
  if (typeof w !== 'object' || w === null) return undefined;
  const o = w as Record<string, unknown>;
  const out: StoredRich = {};
  const p = o.poll as Record<string, unknown> | undefined;
  const options = strList(p?.options);
  if (p && isStr(p.question) && options && options.length >= 2)
    out.poll = { question: p.question, options, closed: p.closed === true, votes: {} };
  const c = o.checklist as Record<string, unknown> | undefined;
  const items = strList(c?.items);
  if (c && isStr(c.title) && items) out.checklist = { title: c.title, items, done: ticks(c.done, items.length) ?? [] };
  const k = o.contact as Record<string, unknown> | undefined;
  if (k && isStr(k.userId) && isStr(k.name) && isStr(k.phone))
    out.contact = { userId: k.userId, name: k.name, phone: k.phone };
  const l = locationFromWire(o.location);
  if (l) out.location = l;
  const m = o.meeting as Record<string, unknown> | undefined;
  if (
    m &&
    isNum(m.startsAtMs) &&
    isNum(m.durationMin) &&
    isNum(m.utcOffsetMin) &&
    isStr(m.timeZoneName) &&
    isStr(m.topic) &&
    isStr(m.agenda)
  ) {
    out.meeting = {
      startsAtMs: m.startsAtMs,
      durationMin: Math.max(0, Math.round(m.durationMin)),
      utcOffsetMin: Math.round(m.utcOffsetMin),
      timeZoneName: m.timeZoneName,
      topic: m.topic,
      agenda: m.agenda,
      cancelled: m.cancelled === true,
      conference: m.conference === true,
      video: m.video === true,
      replies: [],
    };
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

function locationFromWire(v: unknown): StoredRich['location'] {
  const l = v as Record<string, unknown> | undefined;
  if (!l || !isNum(l.lat) || !isNum(l.lon) || Math.abs(l.lat) > 90 || Math.abs(l.lon) > 180) return undefined;
  return {
    lat: l.lat,
    lon: l.lon,
    accuracyM: isNum(l.accuracyM) ? l.accuracyM : 0,
    liveUntilMs: isNum(l.liveUntilMs) ? l.liveUntilMs : 0,
    stopped: l.stopped === true,
    label: isStr(l.label) ? l.label : '',
  };
}

export function ticks(v: unknown, n: number): number[] | null {
  if (!Array.isArray(v) || !v.every((x) => Number.isInteger(x) && x >= 0 && x < n)) return null;
  return [...new Set(v as number[])].sort((a, b) => a - b);
}

/** A meeting card's answers: each member's ✅ is yes, ❌ is no, any other reaction none. */
export function meetingReplies(reactions: Readonly<Record<string, string>>): StoredMeetingReply[] {
  return Object.entries(reactions)
    .filter(([, emoji]) => emoji === '✅' || emoji === '❌')
    .map(([userId, emoji]) => ({ userId, accepted: emoji === '✅' }));
}

type StoredMeetingReply = NonNullable<StoredRich['meeting']>['replies'][number];

/** The bridge's records of a message's structured content. */
export function richFields(
  r: StoredRich | undefined,
  reactions: Readonly<Record<string, string>> = {},
): Pick<CoreChatMessage, 'poll' | 'checklist' | 'contact' | 'location' | 'meeting'> {
  return {
    poll: r?.poll
      ? new Poll({
          question: r.poll.question,
          options: r.poll.options,
          closed: r.poll.closed,
          votes: Object.entries(r.poll.votes).map(([userId, option]) => new CorePollVote({ userId, option })),
        })
      : null,
    checklist: r?.checklist
      ? new Checklist({ title: r.checklist.title, items: r.checklist.items, done: new Uint32Array(r.checklist.done) })
      : null,
    contact: r?.contact ? new ContactCard(r.contact) : null,
    location: r?.location
      ? new Location({ ...r.location, liveUntilMs: BigInt(Math.round(r.location.liveUntilMs)) })
      : null,
    meeting: r?.meeting
      ? new Meeting({
          ...r.meeting,
          startsAtMs: BigInt(Math.round(r.meeting.startsAtMs)),
          replies: meetingReplies(reactions).map((x) => new CoreMeetingReply(x)),
        })
      : null,
  };
}

/** A peer's change of a card; answers whether it changed anything. */
export function applyRichUpdate(
  e: MessengerEngine,
  author: string,
  m: StoredMessage,
  p: Received<UpdatePayload>,
): boolean {
  const r = m.rich;
  if (!r || m.deleted) return false;
  const byAuthor = author === m.senderId;
  if (p.vote !== undefined && r.poll && !r.poll.closed) {
    if (p.vote === null) delete r.poll.votes[author];
    else if (Number.isInteger(p.vote) && p.vote >= 0 && p.vote < r.poll.options.length) r.poll.votes[author] = p.vote;
    else return false;
  } else if (byAuthor && p.close === true && r.poll) {
    r.poll.closed = true;
  } else if (byAuthor && p.tick !== undefined && r.checklist) {
    const done = ticks(p.tick, r.checklist.items.length);
    if (!done) return false;
    r.checklist.done = done;
  } else if (byAuthor && p.location !== undefined && r.location) {
    const l = locationFromWire(p.location);
    if (!l) return false;
    r.location = l;
  } else if (byAuthor && p.meeting !== undefined && r.meeting) {
    const next = richFromWire({ meeting: p.meeting })?.meeting;
    if (!next) return false;
    r.meeting = next;
  } else {
    return false;
  }
  if (byAuthor && typeof p.text === 'string' && p.text.length <= MAX_TEXT) m.text = p.text;
  e.saveMessage(m);
  e.emit('messageUpdated', { message: e.coreMessage(m) });
  return true;
}

/** Cards as a part of every message: sealed inside it like its text. */
export const richPart: MessagePart<MessengerEngine> = {
  outgoing(m, p) {
    if (m.rich) p.rich = m.rich;
  },
  incoming(_e, m, p) {
    const rich = p.rich === undefined ? undefined : richFromWire(p.rich);
    if (rich) m.rich = rich;
  },
  // A message deleted for everyone keeps no card.
  fields(m, f) {
    const r = richFields(m.deleted ? undefined : m.rich, m.reactions);
    f.poll = r.poll;
    f.checklist = r.checklist;
    f.contact = r.contact;
    f.location = r.location;
    f.meeting = r.meeting;
  },
};

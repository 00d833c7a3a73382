/*
 * Builds cards such as polls and meetings, sends them as new outgoing messages, and changes them
 * later. Input records are first copied into a plain stored form, with whatever checks that kind
 * of card needs. Sending then goes through one helper that checks chat and text. A change looks up
 * the stored message, alters that same object, and passes it to a helper that saves it, queues the
 * update and emits an event. Checks come before the first write to the message, so a refused
 * change leaves it as it was. The messages themselves live in the engine passed in.
 */
import type { UpdatePayload } from '../../protocol/index.ts';
import type { Checklist, ContactCard, CoreChatMessage, Location, Meeting, Poll } from '../schema/records/messages.ts';
import { MessengerError } from '../schema/errors.ts';
import { randomId } from '../messenger/bytes.ts';
import { checkChatId, newOutgoing } from '../messenger/operations.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredMessage, StoredRich } from '../messenger/model.ts';
import { changeChatTimer } from '../messenger/expiry.ts';
import { MAX_TEXT, ticks } from './rich.ts';

// Sending a card and changing one's own (see rich.ts for the cards themselves): what only a user's own
// act reaches, so it comes in a module of its own on the first such call.

const fail = (kind: MessengerError['kind'], message: string): MessengerError =>
  new MessengerError({ kind, extra: 0, message });

function checkText(text: string): void {
  // A text of exactly MAX_TEXT passes. The length counts UTF-16 units, so many emoji count as two
  // or more.
  if (text.length > MAX_TEXT) throw fail('invalid', 'text is too long');
}

export function storedPoll(p: Poll): StoredRich['poll'] {
  if (p.options.length < 2) throw fail('invalid', 'a poll needs at least two options');
  // The options are copied, so a later change to the caller's array does not reach the stored
  // poll. Votes map a user id to an option index.
  return { question: p.question, options: [...p.options], closed: false, votes: {} };
}

export function storedLocation(l: Location): NonNullable<StoredRich['location']> {
  // The finite test is needed beside the ranges: NaN > 90 is false, so NaN would pass the range
  // test alone. The bounds themselves are valid: latitude 90 passes, 90.1 does not.
  if (!Number.isFinite(l.lat) || !Number.isFinite(l.lon) || Math.abs(l.lat) > 90 || Math.abs(l.lon) > 180)
    throw fail('invalid', 'not a position');
  return {
    lat: l.lat,
    lon: l.lon,
    accuracyM: l.accuracyM,
    liveUntilMs: Number(l.liveUntilMs),
    stopped: l.stopped,
    label: l.label,
  };
}

export function storedMeeting(m: Meeting): NonNullable<StoredRich['meeting']> {
  return {
    startsAtMs: Number(m.startsAtMs),
    durationMin: m.durationMin,
    utcOffsetMin: m.utcOffsetMin,
    timeZoneName: m.timeZoneName,
    topic: m.topic,
    agenda: m.agenda,
    cancelled: m.cancelled,
    conference: m.conference,
    video: m.video,
    // Answers are the members' reactions on the card's message, never the sender's list.
    replies: [],
  };
}

/**
 * The card's own checks have already run by now, since the caller builds `rich` as an argument. A
 * bad chat id or an overlong text throws before any message is made.
 */
function newCard(e: MessengerEngine, chatId: string, text: string, rich: StoredRich): CoreChatMessage {
  checkChatId(chatId);
  checkText(text);
  return e.coreMessage(newOutgoing(e, chatId, text, null, false, { rich }));
}

export const sendPoll = (e: MessengerEngine, chatId: string, text: string, poll: Poll): CoreChatMessage =>
  newCard(e, chatId, text, { poll: storedPoll(poll) });
/**
 * When `ticks` gives no list for the given marks, the checklist goes out with nothing ticked;
 * tickChecklist refuses the same case instead.
 */
export const sendChecklist = (e: MessengerEngine, chatId: string, text: string, c: Checklist): CoreChatMessage =>
  newCard(e, chatId, text, {
    checklist: { title: c.title, items: [...c.items], done: ticks([...c.done], c.items.length) ?? [] },
  });
export const sendContactCard = (e: MessengerEngine, chatId: string, text: string, c: ContactCard): CoreChatMessage =>
  newCard(e, chatId, text, { contact: { userId: c.userId, name: c.name, phone: c.phone } });
export const sendLocation = (e: MessengerEngine, chatId: string, text: string, l: Location): CoreChatMessage =>
  newCard(e, chatId, text, { location: storedLocation(l) });
export const sendMeetingCard = (e: MessengerEngine, chatId: string, text: string, m: Meeting): CoreChatMessage =>
  newCard(e, chatId, text, { meeting: storedMeeting(m) });

/**
 * Finds the message that a change applies to and checks that it may be changed. What comes back is
 * the engine's own object, not a copy, so callers write to it directly and must then call
 * `changed`.
 */
function card(
  e: MessengerEngine,
  id: string,
  part: keyof StoredRich,
  own: boolean,
): StoredMessage & { rich: StoredRich } {
  const m = e.messages.get(id);
  if (!m) throw fail('notFound', `no message ${id}`);
  // A deleted message counts as having no card, even if its `rich` part is still there.
  if (!m.rich?.[part] || m.deleted) throw fail('invalid', `the message has no ${part}`);
  if (own && m.senderId !== e.me) throw fail('invalid', `only the author changes the ${part}`);
  return m as StoredMessage & { rich: StoredRich };
}

/**
 * Call this after the message has been altered: the saved record and the emitted event are both
 * taken from its present state, while the queued update carries only the payload.
 */
function changed(e: MessengerEngine, m: StoredMessage, payload: UpdatePayload): void {
  e.saveMessage(m);
  e.enqueue('update', m.chatId, m.id, payload, randomId());
  e.emit('messageUpdated', { message: e.coreMessage(m) });
}

/**
 * Voting is open to members other than the author, hence `false` for `own`. A null option takes
 * the vote back.
 */
export function votePoll(e: MessengerEngine, id: string, option: number | null): void {
  const m = card(e, id, 'poll', false);
  const poll = m.rich.poll!;
  if (poll.closed) throw fail('invalid', 'the poll is closed');
  // Indexes start at 0: with three options, 2 is the last one and 3 is refused.
  if (option !== null && option >= poll.options.length) throw fail('invalid', 'no such option');
  // Votes are keyed by user, so a second vote replaces the first and nobody counts twice.
  if (option === null) delete poll.votes[e.me];
  else poll.votes[e.me] = option;
  changed(e, m, { vote: option });
}

export function closePoll(e: MessengerEngine, id: string, text: string): void {
  checkText(text);
  const m = card(e, id, 'poll', true);
  m.rich.poll!.closed = true;
  m.text = text;
  changed(e, m, { close: true, text });
}

export function tickChecklist(e: MessengerEngine, id: string, text: string, ticked: Uint32Array): void {
  checkText(text);
  const m = card(e, id, 'checklist', true);
  // `ticked` is the full new state, not a difference: with items 0 and 1 done, passing only 1
  // unticks 0. The update carries the full list as well.
  const done = ticks([...ticked], m.rich.checklist!.items.length);
  if (!done) throw fail('invalid', 'no such item');
  m.rich.checklist!.done = done;
  m.text = text;
  changed(e, m, { tick: done, text });
}

export function updateLiveLocation(e: MessengerEngine, id: string, text: string, l: Location): void {
  checkText(text);
  const m = card(e, id, 'location', true);
  // The position is checked before the assignment happens, so a bad one throws with the old
  // location still in place.
  m.rich.location = storedLocation(l);
  m.text = text;
  changed(e, m, { location: m.rich.location, text });
}

export function updateMeetingCard(e: MessengerEngine, id: string, text: string, meeting: Meeting): void {
  checkText(text);
  const m = card(e, id, 'meeting', true);
  // The meeting is replaced whole, so the caller must pass the unchanged fields too.
  m.rich.meeting = storedMeeting(meeting);
  m.text = text;
  changed(e, m, { meeting: m.rich.meeting, text });
}

/** The chat's disappearing-message timer, in seconds; 0 turns it off. */
export function setChatTimer(e: MessengerEngine, chatId: string, seconds: number): void {
  checkChatId(chatId);
  changeChatTimer(e, chatId, seconds);
}

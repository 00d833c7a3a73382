// The core's records as the app's model, and the app's values as the core's records.
import { clampU64 } from '../../../bridge/convert.ts';
import {
  Checklist,
  ContactCard,
  CoreOutgoingMedia,
  Location,
  Meeting,
  OutgoingVariant,
  Poll,
  type CoreAttachment,
  type CoreCallRecord,
  type CoreChatMessage,
  type CoreChatNotice,
  type CoreChatSummary,
  type CoreContact,
  type CoreGroupEvent,
  type CoreReplyPreview,
} from '../../../bridge/loader.ts';
import { MeetingCard, MeetingReply } from '../../meetings/meeting-card.ts';
import { isGroupCallMark } from '../group-call-notice.ts';
import { formatPhoneDisplay } from '../../phone/phone-format.ts';
import {
  ChatChecklist,
  ChatLocation,
  ChatPoll,
  PollVote,
  SharedContact,
  liveUntilFromMs,
  timeFromMs,
} from '../content.ts';
import type { OutgoingMedia } from '../media-records.ts';
import {
  Attachment,
  ChatMessage,
  type CallRecord,
  type ChatNotice,
  type ChatSummary,
  type Contact,
  type GroupEvent,
  type ReplyPreview,
} from '../model.ts';

const opt = <T, R>(v: T | null | undefined, f: (x: T) => R): R | undefined =>
  v === null || v === undefined ? undefined : f(v);
const text = (v: string | null | undefined): string | undefined => v ?? undefined;
/** A person the core names by the phone number, for want of a name, gets the number in display form. */
const person = (v: string | null | undefined): string | undefined =>
  v && /^\+\d{6,15}$/.test(v) ? formatPhoneDisplay(v) : text(v);
/** Plain loops: mapping the core's nested record lists directly is too deep for the type checker. */
export function each<T, R>(xs: readonly T[], f: (x: T) => R): R[] {
  const out: R[] = [];
  for (const x of xs) out.push(f(x));
  return out;
}

export function replyPreviewOf(r: CoreReplyPreview): ReplyPreview {
  return { messageId: r.messageId, mine: r.outgoing, text: r.text, ...(r.kind ? { kind: r.kind } : {}) };
}

export function attachmentOf(a: CoreAttachment): Attachment {
  return new Attachment({
    kind: a.kind,
    mime: a.mime,
    name: text(a.name),
    // Held within the signed 64-bit range; a number keeps sizes up to 2^53 exactly.
    size: Number(clampU64(a.size)),
    width: a.width ?? undefined,
    height: a.height ?? undefined,
    durationMs: a.duration ?? undefined,
    thumbnail: opt(a.thumbnail, (b) => b),
    waveform: opt(a.waveform, (b) => [...b]),
    available: [...a.qualities],
    localPath: text(a.localPath),
    localQuality: opt(a.localQuality, (q) => q),
    upload: a.upload,
    download: a.download,
    progress: a.progress,
    videoNote: a.videoNote,
  });
}

export function groupEventOf(g: CoreGroupEvent): GroupEvent {
  return {
    kind: g.kind,
    actorId: text(g.actorId),
    actorName: person(g.actorName),
    names: g.targetNames.map((n) => person(n) ?? ''),
    ids: [...g.targetIds],
    text: text(g.value),
  };
}

export function callRecordOf(c: CoreCallRecord): CallRecord {
  return {
    callId: c.callId,
    outgoing: c.outgoing,
    outcome: c.outcome,
    startedAt: timeFromMs(c.startedAtMs),
    durationS: c.durationS,
    video: c.video,
  };
}

export function noticeOf(n: CoreChatNotice): ChatNotice {
  return {
    kind: n.kind,
    peerId: text(n.actorId),
    peerName: text(n.actorName),
    seconds: n.timerS,
    deviceNo: n.deviceId,
    ...(n.deviceName ? { text: n.deviceName } : {}),
  };
}

export function meetingOf(m: Meeting): MeetingCard {
  return new MeetingCard({
    start: timeFromMs(m.startsAtMs),
    durationMin: m.durationMin,
    utcOffsetMin: m.utcOffsetMin,
    timeZone: m.timeZoneName,
    topic: m.topic,
    agenda: m.agenda,
    cancelled: m.cancelled,
    conference: m.conference,
    video: m.video,
    replies: each(m.replies, (r) => new MeetingReply(r.userId, r.accepted)),
  });
}

export function messageOf(m: CoreChatMessage): ChatMessage {
  return new ChatMessage({
    id: m.id,
    chatId: m.chatId,
    outgoing: m.outgoing,
    text: m.text,
    sentAt: timeFromMs(m.sentAtMs),
    status: m.status,
    replyTo: opt(m.replyTo, replyPreviewOf),
    editedAt: opt(m.editedAtMs, timeFromMs),
    deleted: m.deleted,
    reactions: each(m.reactions, (r) => ({ emoji: r.emoji, count: r.count, mine: r.mine })),
    attachment: opt(m.attachment, attachmentOf),
    buttons: each(m.buttons, (b) => ({ data: b.data, label: b.label, style: b.style, selected: b.pressed })),
    senderId: text(m.senderId),
    senderName: person(m.senderName),
    groupEvent: opt(m.groupEvent, groupEventOf),
    call: opt(m.call, callRecordOf),
    expiresInS: m.expiresInS,
    expiresAt: opt(m.expiresAtMs, timeFromMs),
    viewOnce: opt(m.viewOnce, (v) => ({ state: v.state, windowS: v.windowS, openedCount: v.openedCount })),
    notice: opt(m.notice, noticeOf),
    replyGone: m.replyDeleted,
    meeting: opt(m.meeting, meetingOf),
    location: opt(
      m.location,
      (l) => new ChatLocation(l.lat, l.lon, l.accuracyM, liveUntilFromMs(l.liveUntilMs), l.stopped, l.label),
    ),
    contact: opt(m.contact, (c) => new SharedContact(c.name, c.phone, c.userId)),
    poll: opt(
      m.poll,
      (p) =>
        new ChatPoll(
          p.question,
          [...p.options],
          p.closed,
          each(p.votes, (v) => new PollVote(v.userId, v.option)),
        ),
    ),
    checklist: opt(m.checklist, (c) => new ChatChecklist(c.title, [...c.items], c.done)),
    textLang: text(m.textLanguage),
    needsUpdate: m.needsUpdate,
    threadRoot: text(m.refText1),
    topicId: text(m.refText2),
    extra: text(m.refText3),
  });
}

export function summaryOf(c: CoreChatSummary): ChatSummary {
  return {
    id: c.chatId,
    phone: text(c.phone),
    title: text(c.title),
    localName: text(c.customName),
    avatar: opt(c.avatar, (b) => b),
    customAvatar: c.customAvatar,
    muted: c.muted,
    pinned: c.pinned,
    archived: c.archived,
    typing: c.typing,
    isBot: c.isBot,
    isGroup: c.flag21,
    memberCount: c.count22,
    lastSenderName: person(c.text23),
    lastKind: opt(c.lastKind, (k) => k),
    botSeenAt: opt(c.sinceAtMs, timeFromMs),
    linkSpeed: c.linkSpeed,
    lastText: text(c.lastText),
    lastAt: opt(c.lastAtMs, timeFromMs),
    lastOutgoing: c.lastOutgoing,
    lastStatus: opt(c.lastStatus, (s) => s),
    unread: c.unread,
    lastCall: opt(c.lastCall, callRecordOf),
    timerS: c.timerS,
    protectedChat: c.flag28,
    lastNotice: opt(c.lastNotice, noticeOf),
    lastGroupEvent: opt(c.lastGroupEvent, groupEventOf),
    ...(isGroupCallMark(c.text4) ? { lastGroupCall: true } : {}),
    pinnedPreview: opt(c.pinnedMessage, replyPreviewOf),
    coreFlag: c.flag31,
    isTeam: false,
  };
}

export function contactOf(c: CoreContact): Contact {
  return { userId: c.userId, phone: c.phone ?? '', name: text(c.name), avatar: opt(c.avatar, (b) => b) };
}

// App values as core records.

export function pollRecord(p: ChatPoll): Poll {
  return new Poll({ question: p.question, options: [...p.options], closed: false, votes: [] });
}

export function checklistRecord(c: ChatChecklist): Checklist {
  return new Checklist({ title: c.title, items: [...c.items], done: sortedU32([...c.done]) });
}

export function contactCardRecord(c: SharedContact): ContactCard {
  return new ContactCard({ userId: c.userId, name: c.name, phone: c.phone });
}

export function sortedU32(values: Iterable<number>): Uint32Array {
  return Uint32Array.from([...values].sort((a, b) => a - b));
}

export function outgoingMediaRecord(m: OutgoingMedia): CoreOutgoingMedia {
  return new CoreOutgoingMedia({
    kind: m.kind,
    mime: m.mime,
    variants: [...m.variants].map(([quality, path]) => new OutgoingVariant({ quality, path })),
    name: m.name,
    width: m.width ?? null,
    height: m.height ?? null,
    duration: m.durationMs ?? null,
    thumbnail: m.thumbnail ?? null,
    waveform: m.waveform ?? null,
    videoNote: m.videoNote,
  });
}

// Records the app builds from its own models before sending them to the core.

/** Whole milliseconds since the epoch, rounded toward minus infinity. */
function epochMs(d: Date): bigint {
  return BigInt(Math.floor(d.getTime()));
}

type CardFields = Pick<
  MeetingCard,
  'start' | 'durationMin' | 'utcOffsetMin' | 'timeZone' | 'topic' | 'agenda' | 'cancelled' | 'conference' | 'video'
>;

/** The card as sent: answers never travel inside it. */
export function meetingFromCard(card: CardFields): Meeting {
  return new Meeting({
    startsAtMs: epochMs(card.start),
    durationMin: card.durationMin,
    utcOffsetMin: card.utcOffsetMin,
    timeZoneName: card.timeZone,
    topic: card.topic,
    agenda: card.agenda,
    cancelled: card.cancelled,
    conference: card.conference,
    video: card.video,
    replies: [],
  });
}

type LocationFields = Pick<ChatLocation, 'lat' | 'lon' | 'accuracyM' | 'liveUntil' | 'stopped' | 'label'>;

/** A fixed location has no end and travels with `liveUntilMs` 0. */
export function locationFromChatLocation(l: LocationFields): Location {
  return new Location({
    lat: l.lat,
    lon: l.lon,
    accuracyM: Math.fround(l.accuracyM),
    liveUntilMs: l.liveUntil ? epochMs(l.liveUntil) : 0n,
    stopped: l.stopped,
    label: l.label,
  });
}

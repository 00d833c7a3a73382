import {
  CoreCallRecord,
  CoreChatMessage,
  CoreChatNotice,
  CoreChatSummary,
  CoreGroupEvent,
  CoreReaction,
  CoreReplyPreview,
} from '../schema/records/messages.ts';
import type {
  StoredCallRecord,
  StoredChat,
  StoredContact,
  StoredMessage,
  StoredProfile,
  SummaryLast,
} from './model.ts';
import { GROUP_CALL_MARKS, isGroupId } from '../../protocol/index.ts';
import { fromBase64 } from './bytes.ts';
import type { GroupShown } from './hooks.ts';
import type { MessagePart, PartFields } from './parts.ts';

// Stored values into the records the bridge carries.

function reactionsOf(m: StoredMessage, me: string): CoreReaction[] {
  const counts = new Map<string, { count: number; mine: boolean }>();
  for (const [user, emoji] of Object.entries(m.reactions)) {
    const c = counts.get(emoji) ?? { count: 0, mine: false };
    c.count++;
    c.mine ||= user === me;
    counts.set(emoji, c);
  }
  return [...counts].map(([emoji, c]) => new CoreReaction({ emoji, count: c.count, mine: c.mine }));
}

const hasKeys = (o: object): boolean => {
  for (const _ in o) return true;
  return false;
};

// Fields are named one by one rather than spread in: every message shown or sent is made into a
// record here, and a literal with spreads costs several times as much to build.
export function coreMessage(
  m: StoredMessage,
  me: string,
  replyGone: boolean,
  parts: readonly Pick<MessagePart<unknown>, 'fields'>[],
  nameOf: (user: string) => string | null = () => null,
): CoreChatMessage {
  const f: PartFields = {
    attachment: null,
    expiresInS: 0,
    expiresAtMs: null,
    viewOnce: null,
    notice: null,
    meeting: null,
    location: null,
    contact: null,
    poll: null,
    checklist: null,
    call: null,
    buttons: [],
    groupEvent: null,
  };
  for (const p of parts) p.fields?.(m, f, nameOf);
  return new CoreChatMessage({
    id: m.id,
    chatId: m.chatId,
    outgoing: m.outgoing,
    text: m.text,
    sentAtMs: BigInt(m.sentAtMs),
    status: m.status,
    replyTo: m.replyTo
      ? new CoreReplyPreview({
          messageId: m.replyTo.id,
          outgoing: m.replyTo.outgoing,
          text: m.replyTo.text,
          kind: null,
        })
      : null,
    editedAtMs: m.editedAtMs === null ? null : BigInt(m.editedAtMs),
    deleted: m.deleted,
    reactions: hasKeys(m.reactions) ? reactionsOf(m, me) : [],
    attachment: f.attachment,
    buttons: f.buttons,
    // In a group the sender is named: the chat id is the group's.
    senderId: !m.outgoing && m.chatId.startsWith('g:') ? m.senderId : null,
    senderName: !m.outgoing && m.chatId.startsWith('g:') ? nameOf(m.senderId) : null,
    groupEvent: f.groupEvent,
    call: f.call,
    expiresInS: f.expiresInS,
    expiresAtMs: f.expiresAtMs,
    viewOnce: f.viewOnce,
    notice: f.notice,
    replyDeleted: replyGone,
    meeting: f.meeting,
    textLanguage: m.deleted ? null : (m.textLang ?? null),
    location: f.location,
    contact: f.contact,
    poll: f.poll,
    checklist: f.checklist,
    needsUpdate: false,
    // The post a comment is under and the topic a message is in: neither belongs to the chat's timeline.
    refText1: m.thread ?? null,
    refText2: m.topic ?? null,
    // A group call's notice is told apart by this mark; its text is for apps that cannot show it.
    refText3: m.groupCall ? (m.groupCall.video ? GROUP_CALL_MARKS.video : GROUP_CALL_MARKS.voice) : null,
  });
}

export interface SummaryInput {
  chat: StoredChat;
  contact: StoredContact | undefined;
  profile: StoredProfile | undefined;
  /** The name and avatar the peer shows. */
  shown?: { name: string; avatar: Uint8Array | null } | undefined;
  last: SummaryLast | undefined;
  unread: number;
  /** Names the people a last group event line names. */
  nameOf?: (user: string) => string | null;
  typing: boolean;
  pinned: Pick<StoredMessage, 'id' | 'outgoing' | 'text'> | undefined;
  /** The name the user gave the peer. */
  customName?: string | null;
  /** A group chat's name, photo and size as this device knows the group. */
  group?: GroupShown | null;
  /** The picture the user chose for a peer who shows none. */
  chosenPicture?: Uint8Array | null;
}

export function coreSummary({
  chat,
  contact,
  profile,
  last,
  unread,
  typing,
  pinned,
  shown,
  customName,
  nameOf = () => null,
  group,
  chosenPicture = null,
}: SummaryInput): CoreChatSummary {
  // A group is named by its own name and photo: its id is no peer's.
  const isGroup = isGroupId(chat.id);
  const ownPicture = isGroup ? group?.avatar : shown?.avatar;
  // A peer's own picture is never covered by one the user chose.
  const chosen = !isGroup && !(ownPicture && ownPicture.length > 0) && chosenPicture !== null;
  return new CoreChatSummary({
    chatId: chat.id,
    phone: isGroup ? null : contact?.phone || profile?.phone || null,
    title: (isGroup ? group?.name : shown?.name) || null,
    text4: last?.groupCall ? GROUP_CALL_MARKS.voice : null,
    customName: customName ?? null,
    avatar: chosen ? chosenPicture : (ownPicture ?? null),
    customAvatar: chosen,
    muted: chat.muted,
    pinned: chat.pinned,
    archived: chat.archived,
    typing,
    isBot: profile?.bot === true,
    sinceAtMs: profile?.bot && profile.seenAtMs ? BigInt(profile.seenAtMs) : null,
    linkSpeed: 'unknown',
    lastText: last ? last.text : null,
    lastKind: last?.kind ?? null,
    lastAtMs: last ? BigInt(last.sentAtMs) : null,
    lastOutgoing: last?.outgoing ?? false,
    lastStatus: last?.outgoing ? last.status : null,
    unread,
    flag21: isGroup,
    count22: group?.memberCount ?? 0,
    text23: last?.sender && !last.event ? nameOf(last.sender) : null,
    lastEventKind: null,
    lastGroupEvent: last?.event
      ? new CoreGroupEvent({
          kind: last.event.kind,
          actorId: last.event.actor,
          actorName: last.outgoing ? null : nameOf(last.event.actor),
          targetIds: last.event.users,
          targetNames: last.event.users.map((u, i) => nameOf(u) ?? (last.event?.names?.[i] || '')),
          value: last.event.value ?? null,
        })
      : null,
    lastCall: last?.call ? coreCallRecord(last.call) : null,
    timerS: chat.timerS ?? 0,
    flag28: chat.protected,
    lastNotice: last?.notice
      ? new CoreChatNotice({
          kind: last.notice.kind,
          actorId: last.outgoing ? null : (last.sender ?? chat.id),
          actorName: null,
          timerS: last.notice.seconds,
          deviceId: last.notice.kind === 'deviceAdded' ? last.notice.deviceId : 0,
          deviceName: last.notice.kind === 'deviceAdded' ? last.notice.deviceName : null,
        })
      : null,
    pinnedMessage: pinned
      ? new CoreReplyPreview({ messageId: pinned.id, outgoing: pinned.outgoing, text: pinned.text, kind: null })
      : null,
    flag31: false,
  });
}

/** A call record line as the bridge carries it, in a message and as a chat's last one. */
export function coreCallRecord(c: StoredCallRecord): CoreCallRecord {
  return new CoreCallRecord({
    callId: fromBase64(c.id),
    outgoing: c.outgoing,
    outcome: c.outcome,
    startedAtMs: BigInt(c.startedAtMs),
    durationS: c.durationS,
    video: c.video,
  });
}

import { isLanguageTag } from '../../protocol/index.ts';
import {
  CoreAttachmentKind,
  CoreBotButtonStyle,
  CoreCallOutcome,
  CoreMediaQuality,
  CoreMessageStatus,
  CoreTransferState,
  CoreViewOnceState,
} from '../schema/enums.ts';
import { encodeValue } from '../schema/codec.ts';
import { CoreChatMessage, CoreChatSummary } from '../schema/records/messages.ts';
import type {
  StoredAttachment,
  StoredBotButton,
  StoredCallRecord,
  StoredChat,
  StoredContact,
  StoredMessage,
  StoredProfile,
  StoredRich,
} from './model.ts';
import { GROUP_EVENT_KINDS, summaryLast } from './model.ts';
import { coreSummary } from './records.ts';
import {
  refuse,
  obj,
  str,
  optStr,
  bool,
  optBool,
  int,
  u32,
  optInt,
  real,
  oneOf,
  list,
  b64,
  optB64,
  userId,
  chatId,
  itemId,
  defined,
  U32,
} from './value-check.ts';

// What another device or a snapshot hands over, checked field by field against the stored record it
// becomes, before anything of it is kept: a line of another app version or a damaged one is refused with
// its reason, never kept to fail later in the chat list, a chat's page or a timer. Fields this version
// does not know are left out of the copy that is kept.

export function checkChat(v: unknown): StoredChat {
  const c = obj(v, 'the chat');
  const timerS = c['timerS'] === undefined ? undefined : u32(c['timerS'], 'the chat timer');
  return defined({
    id: chatId(c['id'], 'the chat id'),
    muted: optBool(c['muted'], 'muted'),
    pinned: optBool(c['pinned'], 'pinned'),
    archived: optBool(c['archived'], 'archived'),
    protected: optBool(c['protected'], 'protected'),
    pinnedMessageId: c['pinnedMessageId'] == null ? null : itemId(c['pinnedMessageId'], 'the pinned message'),
    timerS,
  });
}

export function checkContact(v: unknown): StoredContact {
  const c = obj(v, 'the contact');
  return { userId: userId(c['userId'], 'the contact'), phone: optStr(c['phone'], 'the phone', 32) };
}

export function checkPeer(v: unknown): StoredProfile {
  const p = obj(v, 'the peer');
  return defined({
    userId: userId(p['userId'], 'the peer'),
    phone: str(p['phone'], 'the phone', 32),
    bot: p['bot'] === undefined ? undefined : bool(p['bot'], 'bot'),
    seenAtMs: p['seenAtMs'] === undefined ? undefined : int(p['seenAtMs'], 'seen at', 0),
  });
}

function checkAttachment(v: unknown): StoredAttachment {
  const a = obj(v, 'the attachment');
  const qualities = CoreMediaQuality.members;
  const byQuality = <T>(x: unknown, what: string, each: (y: unknown, what: string) => T) => {
    const out: Partial<Record<(typeof qualities)[number], T>> = {};
    for (const [q, y] of Object.entries(obj(x, what))) out[oneOf(qualities, q, what)] = each(y, `${what} ${q}`);
    return out;
  };
  return {
    id: itemId(a['id'], 'the attachment id'),
    key: a['key'] === '' ? '' : b64(a['key'], 'the attachment key', 256),
    kind: oneOf(CoreAttachmentKind.members, a['kind'], 'the attachment kind'),
    mime: str(a['mime'], 'the type', 255),
    name: optStr(a['name'], 'the file name', 1024),
    size: int(a['size'], 'the size', 0),
    width: optInt(a['width'], 'the width', 0, U32),
    height: optInt(a['height'], 'the height', 0, U32),
    durationMs: optInt(a['durationMs'], 'the duration', 0, U32),
    thumb: optB64(a['thumb'], 'the thumbnail'),
    waveform: optB64(a['waveform'], 'the waveform'),
    videoNote: optBool(a['videoNote'], 'video note'),
    variants: byQuality(a['variants'] ?? {}, 'the variants', (y, w) => int(y, w, 0)),
    // Files on another device are not this one's: the copy that is kept holds none.
    files: {},
    hdLater: optBool(a['hdLater'], 'HD later'),
    sourceId: a['sourceId'] == null ? null : itemId(a['sourceId'], 'the source'),
    localPath: null,
    localQuality: null,
    upload: oneOf(CoreTransferState.members, a['upload'] ?? 'none', 'the upload'),
    download: 'none',
    progress: 0,
  };
}

function checkRich(v: unknown): StoredRich {
  const r = obj(v, 'the card');
  const out: StoredRich = {};
  if (r['poll'] !== undefined) {
    const p = obj(r['poll'], 'the poll');
    const options = list(p['options'], 'the options', (x, w) => str(x, w), 100);
    if (options.length < 2) refuse('a poll has fewer than two options');
    const votes: Record<string, number> = {};
    for (const [u, n] of Object.entries(obj(p['votes'] ?? {}, 'the votes')))
      votes[userId(u, 'a voter')] = int(n, 'a vote', 0, options.length - 1);
    out.poll = { question: str(p['question'], 'the question'), options, closed: optBool(p['closed'], 'closed'), votes };
  }
  if (r['checklist'] !== undefined) {
    const c = obj(r['checklist'], 'the checklist');
    const items = list(c['items'], 'the items', (x, w) => str(x, w), 100);
    const done = list(c['done'] ?? [], 'the ticks', (x, w) => int(x, w, 0, items.length - 1), 100);
    out.checklist = { title: str(c['title'], 'the title'), items, done };
  }
  if (r['contact'] !== undefined) {
    const c = obj(r['contact'], 'the contact card');
    out.contact = {
      userId: str(c['userId'], 'the user', 64),
      name: str(c['name'], 'the name'),
      phone: str(c['phone'], 'the phone', 64),
    };
  }
  if (r['location'] !== undefined) {
    const l = obj(r['location'], 'the location');
    const lat = real(l['lat'], 'the latitude');
    const lon = real(l['lon'], 'the longitude');
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) refuse('not a position');
    out.location = {
      lat,
      lon,
      accuracyM: real(l['accuracyM'] ?? 0, 'the accuracy'),
      liveUntilMs: int(l['liveUntilMs'] ?? 0, 'live until'),
      stopped: optBool(l['stopped'], 'stopped'),
      label: str(l['label'] ?? '', 'the label'),
    };
  }
  if (r['meeting'] !== undefined) {
    const m = obj(r['meeting'], 'the meeting');
    out.meeting = {
      startsAtMs: int(m['startsAtMs'], 'the start'),
      durationMin: u32(m['durationMin'], 'the duration'),
      utcOffsetMin: int(m['utcOffsetMin'], 'the offset', -1440, 1440),
      timeZoneName: str(m['timeZoneName'], 'the time zone', 128),
      topic: str(m['topic'], 'the topic'),
      agenda: str(m['agenda'], 'the agenda'),
      cancelled: optBool(m['cancelled'], 'cancelled'),
      conference: optBool(m['conference'], 'conference'),
      video: optBool(m['video'], 'video'),
      replies: list(m['replies'] ?? [], 'the replies', (x, w) => {
        const y = obj(x, w);
        return { userId: userId(y['userId'], w), accepted: bool(y['accepted'], w) };
      }),
    };
  }
  return out;
}

function checkCall(v: unknown): StoredCallRecord {
  const c = obj(v, 'the call record');
  return {
    id: b64(c['id'], 'the call id', 128),
    outgoing: bool(c['outgoing'], 'outgoing'),
    outcome: oneOf(CoreCallOutcome.members, c['outcome'], 'the outcome'),
    startedAtMs: int(c['startedAtMs'], 'the start'),
    durationS: u32(c['durationS'], 'the length'),
    video: optBool(c['video'], 'video'),
  };
}

function checkButton(v: unknown, what: string): StoredBotButton {
  const b = obj(v, what);
  return {
    data: str(b['data'], 'the button data', 4096),
    label: str(b['label'], 'the button label', 1024),
    style: oneOf(CoreBotButtonStyle.members, b['style'] ?? 'normal', 'the button style'),
    pressed: optBool(b['pressed'], 'pressed'),
  };
}

/** The message as it is kept, with this device's arrival number `seq`; refused when a field is not as stored. */
export function checkMessage(v: unknown, seq: number): StoredMessage {
  const m = obj(v, 'the message');
  const reply = m['replyTo'] == null ? null : obj(m['replyTo'], 'the reply');
  const reactions: Record<string, string> = {};
  for (const [u, e] of Object.entries(obj(m['reactions'] ?? {}, 'the reactions')))
    reactions[userId(u, 'a reacting user')] = str(e, 'a reaction', 64);
  const out: StoredMessage = {
    id: itemId(m['id'], 'the message id'),
    chatId: chatId(m['chatId'], 'the chat id'),
    outgoing: bool(m['outgoing'], 'outgoing'),
    senderId: userId(m['senderId'], 'the sender'),
    text: str(m['text'], 'the text'),
    sentAtMs: int(m['sentAtMs'], 'the send time'),
    // One that was on its way on the other device is not on its way from this one.
    status: m['status'] === 'sending' ? 'failed' : oneOf(CoreMessageStatus.members, m['status'], 'the status'),
    replyTo: reply && {
      id: itemId(reply['id'], 'the reply id'),
      outgoing: bool(reply['outgoing'], 'the reply side'),
      text: str(reply['text'], 'the reply text'),
    },
    editedAtMs: optInt(m['editedAtMs'], 'the edit time'),
    deleted: optBool(m['deleted'], 'deleted'),
    reactions,
    forwarded: optBool(m['forwarded'], 'forwarded'),
    seq,
  };
  if (m['attachment'] !== undefined) out.attachment = checkAttachment(m['attachment']);
  if (m['rich'] !== undefined) out.rich = checkRich(m['rich']);
  if (m['call'] !== undefined) out.call = checkCall(m['call']);
  if (m['thread'] !== undefined) out.thread = itemId(m['thread'], 'the thread');
  if (m['topic'] !== undefined) out.topic = str(m['topic'], 'the topic', 64);
  if (m['mentions'] !== undefined) out.mentions = list(m['mentions'], 'the mentions', userId, 256);
  if (m['groupEvent'] !== undefined) {
    const g = obj(m['groupEvent'], 'the group event');
    out.groupEvent = defined({
      kind: oneOf(GROUP_EVENT_KINDS, g['kind'], 'the group event'),
      users: list(g['users'], 'the users', userId, 1024),
      value: g['value'] === undefined ? undefined : str(g['value'], 'the new name', 1024),
    });
  }
  if (m['groupCall'] !== undefined)
    out.groupCall = { video: optBool(obj(m['groupCall'], 'the group call')['video'], 'video') };
  if (m['buttons'] !== undefined) out.buttons = list(m['buttons'], 'the buttons', checkButton, 100);
  if (m['textLang'] !== undefined)
    out.textLang = isLanguageTag(m['textLang']) ? m['textLang'] : refuse('the language is not a language tag');
  if (m['ttlS'] !== undefined) out.ttlS = u32(m['ttlS'], 'the timer');
  if (m['expiresAtMs'] != null) out.expiresAtMs = int(m['expiresAtMs'], 'the expiry', 0);
  if (m['notice'] !== undefined) {
    const n = obj(m['notice'], 'the notice');
    out.notice =
      oneOf(['timerChanged', 'deviceAdded'] as const, n['kind'], 'the notice') === 'timerChanged'
        ? { kind: 'timerChanged', seconds: u32(n['seconds'], 'the timer') }
        : {
            kind: 'deviceAdded',
            seconds: 0,
            deviceId: u32(n['deviceId'], 'the device'),
            deviceName: optStr(n['deviceName'], 'the device name', 128),
          };
  }
  if (m['viewOnce'] !== undefined) {
    const o = obj(m['viewOnce'], 'the view-once state');
    out.viewOnce = {
      state: oneOf(CoreViewOnceState.members, o['state'], 'the view-once state'),
      windowS: u32(o['windowS'], 'the window'),
      openedAtMs: optInt(o['openedAtMs'], 'the opening time'),
      openedCount: u32(o['openedCount'] ?? 0, 'the openings'),
      caption: str(o['caption'] ?? '', 'the caption'),
    };
  }
  return out;
}

/**
 * Refuses a message that checks field by field but still does not become the records the bridge carries
 * (a value the wire cannot take): its own record, made by `record`, and, as a chat's last message, the
 * chat's list entry.
 */
export function checkRecords(m: StoredMessage, record: (m: StoredMessage) => CoreChatMessage): void {
  try {
    encodeValue(CoreChatMessage, record(m));
    const chat: StoredChat = {
      id: m.chatId,
      muted: false,
      pinned: false,
      archived: false,
      protected: false,
      pinnedMessageId: null,
    };
    const last = summaryLast(m);
    const summary = { chat, contact: undefined, profile: undefined, last, unread: 0, typing: false, pinned: undefined };
    encodeValue(CoreChatSummary, coreSummary(summary));
  } catch (e) {
    refuse(`it does not become a message record (${e instanceof Error ? e.message : String(e)})`);
  }
}

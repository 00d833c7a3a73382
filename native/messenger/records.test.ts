import { describe, expect, it } from 'vitest';
import { MESSAGE_PARTS } from '../message-parts.ts';
import type { StoredAttachment, StoredChat, StoredMessage } from './model.ts';
import { summaryLast } from './model.ts';
import { coreMessage as record, coreSummary } from './records.ts';

// With the parts every Messenger is opened with.
const coreMessage = (m: StoredMessage, me: string, replyGone: boolean) => record(m, me, replyGone, MESSAGE_PARTS.parts);

const photo: StoredAttachment = {
  id: 'media-1',
  key: 'a2V5',
  kind: 'image',
  mime: 'image/jpeg',
  name: 'beach.jpg',
  size: 2048,
  width: 640,
  height: 480,
  thumb: 'dGh1bWI=',
  durationMs: null,
  waveform: null,
  files: {},
  hdLater: true,
  variants: {},
  sourceId: 'media-0',
  videoNote: false,
  localPath: 'media/beach.jpg',
  localQuality: null,
  upload: 'done',
  download: 'done',
  progress: 1,
};

const message = (extra: Partial<StoredMessage>): StoredMessage => ({
  id: 'msg-000000001',
  chatId: 'u-peer',
  outgoing: false,
  senderId: 'u-peer',
  text: 'hello',
  sentAtMs: 1_700_000_000_000,
  status: 'delivered',
  replyTo: null,
  editedAtMs: null,
  deleted: false,
  reactions: {},
  forwarded: false,
  seq: 1,
  ...extra,
});

describe('messages as records', () => {
  it('counts reactions by emoji and marks the own one', () => {
    const m = message({ reactions: { 'u-peer': '👍', 'u-me': '👍', 'u-other': '❤️' } });
    expect(coreMessage(m, 'u-me', false).reactions.map((r) => [r.emoji, r.count, r.mine])).toEqual([
      ['👍', 2, true],
      ['❤️', 1, false],
    ]);
    expect(coreMessage(message({}), 'u-me', false).reactions).toEqual([]);
  });

  it('shows media and cards only while the message stands, and view-once media bare', () => {
    const poll = { question: 'Lunch?', options: ['yes', 'no'], closed: false, votes: {} };
    const shown = coreMessage(message({ attachment: photo, rich: { poll } }), 'u-me', true);
    expect([shown.attachment?.localPath, shown.poll?.question, shown.replyDeleted, shown.sentAtMs]).toEqual([
      'media/beach.jpg',
      'Lunch?',
      true,
      1_700_000_000_000n,
    ]);
    const deleted = coreMessage(message({ attachment: photo, rich: { poll }, deleted: true }), 'u-me', false);
    expect([deleted.attachment, deleted.poll]).toEqual([null, null]);
    const once = coreMessage(
      message({
        attachment: photo,
        viewOnce: { state: 'unopened', windowS: 10, openedAtMs: null, openedCount: 0, caption: '' },
      }),
      'u-me',
      false,
    );
    expect([
      once.attachment?.localPath,
      once.attachment?.name,
      once.attachment?.thumbnail,
      once.viewOnce?.state,
    ]).toEqual([null, null, null, 'unopened']);
  });
});

const chat: StoredChat = {
  id: 'u-peer',
  muted: false,
  pinned: false,
  archived: false,
  protected: false,
  pinnedMessageId: null,
};

describe('a chat list entry', () => {
  const entry = (last: StoredMessage) =>
    coreSummary({
      chat,
      contact: undefined,
      profile: undefined,
      last: summaryLast(last),
      unread: 0,
      typing: false,
      pinned: undefined,
    });

  // The list tells a photo without a caption from a message deleted for everyone by the kind alone.
  it.each<[string, Partial<StoredMessage>, string | null]>([
    ['a photo without a caption', { text: '', attachment: photo }, 'image'],
    ['a captioned photo', { text: 'the beach', attachment: photo }, 'image'],
    ['a text', { text: 'hello' }, null],
    ['a message deleted for everyone', { text: '', deleted: true }, null],
  ])('names the kind of %s', (_what, m, kind) => {
    expect(entry(message(m)).lastKind ?? null).toBe(kind);
  });

  it('keeps the kind in what is stored for the next start', () => {
    expect(JSON.parse(JSON.stringify(summaryLast(message({ text: '', attachment: photo }))))).toMatchObject({
      kind: 'image',
    });
  });
});

describe('a chat list entry whose last message is a call', () => {
  const call = {
    id: 'AAEC',
    outgoing: true,
    outcome: 'answered' as const,
    startedAtMs: 1_700_000_000_000,
    durationS: 42,
    video: false,
  };
  const entry = (last: ReturnType<typeof summaryLast>) =>
    coreSummary({ chat, contact: undefined, profile: undefined, last, unread: 0, typing: false, pinned: undefined });

  // Without it the list took the call line's empty text for a message deleted for everyone.
  it('carries the call record, also after the round trip through what is stored for the next start', () => {
    const last = summaryLast(message({ text: '', call }));
    for (const l of [last, JSON.parse(JSON.stringify(last)) as typeof last]) {
      const r = entry(l).lastCall;
      expect(r && { ...r, callId: [...r.callId] }).toMatchObject({
        callId: [0, 1, 2],
        outgoing: true,
        outcome: 'answered',
        startedAtMs: 1_700_000_000_000n,
        durationS: 42,
      });
    }
    expect(entry(summaryLast(message({ text: 'hi' }))).lastCall).toBeNull();
  });
});

describe('a group chat in the list', () => {
  const group: StoredChat = { ...chat, id: 'g:0123456789abcdef01234567' };
  const shown = { name: 'Weekend trip', avatar: new Uint8Array([1, 2]), memberCount: 3 };
  const names: Record<string, string> = { 'u-ann': 'Ann', 'u-peer': 'Peter' };
  const entry = (c: StoredChat, last: Partial<StoredMessage> | null, g: typeof shown | null) =>
    coreSummary({
      chat: c,
      contact: undefined,
      profile: { userId: c.id, phone: '+15550100' },
      shown: { name: 'Peter', avatar: null },
      last: last ? summaryLast(message({ chatId: c.id, ...last })) : undefined,
      unread: 0,
      typing: false,
      pinned: undefined,
      nameOf: (u) => names[u] ?? null,
      group: g,
    });

  // Without these the list named groups "Unknown number" and filed them under the one-to-one chats.
  it.each<[string, StoredChat, Partial<StoredMessage> | null, typeof shown | null, object]>([
    [
      'a group, from its own name, photo and size',
      group,
      { senderId: 'u-ann', text: 'hi all' },
      shown,
      { flag21: true, title: 'Weekend trip', avatar: new Uint8Array([1, 2]), count22: 3, phone: null, text23: 'Ann' },
    ],
    ['a group whose last message is the own one', group, { outgoing: true, senderId: 'u-me' }, shown, { text23: null }],
    ['a group not yet fetched', group, null, null, { flag21: true, title: null, count22: 0 }],
    [
      'a one-to-one chat',
      chat,
      { text: 'hi' },
      null,
      { flag21: false, title: 'Peter', phone: '+15550100', text23: null },
    ],
  ])('shows %s', (_what, c, last, g, want) => {
    expect(entry(c, last, g)).toMatchObject(want);
  });

  const meeting = {
    startsAtMs: 1_700_000_000_000,
    durationMin: 60,
    utcOffsetMin: 0,
    timeZoneName: 'UTC',
    topic: 'Plan',
    agenda: '',
    cancelled: false,
    conference: false,
    video: false,
    replies: [],
  };
  // The lines for older apps stay out of the list; the app tells the group call's notice by its mark.
  it.each<[string, Partial<StoredMessage>, object]>([
    [
      'a meeting by its headline',
      {
        text: '📅 Meeting: Plan\nWed (UTC)\nAnswer with ✅ or ❌. Update Vorlin to see the meeting card.',
        rich: { meeting },
      },
      { lastText: '📅 Meeting: Plan', text4: null },
    ],
    [
      'a poll by its question',
      {
        text: '📊 Lunch?\n1️⃣ Pizza\n2️⃣ Sushi\nVote by reacting with the option number',
        rich: { poll: { question: 'Lunch?', options: ['Pizza', 'Sushi'], closed: false, votes: {} } },
      },
      { lastText: '📊 Lunch?', text4: null },
    ],
    [
      'a checklist by its title',
      { text: '☑️ Packing\n⬜ Tent', rich: { checklist: { title: 'Packing', items: ['Tent'], done: [] } } },
      { lastText: '☑️ Packing', text4: null },
    ],
    [
      'a group call’s notice by its mark',
      { senderId: 'u-ann', text: 'Ann started a group call. Update Vorlin to join.', groupCall: { video: true } },
      { text4: 'groupCall', text23: 'Ann' },
    ],
    ['a plain text as it is', { text: 'one\ntwo' }, { lastText: 'one\ntwo', text4: null }],
  ])('shows %s, also after the round trip through what is stored for the next start', (_what, last, want) => {
    const kept = JSON.parse(JSON.stringify(summaryLast(message({ chatId: group.id, ...last })))) as ReturnType<
      typeof summaryLast
    >;
    const s = coreSummary({
      chat: group,
      contact: undefined,
      profile: undefined,
      last: kept,
      unread: 0,
      typing: false,
      pinned: undefined,
      nameOf: (u) => names[u] ?? null,
      group: shown,
    });
    expect(s).toMatchObject(want);
  });

  it('names the sender of others’ group messages and marks a group call’s notice', () => {
    const nameOf = (u: string) => names[u] ?? null;
    const at = (m: Partial<StoredMessage>) => record(message({ chatId: group.id, ...m }), 'u-me', false, [], nameOf);
    expect([at({ senderId: 'u-ann' }).senderName, at({ senderId: 'u-ann' }).refText3]).toEqual(['Ann', null]);
    expect(at({ senderId: 'u-me', outgoing: true }).senderName).toBeNull();
    expect(record(message({}), 'u-me', false, [], nameOf).senderName).toBeNull();
    expect([true, false].map((video) => at({ groupCall: { video } }).refText3)).toEqual([
      'groupVideoCall',
      'groupCall',
    ]);
  });
});

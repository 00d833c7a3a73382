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

import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { EventStream } from '../messaging/event-stream.ts';
import { MessageAdded, MessageStatusChanged, MessageUpdated, type MessagingEvent } from '../messaging/events.ts';
import type { OutgoingMedia } from '../messaging/media-records.ts';
import { Attachment, ChatMessage } from '../messaging/model.ts';
import { encodeMeetingFile } from './meeting-envelope.ts';
import { meetingFileMime } from './meeting-file.ts';
import { ConsentReply } from './meeting-messages.ts';
import { MeetingPost, meetingTempFolder, type ReceivedMeeting } from './meeting-post.ts';

afterEach(() => vi.useRealTimers());

function rig(mayFetch = () => true) {
  const events = new EventStream<MessagingEvent>();
  const calls: string[] = [];
  const sent: { chat: string; media: OutgoingMedia }[] = [];
  const files = new MemoryFileStore();
  const repo = {
    events,
    sendMedia: async (chat: string, media: OutgoingMedia) => {
      sent.push({ chat, media });
      return new ChatMessage({
        id: `out${sent.length}`,
        chatId: chat,
        outgoing: true,
        text: '',
        sentAt: new Date(0),
        status: 'sending',
      });
    },
    deleteMessage: async (id: string, forEveryone: boolean) => void calls.push(`delete ${id} ${forEveryone}`),
    resendInQuality: async (id: string) => void calls.push(`download ${id}`),
  };
  const post = new MeetingPost(repo, { files, mayFetch, nowMicros: () => 7 });
  const got: ReceivedMeeting[] = [];
  post.incoming.subscribe((r) => got.push(r));
  return { events, calls, sent, files, post, got };
}

const incoming = (o: { path?: string; mime?: string; senderId?: string; size?: number } = {}) =>
  new ChatMessage({
    id: 'in1',
    chatId: 'u1',
    outgoing: false,
    text: '',
    sentAt: new Date(0),
    status: 'delivered',
    ...(o.senderId ? { senderId: o.senderId } : {}),
    attachment: new Attachment({
      kind: 'file',
      mime: o.mime ?? meetingFileMime,
      name: 'vorlin-meeting-consent-answer-m1.json',
      size: o.size ?? 80,
      ...(o.path ? { localPath: o.path } : {}),
    }),
  });

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('meeting files on the wire', () => {
  it('sends the file as an original-quality file and deletes it here once sent, never for everyone', async () => {
    vi.useFakeTimers();
    const r = rig();
    await r.post.send('u1', new ConsentReply('m1', 'u2', 'agree', 3), 'vorlin-meeting-consent-answer-m1.json');
    const media = r.sent[0]!.media;
    expect([media.mime, media.name, [...media.variants]]).toEqual([
      meetingFileMime,
      'vorlin-meeting-consent-answer-m1.json',
      [['original', `${meetingTempFolder}/m7-1-vorlin-meeting-consent-answer-m1.json`]],
    ]);
    r.events.add(new MessageStatusChanged('out1', 'u1', 'sending'));
    r.events.add(new MessageStatusChanged('out1', 'u1', 'failed'));
    expect(r.calls).toEqual([]);
    r.events.add(new MessageStatusChanged('out1', 'u1', 'sent'));
    expect(r.calls).toEqual(['delete out1 false']);
    expect(r.files.files.size).toBe(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(r.files.files.size).toBe(0);
  });

  it('asks for the file once, then hands it on with the chat as sender and deletes it here', async () => {
    const r = rig();
    r.events.add(new MessageAdded(incoming()));
    r.events.add(new MessageUpdated(incoming()));
    await flush();
    expect(r.calls).toEqual(['download in1']);
    await r.files.write('media', 'a.json', encodeMeetingFile(new ConsentReply('m1', 'u1', 'agree', 3)));
    r.events.add(new MessageUpdated(incoming({ path: 'media/a.json' })));
    r.events.add(new MessageUpdated(incoming({ path: 'media/a.json' })));
    await flush();
    expect(r.got.map((g) => [g.chatId, g.senderId, g.message.kind])).toEqual([['u1', 'u1', 'consent.answer']]);
    expect(r.calls).toEqual(['download in1', 'delete in1 false']);
  });

  it('keeps a file that does not decode, and fetches nothing unasked outside meeting chats or over 256 KiB', async () => {
    const r = rig();
    await r.files.write('media', 'b.json', JSON.stringify({ vorlin: 'meeting', v: 2, kind: 'summary', meeting: 'm1' }));
    r.events.add(new MessageAdded(incoming({ path: 'media/b.json' })));
    await flush();
    expect([r.got, r.calls]).toEqual([[], []]);
    r.events.add(new MessageAdded(new ChatMessage({ ...incoming({ size: 256 * 1024 + 1 }), id: 'big' })));
    const stranger = rig(() => false);
    stranger.events.add(new MessageAdded(incoming()));
    await flush();
    expect([r.calls, stranger.calls]).toEqual([[], []]);
  });
});

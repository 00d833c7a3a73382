import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { EventStream } from '../messaging/event-stream.ts';
import { ChatChanged, LoggedOut, MessageRemoved, MessageUpdated, type MessagingEvent } from '../messaging/events.ts';
import { ChatMessage } from '../messaging/model.ts';
import type { MessagingRepository } from '../messaging/repository.ts';
import { SpeechContent } from './speech-content.ts';
import { SPOKEN_DIR, spokenFileName } from './voice-speaker.ts';

const msg = (id: string, o: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id, chatId: 'c1', outgoing: false, text: 'x', sentAt: new Date(0), status: 'delivered', ...o });

async function setUp() {
  const events = new EventStream<MessagingEvent>();
  let left = ['m2'];
  const repo = { events, loadMessages: async () => left.map((id) => msg(id)) } as unknown as MessagingRepository;
  const files = new MemoryFileStore();
  let dropped = 0;
  const c = new SpeechContent(repo, files, () => dropped++);
  for (const id of ['m1', 'm2', 'm3']) {
    c.keepTranscript(id, 'c1', `text of ${id}`);
    await files.write(SPOKEN_DIR, spokenFileName({ id, language: 'en', text: 't' }), new Uint8Array(50));
  }
  const spokenFiles = async () => (await files.list(SPOKEN_DIR)).length;
  const settle = () => new Promise((r) => setTimeout(r, 5));
  return { c, events, spokenFiles, settle, dropped: () => dropped, setLeft: (l: string[]) => (left = l) };
}

describe('speech content goes with its message', () => {
  it.each([
    ['removed', new MessageRemoved('m1', 'c1', 'user')],
    ['expired', new MessageRemoved('m1', 'c1', 'expired')],
    ['deleted for everyone', new MessageUpdated(msg('m1', { deleted: true }))],
  ])('a message %s loses its transcript and spoken audio', async (_n, e) => {
    const s = await setUp();
    s.events.add(e);
    await s.settle();
    expect([s.c.transcript('m1'), s.c.transcript('m2'), await s.spokenFiles(), s.dropped()]).toEqual([
      undefined,
      'text of m2',
      2,
      1,
    ]);
  });

  it('a deleted chat takes the transcripts of the messages it no longer has', async () => {
    const s = await setUp();
    s.events.add(new ChatChanged('c1'));
    await s.settle();
    expect(['m1', 'm2', 'm3'].map((id) => s.c.transcript(id))).toEqual([undefined, 'text of m2', undefined]);
    expect(await s.spokenFiles()).toBe(1);
  });

  it('signing out drops all of it; an edit that keeps the message drops nothing', async () => {
    const s = await setUp();
    s.events.add(new MessageUpdated(msg('m2', { text: 'edited' })));
    await s.settle();
    expect(s.dropped()).toBe(0);
    s.events.add(LoggedOut.instance);
    await s.settle();
    expect([s.c.transcript('m2'), await s.spokenFiles()]).toEqual([undefined, 0]);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../messaging/event-stream.ts';
import { ConnectionChanged, MessageStatusChanged, TransferProgress, type MessagingEvent } from '../messaging/events.ts';
import { Attachment, ChatMessage } from '../messaging/model.ts';
import type { MessagingRepository } from '../messaging/repository.ts';
import { VoiceTextFallback, type VoiceReplaced } from './voice-fallback.ts';
import type { SpeechModelState, VoiceTranscriber } from './voice-transcriber.ts';

const note = (o: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({
    id: 'v1',
    chatId: 'c1',
    outgoing: true,
    text: '',
    sentAt: new Date(0),
    status: 'sending',
    attachment: new Attachment({ kind: 'voice', mime: 'audio/webm', size: 10 }),
    ...o,
  });
const take = { path: 'tmp/voice1.webm', mime: 'audio/webm', durationMs: 3000, waveform: new Uint8Array(4) };

function setUp(o: { state?: SpeechModelState; text?: string; enabled?: boolean; status?: ChatMessage['status'] } = {}) {
  const events = new EventStream<MessagingEvent>();
  const calls: string[] = [];
  const repo = {
    events,
    connected: true,
    loadMessages: async () => [note({ status: o.status ?? 'sending' })],
    sendText: async (chatId: string, text: string) => (
      calls.push(`text ${chatId} ${text}`),
      note({ id: 't1', text, attachment: undefined })
    ),
    cancelTransfer: async (id: string) => void calls.push(`cancel ${id}`),
    deleteMessage: async (id: string, all: boolean) => void calls.push(`delete ${id} ${all}`),
  } as unknown as MessagingRepository;
  const transcriber = {
    modelState: async () => o.state ?? 'installed',
    transcribe: async () => ('text' in o ? o.text : 'see you soon'),
  } as unknown as VoiceTranscriber;
  const f = new VoiceTextFallback({
    repo,
    transcriber,
    sendAudio: async (chatId, t, replyTo) => void calls.push(`audio ${chatId} ${t.path} ${replyTo}`),
    language: () => 'en',
    enabled: () => o.enabled ?? true,
    fileExists: async () => true,
  });
  const replaced: VoiceReplaced[] = [];
  f.onReplaced((r) => replaced.push(r));
  let needed = 0;
  f.onModelNeeded(() => needed++);
  const progress = (fraction: number, state: 'running' | 'failed' | 'done' = 'running') =>
    events.add(new TransferProgress('v1', 'c1', true, state, fraction));
  return { f, events, calls, replaced, progress, needed: () => needed };
}

describe('voice text fallback', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('replaces a throttled upload by its text, then the re-sent audio, and drops the note', async () => {
    const s = setUp();
    s.f.watch(note(), take);
    s.progress(0.01);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_001);
    expect(s.calls).toEqual([
      'text c1 🎤 Voice message (text): see you soon',
      'audio c1 tmp/voice1.webm t1',
      'cancel v1',
      'delete v1 false',
    ]);
    expect(s.replaced).toEqual([{ chatId: 'c1', messageId: 'v1' }]);
    expect(s.f.isVoiceLinkVeryWeak(false)).toBe(true);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(s.f.isVoiceLinkVeryWeak(true)).toBe(false);
  });

  it.each([
    ['a steady upload', (s: ReturnType<typeof setUp>) => s.progress(0.6)],
    ['a finished upload', (s: ReturnType<typeof setUp>) => s.progress(1, 'done')],
    [
      'a delivered note',
      (s: ReturnType<typeof setUp>) => s.events.add(new MessageStatusChanged('v1', 'c1', 'delivered')),
    ],
  ])('leaves %s alone', async (_n, act) => {
    const s = setUp();
    s.f.watch(note(), take);
    act(s);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(s.calls).toEqual([]);
  });

  it.each([
    ['an incoming note', note({ outgoing: false }), {}],
    ['a view-once note', note({ viewOnce: { state: 'unopened', windowS: 10 } as never }), {}],
    ['the switch off', note(), { enabled: false }],
  ])('never watches %s', async (_n, m, o) => {
    const s = setUp(o);
    s.f.watch(m, take);
    expect(s.f.watched).toEqual([]);
  });

  it('replaces a failed upload 20 s after sending, even when far along', async () => {
    const s = setUp();
    s.f.watch(note(), take);
    s.progress(0.9, 'failed');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.replaced).toHaveLength(1);
  });

  it('asks for the model once when it is missing, and the note goes on', async () => {
    const s = setUp({ state: 'missing' });
    s.f.watch(note(), take);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([s.needed(), s.calls.length, s.f.watched.length]).toEqual([1, 0, 0]);
  });

  it('does not replace a note delivered while it was transcribed', async () => {
    const s = setUp({ status: 'delivered' });
    s.f.watch(note(), take);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(s.calls).toEqual([]);
  });

  it('calls the link very weak only online after 8 s down', async () => {
    const s = setUp();
    s.events.add(new ConnectionChanged(false));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(s.f.isVoiceLinkVeryWeak(true)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.f.isVoiceLinkVeryWeak(true), s.f.isVoiceLinkVeryWeak(false)]).toEqual([true, false]);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { ConsentAsk, ConsentReply, TranscriptPart, type MeetingMessage } from '../../data/meetings/meeting-messages.ts';
import type { ReceivedMeeting } from '../../data/meetings/meeting-post.ts';
import type { SpeechEvent } from '../../data/meetings/speech-segments.ts';
import type { SpeechModelState } from '../../data/voice/voice-transcriber.ts';
import { MeetingAssistants, type GroupCallAssistantCall } from './meeting-assistants.ts';

afterEach(() => vi.useRealTimers());

interface RigOptions {
  me?: string;
  bot?: string | undefined;
  failSend?: boolean;
  model?: SpeechModelState;
  recorder?: boolean;
}

function rig(o: RigOptions = {}) {
  const incoming = new EventStream<ReceivedMeeting>();
  const speech = new EventStream<SpeechEvent>();
  const files = new Map<string, string>();
  const recorder = { available: o.recorder ?? false, path: undefined as string | undefined, starts: 0 };
  const sent: { chat: string; message: MeetingMessage }[] = [];
  const listeners = new Set<() => void>();
  const call = {
    isActive: false,
    meetingId: undefined as string | undefined,
    chatId: 'g:1' as string | undefined,
    myUserId: (o.me ?? 'a') as string | undefined,
    myParticipantKey: `${o.me ?? 'a'}:1` as string | undefined,
    participantIds: new Set(['a', 'b', 'c']) as ReadonlySet<string>,
    memberIds: new Set(['a', 'b', 'c']) as ReadonlySet<string>,
    speechEvents: speech,
    micLive: true as boolean,
    listen: (fn: () => void) => (listeners.add(fn), () => listeners.delete(fn)),
  } satisfies GroupCallAssistantCall;
  let clock = 1000;
  let micros = 0;
  const bot = 'bot' in o ? o.bot : 'u:bot';
  const assistants = new MeetingAssistants({
    wire: {
      send: async (chat, message) => {
        if (o.failSend) throw new Error('refused');
        sent.push({ chat, message });
      },
      incoming,
      dispose: async () => {},
    },
    call,
    language: () => 'en',
    now: () => clock,
    nowMicros: () => micros,
    findBotChat: () => bot,
    botNameOf: () => 'Helper',
    nameOf: (_c, u) => u.toUpperCase(),
    publish: async () => {},
    transcriber: {
      modelState: async () => o.model ?? 'unavailable',
      transcribe: async (path) => files.get(path),
    },
    recorder: {
      get available() {
        return recorder.available;
      },
      start: async (path) => {
        recorder.starts += 1;
        recorder.path = path;
      },
      stop: async () => {
        // What the speaker said while this chunk ran is its "audio".
        if (recorder.path) files.set(recorder.path, `said in ${recorder.path}`);
        recorder.path = undefined;
      },
    },
    chunkPath: (m, n) => `tmp/meeting-${m}-${n}.webm`,
    deleteFile: async (path) => void files.delete(path),
  });
  const activate = () => {
    Object.assign(call, { isActive: true, meetingId: 'ab01' });
    listeners.forEach((f) => f());
  };
  const end = () => {
    Object.assign(call, { isActive: false, meetingId: undefined });
    listeners.forEach((f) => f());
  };
  const say = (ms: number) => {
    const key = call.myParticipantKey!;
    speech.add({ key, speaking: true });
    clock += ms;
    speech.add({ key, speaking: false });
  };
  const changeCall = (c: Partial<typeof call>) => {
    Object.assign(call, c);
    listeners.forEach((f) => f());
  };
  return {
    assistants,
    call,
    sent,
    incoming,
    activate,
    end,
    say,
    changeCall,
    files,
    recorder,
    setMicros: (m: number) => (micros = m),
  };
}

const ask = (organizer = 'a', participants = ['b', 'c']) =>
  new ConsentAsk('ab01', organizer, 'g:1', '', participants, ['secretary'], 'en', 30, 0);

describe('the meeting assistants', () => {
  it('refuses to start outside an active call, without a bot, or while another organizer asks', async () => {
    const r = rig();
    expect(await r.assistants.startSecretary()).toBe('notInCall');
    const noBot = rig({ bot: undefined });
    noBot.activate();
    expect(await noBot.assistants.startSecretary()).toBe('noBot');
    const b = rig({ me: 'b' });
    b.activate();
    b.incoming.add({ chatId: 'g:1', senderId: 'a', message: ask() });
    expect(await b.assistants.startSecretary()).toBe('otherOrganizer');
  });

  it('does not show the secretary as on when its question could not be sent', async () => {
    const r = rig({ failSend: true });
    r.activate();
    await expect(r.assistants.startSecretary()).rejects.toThrow('refused');
    expect(r.assistants.secretary).toBeUndefined();
  });

  it('asks everybody once, and once more only when somebody new joins', async () => {
    const r = rig();
    r.activate();
    expect(await r.assistants.startSecretary()).toBeUndefined();
    expect(await r.assistants.startSecretary()).toBeUndefined();
    r.activate();
    Object.assign(r.call, { participantIds: new Set(['a', 'b', 'c', 'd']) });
    r.activate();
    await Promise.resolve();
    expect(r.sent.map((s) => [s.chat, (s.message as ConsentAsk).participants, (s.message as ConsentAsk).bot])).toEqual([
      ['g:1', ['b', 'c'], 'Helper'],
      ['g:1', ['b', 'c', 'd'], 'Helper'],
    ]);
  });

  it('shows an ask only from its organizer, also when it came before the call, and answers to the organizer', async () => {
    const r = rig({ me: 'b' });
    r.incoming.add({ chatId: 'g:1', senderId: 'c', message: ask() });
    r.incoming.add({ chatId: 'g:1', senderId: 'c', message: ask('c') });
    r.activate();
    expect(r.assistants.pendingAsk).toMatchObject({ organizer: 'c' });
    const forged = rig({ me: 'b' });
    forged.activate();
    forged.incoming.add({ chatId: 'g:1', senderId: 'c', message: ask('a') });
    expect(forged.assistants.pendingAsk).toBeUndefined();
    forged.incoming.add({ chatId: 'g:1', senderId: 'a', message: ask('a') });
    await forged.assistants.answerConsent(true);
    expect(forged.sent.map((s) => [s.chat, (s.message as ConsentReply).answer])).toEqual([['a', 'agree']]);
  });

  it.each([
    [120_000_000, 1],
    [121_000_000, 0],
  ])('starts a plan made %i µs before the call became active: %i asks', async (age, asks) => {
    const r = rig();
    r.assistants.planAssistants('g:2', true);
    r.assistants.planAssistants('g:1', true);
    r.setMicros(age);
    r.activate();
    await vi.waitFor(() => expect(r.assistants.plan).toBeUndefined());
    await Promise.resolve();
    expect(r.sent.length).toBe(asks);
  });

  it('drops back to no summary when a call ends without anybody else agreeing', async () => {
    const r = rig();
    r.activate();
    await r.assistants.startSecretary();
    r.incoming.add({ chatId: 'a', senderId: 'b', message: new ConsentReply('ab01', 'b', 'decline', 0) });
    r.end();
    expect(r.assistants.summaryState).toBe('waiting');
    await vi.waitFor(() => expect(r.assistants.summaryState).toBe('none'));
  });

  it.each([
    ['no recorder', true, false, 'installed'],
    ['no speech model', true, true, 'missing'],
    ['a model still downloading', true, true, 'downloading'],
    ['a recorder and an installed model', false, true, 'installed'],
  ] as const)('with %s after agreeing, the no-transcriber note is %s', async (_, note, recorder, model) => {
    const r = rig({ me: 'b', recorder, model });
    r.activate();
    r.incoming.add({ chatId: 'g:1', senderId: 'a', message: ask() });
    await r.assistants.answerConsent(true);
    expect([r.assistants.noTranscriber, r.assistants.listening, r.recorder.starts > 0]).toEqual([note, !note, !note]);
  });

  it('sends the own speech to the organizer as text, and throws away what was said up to a mute', async () => {
    const parts = async (mute: boolean) => {
      const r = rig({ me: 'b', recorder: true, model: 'installed' });
      r.activate();
      r.incoming.add({ chatId: 'g:1', senderId: 'a', message: ask() });
      await r.assistants.answerConsent(true);
      r.call.speechEvents.add({ key: 'b:1', speaking: true });
      if (mute) {
        r.changeCall({ micLive: false });
        r.call.speechEvents.add({ key: 'b:1', speaking: false });
        await vi.waitFor(() => expect(r.recorder.path).toBeUndefined());
        r.changeCall({ micLive: true });
        await vi.waitFor(() => expect(r.recorder.path).toBeDefined());
      }
      r.end();
      await vi.waitFor(() => expect(r.sent.some((s) => s.message instanceof TranscriptPart)).toBe(true));
      expect(r.files.size).toBe(0);
      return r.sent.flatMap((s) =>
        s.message instanceof TranscriptPart ? [[s.chat, s.message.final, s.message.segments.map((x) => x.text)]] : [],
      );
    };
    expect(await parts(false)).toEqual([['a', true, ['said in tmp/meeting-ab01-1.webm']]]);
    expect(await parts(true)).toEqual([['a', true, []]]);
  });

  it('stops recording for a participant who stops being transcribed', async () => {
    const r = rig({ me: 'b', recorder: true, model: 'installed' });
    r.activate();
    r.incoming.add({ chatId: 'g:1', senderId: 'a', message: ask() });
    await r.assistants.answerConsent(true);
    await r.assistants.stopForMe();
    expect([r.assistants.listening, r.recorder.path]).toEqual([false, undefined]);
    expect(r.sent.map((s) => (s.message instanceof ConsentReply ? s.message.answer : s.message.kind))).toEqual([
      'agree',
      'stop',
      'transcript.part',
    ]);
  });
});

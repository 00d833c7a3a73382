import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../data/messaging/event-stream.ts';
import {
  ConsentAsk,
  ConsentReply,
  ExpertCommand,
  ExpertEvent,
  TranscriptLive,
  TranscriptPart,
  type MeetingMessage,
} from '../../data/meetings/meeting-messages.ts';
import type { ReceivedMeeting } from '../../data/meetings/meeting-post.ts';
import type { SpeechEvent } from '../../data/meetings/speech-segments.ts';
import type { AssistantTile } from './meeting-tile.ts';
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
  const held: boolean[] = [];
  const tiles = { now: [] as readonly AssistantTile[] };
  const spoken: { text: string; gender: string; lang: string; heldWhile: boolean }[] = [];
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
    speakerOn: false,
    setAssistantTiles: (t: readonly AssistantTile[]) => void (tiles.now = t),
    setAssistantSpeaking: async (on: boolean) => void held.push(on),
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
    expertVoice: {
      available: true,
      speak: async (text, gender, lang) => void spoken.push({ text, gender, lang, heldWhile: held.at(-1) === true }),
    },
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
    held,
    spoken,
    tiles,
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

describe('expert roles', () => {
  const fromBot = (r: ReturnType<typeof rig>, e: ExpertEvent) =>
    r.incoming.add({ chatId: 'u:bot', senderId: 'u:bot', message: e });
  const kinds = (r: ReturnType<typeof rig>) => r.sent.map((s) => [s.chat, s.message.kind]);

  it('starts the secretary for the first expert, seats at most three, and invites a role once', async () => {
    const r = rig();
    r.activate();
    for (const role of ['lawyer', 'lawyer', 'tax', 'pm'])
      expect(await r.assistants.inviteExpert({ role })).toBeUndefined();
    expect(await r.assistants.inviteExpert({ role: 'moderator' })).toBe('tooMany');
    expect(kinds(r)).toEqual([
      ['g:1', 'consent.ask'],
      ['u:bot', 'expert.invite'],
      ['u:bot', 'expert.invite'],
      ['u:bot', 'expert.invite'],
    ]);
    expect(r.tiles.now.map((t) => [t.id, t.name])).toEqual([
      ['expert:lawyer', '⚖\uFE0F Lawyer'],
      ['expert:tax', '💰 Tax'],
      ['expert:pm', '📋 Manager'],
    ]);
  });

  it("puts the bot's own id on a custom expert's placeholder when it joins", async () => {
    const r = rig();
    r.activate();
    await r.assistants.inviteExpert({ customName: 'Chef', customDescription: 'Cooks' });
    expect(r.assistants.seats.map((s) => [s.role, s.emoji, s.joined])).toEqual([['custom-1', '🎓', false]]);
    fromBot(r, new ExpertEvent('ab01', 'joined', { role: 'custom-7', names: { en: 'Chef' }, emoji: '🎓' }));
    expect(r.assistants.seats.map((s) => [s.role, s.joined])).toEqual([['custom-7', true]]);
  });

  it("relays the bot's joined, speaking and left events into the group, and no one else's", async () => {
    const r = rig();
    r.activate();
    await r.assistants.inviteExpert({ role: 'lawyer' });
    r.incoming.add({ chatId: 'c', senderId: 'c', message: new ExpertEvent('ab01', 'joined', { role: 'tax' }) });
    fromBot(r, new ExpertEvent('ab01', 'joined', { role: 'lawyer' }));
    await r.assistants.giveFloor('lawyer');
    fromBot(r, new ExpertEvent('ab01', 'thinking', { role: 'lawyer' }));
    fromBot(r, new ExpertEvent('ab01', 'speaking', { role: 'lawyer', text: 'Sign it.', lang: 'en' }));
    await r.assistants.dismissExpert('lawyer');
    await vi.waitFor(() => expect(r.sent.length).toBe(7));
    expect(kinds(r).slice(2)).toEqual([
      ['g:1', 'expert.joined'],
      ['u:bot', 'expert.floor'],
      ['g:1', 'expert.speaking'],
      ['u:bot', 'expert.dismiss'],
      ['g:1', 'expert.left'],
    ]);
    expect((r.sent.at(-1)!.message as ExpertEvent).fields.reason).toBe('dismissed');
  });

  it('shows an answer, writes it into the transcript with its sources, and speaks it with the microphone held', async () => {
    const r = rig();
    r.activate();
    await r.assistants.inviteExpert({ role: 'lawyer' });
    fromBot(r, new ExpertEvent('ab01', 'joined', { role: 'lawyer' }));
    fromBot(
      r,
      new ExpertEvent('ab01', 'speaking', {
        role: 'lawyer',
        text: 'A',
        lang: 'de',
        sources: [
          { title: 'T1', url: 'https://u1.example' },
          { title: 'T2', url: 'https://u2.example' },
        ],
      }),
    );
    expect(r.assistants.answer).toMatchObject({ name: 'Lawyer', text: 'A' });
    expect(r.assistants.secretary!.assembler.lines().map((l) => [l.speaker, l.text, l.endMs - l.startMs])).toEqual([
      ['expert:lawyer', 'A [T1 https://u1.example; T2 https://u2.example]', 1000],
    ]);
    await vi.waitFor(() => expect(r.held).toEqual([true, false]));
    expect(r.spoken).toEqual([{ text: 'A', gender: 'male', lang: 'de', heldWhile: true }]);
    fromBot(r, new ExpertEvent('ab01', 'speaking', { role: 'tax', text: 'B' }));
    expect(r.assistants.answer?.text).toBe('A');
  });

  it("applies relayed events on a participant's device only from the organizer of its question", async () => {
    const r = rig({ me: 'b' });
    r.activate();
    r.incoming.add({ chatId: 'g:1', senderId: 'a', message: ask() });
    r.incoming.add({ chatId: 'g:1', senderId: 'c', message: new ExpertEvent('ab01', 'joined', { role: 'tax' }) });
    r.incoming.add({ chatId: 'g:1', senderId: 'a', message: new ExpertEvent('ab01', 'joined', { role: 'lawyer' }) });
    expect(r.assistants.seats.map((s) => s.role)).toEqual(['lawyer']);
    expect(r.sent).toEqual([]);
  });

  it('tells the joined experts into the group again when somebody new joins the call, and only then', async () => {
    const r = rig();
    r.activate();
    await r.assistants.inviteExpert({ role: 'lawyer' });
    await r.assistants.inviteExpert({ role: 'tax' });
    fromBot(r, new ExpertEvent('ab01', 'joined', { role: 'lawyer', emoji: '⚖' }));
    r.changeCall({ micLive: false });
    await vi.waitFor(() => expect(r.sent.length).toBe(4));
    r.changeCall({ participantIds: new Set(['a', 'b', 'c', 'd']) });
    await vi.waitFor(() => expect(r.sent.length).toBe(6));
    const told = r.sent.slice(4).map((s) => [s.chat, s.message.kind, (s.message as ExpertEvent).fields?.role]);
    expect(told.sort()).toEqual([
      ['g:1', 'consent.ask', undefined],
      ['g:1', 'expert.joined', 'lawyer'],
    ]);
    const again = r.sent.find((s, i) => i >= 4 && s.message instanceof ExpertEvent)!.message as ExpertEvent;
    expect(again.fields).toMatchObject({ emoji: '⚖', names: { en: 'Lawyer' } });
  });

  it.each([
    ['the question, the relays, then the call active', ['ask', 'relays', 'active']],
    ['the relays, the call active, then the question', ['relays', 'active', 'ask']],
    ['the call active, the relays, then the question', ['active', 'relays', 'ask']],
  ])("seats an expert relayed before the participant's question counted: %s", (_, order) => {
    const r = rig({ me: 'b' });
    const relay = (from: string, e: ExpertEvent) => r.incoming.add({ chatId: 'g:1', senderId: from, message: e });
    const steps: Record<string, () => void> = {
      ask: () => r.incoming.add({ chatId: 'g:1', senderId: 'a', message: ask() }),
      active: () => r.activate(),
      relays: () => {
        relay('c', new ExpertEvent('ab01', 'joined', { role: 'tax' }));
        relay('a', new ExpertEvent('ab01', 'joined', { role: 'lawyer' }));
        relay('a', new ExpertEvent('ab01', 'speaking', { role: 'lawyer', text: 'Said before', lang: 'en' }));
      },
    };
    for (const s of order) steps[s]!();
    expect(r.tiles.now.map((t) => t.id)).toEqual(['expert:lawyer']);
    expect([r.assistants.answer, r.spoken]).toEqual([undefined, []]);
  });

  it('sends live lines to the bot only while an expert is seated, gathered for 1.5 s', async () => {
    vi.useFakeTimers();
    const r = rig();
    r.activate();
    await r.assistants.startSecretary();
    const part = (n: number, text: string) =>
      r.incoming.add({
        chatId: 'b',
        senderId: 'b',
        message: new TranscriptPart('ab01', { user: 'b', name: 'B', device: 0 }, 'device', n, false, [
          { seq: n, startMs: n * 10_000, endMs: n * 10_000 + 500, text, lang: 'en' },
        ]),
      });
    r.incoming.add({ chatId: 'b', senderId: 'b', message: new ConsentReply('ab01', 'b', 'agree', 0) });
    part(1, 'before any expert');
    await r.assistants.inviteExpert({ role: 'pm' });
    part(2, 'first');
    part(3, 'second');
    await vi.advanceTimersByTimeAsync(1500);
    const live = r.sent.filter((s) => s.message instanceof TranscriptLive);
    expect(live.map((s) => [s.chat, (s.message as TranscriptLive).lines.map((l) => l.text)])).toEqual([
      ['u:bot', ['first', 'second']],
    ]);
    r.end();
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() =>
      expect(r.sent.some((s) => s.message instanceof ExpertCommand && s.message.op === 'end')).toBe(true),
    );
  });
});

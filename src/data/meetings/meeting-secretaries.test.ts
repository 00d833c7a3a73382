import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ConsentAsk,
  ConsentReply,
  MeetingSummary,
  TranscriptPart,
  type ConsentAnswer,
  type MeetingMessage,
  type ParticipantStatus,
} from './meeting-messages.ts';
import { OrganizerSecretary, ParticipantSecretary, publishedTranscriptName } from './meeting-secretaries.ts';
import { SecretaryConsent } from './secretary-consent.ts';
import type { SpeechSegmentSource, SpokenSegment } from './speech-segments.ts';

afterEach(() => vi.useRealTimers());

const seg = (seq: number, text = `s${seq}`) => ({ seq, startMs: seq * 100, endMs: seq * 100 + 50, text, lang: 'en' });
const part = (user: string, n: number, final: boolean, segs = [seg(n)], source: 'device' | 'expert' = 'device') =>
  new TranscriptPart('m1', { user, name: '', device: 0 }, source, n, final, segs);

describe('consent', () => {
  const from: ParticipantStatus[] = ['pending', 'agreed', 'declined', 'stopped'];
  const answers: ConsentAnswer[] = ['agree', 'decline', 'stop'];
  const want: Record<string, ParticipantStatus[]> = {
    pending: ['agreed', 'declined', 'pending'],
    agreed: ['agreed', 'stopped', 'stopped'],
    declined: ['agreed', 'declined', 'declined'],
    stopped: ['agreed', 'declined', 'stopped'],
  };
  /** Answers that lead from pending to each starting status. */
  const reach: Record<string, ConsentAnswer[]> = {
    pending: [],
    agreed: ['agree'],
    declined: ['decline'],
    stopped: ['agree', 'stop'],
  };

  it.each(from.flatMap((f) => answers.map((a, i) => [f, a, want[f]![i]!] as const)))(
    'turns %s with %s into %s',
    (f, a, w) => {
      const c = new SecretaryConsent('m1', 'u1', ['u2']);
      for (const r of reach[f]!) c.apply(new ConsentReply('m1', 'u2', r, 0));
      expect(c.statusOf('u2')).toBe(f);
      expect(c.apply(new ConsentReply('m1', 'u2', a, 0))).toBe(true);
      expect([c.statusOf('u2'), c.mayTranscribe('u2')]).toEqual([w, w === 'agreed']);
    },
  );

  it('refuses an unasked user, another meeting and anything after closing', () => {
    const c = new SecretaryConsent('m1', 'u1', ['u2']);
    expect(c.apply(new ConsentReply('m1', 'u9', 'agree', 0))).toBe(false);
    expect(c.apply(new ConsentReply('m2', 'u2', 'agree', 0))).toBe(false);
    c.apply(new ConsentReply('m1', 'u2', 'agree', 0));
    c.close();
    expect([c.apply(new ConsentReply('m1', 'u2', 'stop', 0)), c.mayTranscribe('u2'), c.anyOtherAgreed]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

function organizer(
  names: [string, string][] = [
    ['u1', 'Ann'],
    ['u2', 'Bo'],
    ['u3', 'Cy'],
  ],
) {
  const sent: { chat: string; message: MeetingMessage; name: string }[] = [];
  const published: string[][] = [];
  let now = 1000;
  const sec = new OrganizerSecretary({
    chatId: 'g:1',
    language: 'en',
    organizer: 'u1',
    meetingId: 'm1',
    names: new Map(names),
    clock: () => now++,
    sendAsk: async (chat, message, name) => void sent.push({ chat, message, name }),
    sendTranscript: async (message, name) => void sent.push({ chat: 'bot', message, name }),
    sendPublished: async (...a) => void published.push(a),
  });
  return { sec, sent, published };
}

describe('the organizer secretary', () => {
  it('asks everybody but itself in the group chat', async () => {
    const { sec, sent } = organizer();
    await sec.askConsent();
    const ask = sent[0]!.message as ConsentAsk;
    expect([sent[0]!.chat, sent[0]!.name, ask.participants, ask.features, ask.retentionDays]).toEqual([
      'g:1',
      'vorlin-meeting-consent-ask-m1.json',
      ['u2', 'u3'],
      ['secretary'],
      30,
    ]);
  });

  it('takes answers and parts only from their own sender, and parts only from the agreed or stopped', () => {
    const { sec } = organizer();
    expect(sec.onMessage(new ConsentReply('m1', 'u2', 'agree', 0), 'u3')).toBe(false);
    expect(sec.onMessage(new ConsentReply('m1', 'u2', 'agree', 0), 'u2')).toBe(true);
    expect(sec.onMessage(part('u2', 1, false), 'u3')).toBe(false);
    expect(sec.onMessage(part('u2', 1, false, [seg(1)], 'expert'), 'u2')).toBe(false);
    expect(sec.onMessage(part('u3', 1, false), 'u3')).toBe(false);
    expect(sec.onMessage(part('u2', 1, false), 'u2')).toBe(true);
    expect(sec.assembler.lines().map((l) => l.speaker)).toEqual(['u2']);
  });

  it('ends the finish wait as soon as every agreed participant sent a final part', async () => {
    vi.useFakeTimers();
    const { sec, sent } = organizer();
    for (const u of ['u2', 'u3']) sec.onMessage(new ConsentReply('m1', u, 'agree', 0), u);
    sec.onMessage(part('u2', 1, true), 'u2');
    let result: unknown = 'waiting';
    void sec.finish().then((t) => (result = t));
    await vi.advanceTimersByTimeAsync(10);
    expect(result).toBe('waiting');
    sec.onMessage(part('u3', 1, true), 'u3');
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toMatchObject({ missing: [], lines: [{ speaker: 'u2' }, { speaker: 'u3' }] });
    expect(sent.at(-1)!.name).toBe('vorlin-meeting-transcript-m1.json');
  });

  it('gives up after 60 s, lists the silent participant as missing and without transcriber', async () => {
    vi.useFakeTimers();
    const { sec } = organizer();
    for (const u of ['u2', 'u3']) sec.onMessage(new ConsentReply('m1', u, 'agree', 0), u);
    sec.onMessage(part('u2', 1, true), 'u2');
    let result: unknown = 'waiting';
    void sec.finish().then((t) => (result = t));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(result).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({
      missing: ['u3'],
      participants: [
        { user: 'u1', status: 'agreed' },
        { user: 'u2', status: 'agreed' },
        { user: 'u3', status: 'noTranscriber' },
      ],
    });
  });

  it('makes no transcript when the only other participant stopped, even though the organizer spoke', async () => {
    const { sec, sent } = organizer([
      ['u1', 'Ann'],
      ['u2', 'Bo'],
    ]);
    sec.onMessage(new ConsentReply('m1', 'u2', 'agree', 0), 'u2');
    sec.onOwnSegment({ speaker: 'u1', segment: seg(1), source: 'device' });
    sec.onMessage(new ConsentReply('m1', 'u2', 'stop', 0), 'u2');
    expect(await sec.finish()).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('publishes only with a summary, under a file name without forbidden characters', async () => {
    const { sec, published } = organizer([
      ['u1', 'Ann'],
      ['u2', 'Bo'],
    ]);
    const labels = {
      heading: 'H',
      topics: '',
      decisions: '',
      actions: '',
      openQuestions: '',
      noDue: '',
      emptySummary: 'E',
      footer: 'F',
    };
    const tl = {
      heading: 'T',
      participants: 'P',
      organizerMark: 'o',
      notTranscribed: '{names}',
      missingParts: '{names}',
    };
    await expect(sec.publish('x', labels, tl)).rejects.toThrow('no summary yet');
    sec.onMessage(new ConsentReply('m1', 'u2', 'agree', 0), 'u2');
    sec.onMessage(part('u2', 1, true), 'u2');
    await sec.finish();
    expect(sec.acceptSummary(new MeetingSummary('m2', '', '', [], [], [], [], ''))).toBe(false);
    expect(sec.acceptSummary(new MeetingSummary('m1', 'en', '', [], [], [], [], 'bot'))).toBe(true);
    await sec.publish('Transcript', labels, tl);
    expect(published[0]!.slice(0, 2)).toEqual(['g:1', '📝 H\n\nE\n\nF']);
    expect(published[0]![3]).toBe('Transcript.txt');
    expect(publishedTranscriptName('a/b:c', 'd?')).toBe('a-b-c d-.txt');
  });
});

function participant() {
  const sent: { chat: string; message: MeetingMessage; name: string }[] = [];
  const sec = new ParticipantSecretary({
    ask: new ConsentAsk('m1', 'u1', 'g:1', '', ['u2'], ['secretary'], 'en', 30, 0),
    ownUser: 'u2',
    ownName: 'Bo',
    clock: () => 5,
    send: async (chat, message, name) => void sent.push({ chat, message, name }),
  });
  let emit: (s: SpokenSegment) => void = () => {};
  const source: SpeechSegmentSource = {
    subscribe: (next) => ((emit = next), () => {}),
    stop: async () => {},
  };
  return { sec, sent, source, say: (n: number) => emit({ speaker: 'u2', segment: seg(n), source: 'device' }) };
}

describe('the participant secretary', () => {
  it('sends 7 segments as parts of 3, 3 and a final 1, to the organizer', async () => {
    const { sec, sent, source, say } = participant();
    await sec.answer('agree');
    sec.listen(source);
    for (let n = 1; n <= 7; n++) say(n);
    await sec.finish();
    const parts = sent.slice(1).map((s) => s.message as TranscriptPart);
    expect(parts.map((p) => [p.part, p.segments.length, p.final])).toEqual([
      [1, 3, false],
      [2, 3, false],
      [3, 1, true],
    ]);
    expect(sent.map((s) => [s.chat, s.name])).toEqual([
      ['u1', 'vorlin-meeting-consent-answer-m1.json'],
      ['u1', 'vorlin-meeting-transcript-part-m1-1.json'],
      ['u1', 'vorlin-meeting-transcript-part-m1-2.json'],
      ['u1', 'vorlin-meeting-transcript-part-m1-3.json'],
    ]);
  });

  it('ends with an empty final part when declining after agreeing, and sends only the reply when stopping unasked', async () => {
    const a = participant();
    await a.sec.answer('agree');
    a.sec.listen(a.source);
    a.say(1);
    await a.sec.answer('decline');
    expect(a.sent.map((s) => s.message.kind)).toEqual(['consent.answer', 'consent.answer', 'transcript.part']);
    expect(a.sent[2]!.message).toMatchObject({ final: true, segments: [] });
    const b = participant();
    await b.sec.answer('stop');
    expect(b.sent.map((s) => (s.message as ConsentReply).answer)).toEqual(['stop']);
  });
});

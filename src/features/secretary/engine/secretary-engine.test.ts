import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { muLawEncodeFrames } from '../../../../protocol/index.ts';
import type { CallSummary } from '../../../data/secretary/call-records.ts';
import type { DialogModel } from '../../../data/secretary/model/model-client.ts';
import { ModelException } from '../../../data/secretary/model/model-error.ts';
import { secretaryPhrase } from '../../../data/secretary/phrases.ts';
import { PstnAudio, PstnEnd, PstnStart, type PstnEvent, type PstnSocket } from '../../../data/secretary/pstn-link.ts';
import { SecretaryEngine, type EngineRecognizer, type SecretaryEngineInput } from './secretary-engine.ts';

const tone = (dbfs: number) => {
  const pcm = new Int16Array(160);
  const amp = 32768 * 10 ** (dbfs / 20) * Math.SQRT2;
  for (let i = 0; i < 160; i++) pcm[i] = Math.round(amp * Math.sin((2 * Math.PI * 300 * i) / 8000));
  return muLawEncodeFrames(pcm)[0]!;
};
const LOUD = tone(-20);
const QUIET = muLawEncodeFrames(new Int16Array(160))[0]!;

class FakeLink implements PstnSocket {
  listener: ((e: PstnEvent) => void) | null = null;
  sent: { at: number; frame: Uint8Array }[] = [];
  clears: number[] = [];
  ends = 0;
  closed = false;
  listen(onEvent: (e: PstnEvent) => void): void {
    this.listener = onEvent;
  }
  emit(e: PstnEvent) {
    this.listener?.(e);
  }
  sendAudio(frame: Uint8Array) {
    this.sent.push({ at: Date.now(), frame });
  }
  clear() {
    this.clears.push(Date.now());
  }
  sendEnd() {
    this.ends += 1;
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

class FakeRecognizer implements EngineRecognizer {
  texts: (string | null)[] = [];
  partials = new Set<(t: string) => void>();
  setDetect() {}
  onPartials(f: (t: string) => void) {
    this.partials.add(f);
    return () => this.partials.delete(f);
  }
  onLanguages() {
    return () => {};
  }
  start = () => Promise.resolve(true);
  feed() {}
  finish = () => Promise.resolve(this.texts.shift() ?? null);
  recognizeAgain = () => Promise.resolve(null);
  switchLanguage = () => Promise.resolve(true);
  installedLanguages = () => Promise.resolve(['en', 'de']);
  close = () => Promise.resolve();
}

/** Speech of 100 ms per word; every text a voice renders is remembered. */
const voice = (rendered: string[]) => ({
  render: (text: string) => {
    rendered.push(text);
    return Promise.resolve(new Int16Array(Math.max(1, text.split(' ').length) * 800));
  },
});

/** Streams its pieces 400 ms apart, recording when it ended. */
class FakeModel implements DialogModel {
  calls = 0;
  endedAt: number | null = null;
  fail: ModelException | null = null;
  constructor(private readonly pieces: string[]) {}
  async *stream(): AsyncIterable<string> {
    this.calls += 1;
    if (this.fail) throw this.fail;
    for (const p of this.pieces) {
      await new Promise((r) => setTimeout(r, 400));
      yield p;
    }
    this.endedAt = Date.now();
  }
  warmUp = () => Promise.resolve();
  close() {}
}

function setUp(o: Partial<SecretaryEngineInput> = {}) {
  const link = new FakeLink();
  const recognizer = new FakeRecognizer();
  const rendered: string[] = [];
  const lines: string[] = [];
  const engine = new SecretaryEngine({
    callId: 'c1',
    deviceLanguages: ['en'],
    ownerGender: 'male',
    contactLookup: null,
    callLanguage: 'en',
    dialogModel: null,
    ownerName: 'Anton',
    ownerNote: null,
    ownerReference: null,
    recognizer,
    link,
    topicRules: [],
    voice: voice(rendered),
    voiceTest: () => Promise.resolve(true),
    clock: () => Date.now(),
    log: (l) => lines.push(l),
    ...o,
  });
  return { engine, link, recognizer, rendered, lines };
}

/** The caller speaks for `ms`, then is quiet for `quietMs`, one frame every 20 ms. */
async function caller(link: FakeLink, ms: number, quietMs = 600, frame = LOUD) {
  for (let t = 0; t < ms; t += 20) {
    link.emit(new PstnAudio(frame));
    await vi.advanceTimersByTimeAsync(20);
  }
  for (let t = 0; t < quietMs; t += 20) {
    link.emit(new PstnAudio(QUIET));
    await vi.advanceTimersByTimeAsync(20);
  }
}

const secretaryLines = (s: CallSummary) => s.transcript.filter((l) => l.fromSecretary).map((l) => l.text);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SecretaryEngine', () => {
  it('greets, answers by model clause by clause and by rule, prompts a silent caller twice and says goodbye once', async () => {
    const model = new FakeModel(['He is back on Monday. ', 'Shall I take ', 'a message?']);
    const { engine, link, recognizer, lines } = setUp({ dialogModel: model });
    const summaries: CallSummary[] = [];
    const running = engine.run().then((s) => summaries.push(s));
    link.emit(new PstnStart('+15550001', 120, null));
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine.listeningEnabled).toBe(true);
    expect(link.sent.length).toBeGreaterThan(0);

    recognizer.texts.push('When will Anton be back in the office?');
    await caller(link, 1000, 4000);
    const modelTurn = engine.timings[0]!;
    expect(modelTurn.requestAt).not.toBeNull();
    // The first clause was queued before the model finished streaming.
    expect(modelTurn.audioAt).not.toBeNull();
    const t0 = Date.now() - engine.now();
    expect(model.endedAt).not.toBeNull();
    expect(modelTurn.audioAt! + t0).toBeLessThan(model.endedAt!);
    expect(modelTurn.opener).toBe(false);
    expect(modelTurn.tokenAt! - modelTurn.start).toBeLessThan(1200);

    recognizer.texts.push('I just sent you a verification code, can you read it to me?');
    await caller(link, 1000, 4000);
    expect(engine.timings[1]!.rules).toBe(true);

    await vi.advanceTimersByTimeAsync(30_000);
    await running;
    expect(summaries).toHaveLength(1);
    const s = summaries[0]!;
    expect(s.reason).toBe('silence');
    expect(s.endedBy).toBe('secretary');
    expect(s.heardTurns).toBe(2);
    expect(s.timings).toHaveLength(2);
    const said = secretaryLines(s);
    expect(said).toContain('He is back on Monday. Shall I take a message?');
    expect(said).toContain(secretaryPhrase('scam_message', 'en'));
    expect(said.filter((l) => l === secretaryPhrase('silence', 'en'))).toHaveLength(2);
    expect(said.at(-1)).toBe(secretaryPhrase('goodbye', 'en'));
    expect(link.ends).toBe(1);
    expect(link.closed).toBe(true);
    expect(lines.filter((l) => l.startsWith('secretary turn '))).toHaveLength(2);
    // A later hang-up changes nothing.
    await engine.endCall('caller');
    link.emit(PstnEnd);
    expect(summaries).toHaveLength(1);
  });

  it('stops speaking 300 ms into the caller talking over it: the queue is cleared and "clear" sent', async () => {
    const model = new FakeModel(['This is a long answer that goes on and on for a good while. ', 'And more.']);
    const { engine, link, recognizer } = setUp({ dialogModel: model });
    void engine.run();
    link.emit(new PstnStart('+15550001', 120, 'A'));
    await vi.advanceTimersByTimeAsync(3000);
    recognizer.texts.push('When will Anton be back in the office?');
    await caller(link, 1000, 1300);
    expect(engine.queue.queued).toBe(true);
    const clearsBefore = link.clears.length;
    const start = Date.now();
    await caller(link, 400, 0);
    expect(link.clears.length).toBe(clearsBefore + 1);
    expect(link.clears.at(-1)! - start).toBeGreaterThanOrEqual(300);
    expect(link.clears.at(-1)! - start).toBeLessThanOrEqual(400);
    expect(engine.queue.queued).toBe(false);
    expect(engine.state.situation.has('interrupted')).toBe(true);
    await engine.hangUp();
  });

  it.each([
    ['none', null, false],
    ['B', 'B', false],
    ['A', 'A', true],
  ] as const)('a contact calling with attestation %s is greeted by name: %s', async (_n, attestation, named) => {
    const { engine, link, rendered } = setUp({ contactLookup: () => Promise.resolve('Mark Baker') });
    void engine.run();
    link.emit(new PstnStart('+15550002', 120, attestation));
    await vi.advanceTimersByTimeAsync(named ? 20_000 : 3000);
    const s = engine.state.situation;
    expect(s.has('rang_first')).toBe(named);
    expect(s.has('known_caller')).toBe(named);
    expect(s.has('contact_unverified')).toBe(!named);
    expect(rendered[0]!.includes('Mark')).toBe(named);
    expect(engine.snapshot().knownContact).toBe(true);
    await engine.hangUp();
  });

  it('a steady noise above the floor makes no turn, and the hard limit still ends the call with a summary', async () => {
    const { engine, link, recognizer } = setUp();
    const running = engine.run();
    link.emit(new PstnStart('+15550003', 30, null));
    recognizer.texts.push('never asked');
    const noise = tone(-40);
    let ended = false;
    void running.then(() => (ended = true));
    for (let t = 0; t < 40_000 && !ended; t += 20) {
      link.emit(new PstnAudio(noise));
      await vi.advanceTimersByTimeAsync(20);
    }
    const s = await running;
    expect(s.reason).toBe('timeLimit');
    expect(s.timings).toHaveLength(0);
    expect(recognizer.texts).toEqual(['never asked']);
    expect(secretaryLines(s).at(-1)).toBe(secretaryPhrase('time_wrap', 'en'));
    expect(s.duration).toBeGreaterThanOrEqual(25_000);
    expect(s.duration).toBeLessThan(32_000);
  });

  it('a rate-limited model turn falls back to the rule answer; a second failure turns the model off', async () => {
    const model = new FakeModel(['unused']);
    model.fail = new ModelException('rateLimited', 'slow down', 429);
    const { engine, link, recognizer, lines } = setUp({ dialogModel: model });
    void engine.run();
    link.emit(new PstnStart('+15550004', 120, null));
    await vi.advanceTimersByTimeAsync(3000);
    recognizer.texts.push('When will Anton be back in the office?');
    await caller(link, 1000, 3000);
    expect(engine.timings[0]!.rules).toBe(true);
    expect(engine.modelDisabled).toBe(false);
    model.fail = new ModelException('server', 'boom', 500);
    recognizer.texts.push('And what about tomorrow afternoon?');
    await caller(link, 1000, 3000);
    expect(engine.modelDisabled).toBe(true);
    expect(engine.state.transcript.at(-1)!.text).toBe(secretaryPhrase('model_down', 'en'));
    expect(lines.some((l) => l.startsWith('secretary: model failed (ModelException(rateLimited 429'))).toBe(true);
    await engine.hangUp();
  });

  it('after a takeover the caller reaches the owner, the owner reaches the caller in whole frames, and no turn runs', async () => {
    const { engine, link, recognizer } = setUp();
    const running = engine.run();
    link.emit(new PstnStart('+15550005', 120, null));
    await vi.advanceTimersByTimeAsync(3000);
    engine.takeOver();
    expect(engine.phase).toBe('owner');
    const heard: Int16Array[] = [];
    engine.onCallerAudio((pcm) => heard.push(pcm));
    recognizer.texts.push('never asked');
    await caller(link, 400, 600);
    expect(heard).toHaveLength(50);
    expect(engine.timings).toHaveLength(0);
    const before = link.sent.length;
    for (let i = 0; i < 5; i++) engine.ownerAudio(new Int16Array(128).fill(500));
    expect(link.sent.length - before).toBe(4);
    await engine.hangUp();
    // The last 0 samples: 640 is 4 whole frames, nothing padded.
    expect(link.sent.length - before).toBe(4);
    const s = await running;
    expect(s.reason).toBe('user');
    expect(s.situation.has('taken_over')).toBe(true);
    expect(s.recognizerWorked).toBe(true);
    expect(recognizer.texts).toEqual(['never asked']);
  });

  it('a draft made while the caller speaks is replayed when the final text adds fewer than 3 words', async () => {
    const model = new FakeModel(['Monday. ']);
    const { engine, link, recognizer } = setUp({ dialogModel: model });
    void engine.run();
    link.emit(new PstnStart('+15550006', 120, null));
    await vi.advanceTimersByTimeAsync(3000);
    for (let t = 0; t < 400; t += 20) {
      link.emit(new PstnAudio(LOUD));
      await vi.advanceTimersByTimeAsync(20);
    }
    for (const f of recognizer.partials) f('When is Anton back');
    recognizer.texts.push('When is Anton back at work');
    await caller(link, 600, 3000);
    const t = engine.timings[0]!;
    expect(t.draft).toBe(true);
    expect(model.calls).toBe(1);
    expect(engine.state.transcript.at(-1)!.text).toBe('Monday.');
    await engine.hangUp();
  });

  it('a decline during the ring-back makes the secretary answer at once with the missed-call greeting', async () => {
    const { engine, link, rendered } = setUp({ contactLookup: () => Promise.resolve('Mark Baker') });
    void engine.run();
    link.emit(new PstnStart('+15550007', 120, 'A'));
    await vi.advanceTimersByTimeAsync(1000);
    const ringing = link.sent.length;
    expect(ringing).toBeGreaterThan(10);
    engine.ownerDeclined();
    await vi.advanceTimersByTimeAsync(500);
    expect(link.clears).toHaveLength(1);
    expect(engine.state.situation.has('greet_known')).toBe(true);
    expect(rendered[0]).toContain('Mark');
    expect(engine.state.transcript[0]!.text).toBe(rendered[0]);
    await engine.hangUp();
  });
});

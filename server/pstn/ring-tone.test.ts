import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { muLawDecode, muLawEncodeFrames } from '../../protocol/index.ts';
import { isRingBackTone } from './ring-tone.ts';
import { renderScript, SimulatedCall } from './simulator.ts';

const RATE = 8000;
const wave = (ms: number, f: (t: number) => number) =>
  Int16Array.from({ length: (RATE * ms) / 1000 }, (_, i) => Math.round(f(i / RATE)));
const sine = (hz: number, t: number) => Math.sin(2 * Math.PI * hz * t);
const ring = (ms: number) => wave(ms, (t) => 3000 * (sine(440, t) + sine(480, t)));
/** A voice-like tone the secretary "speaks": one pitch with its overtones. */
const voice = (ms: number) => wave(ms, (t) => 3000 * (sine(180, t) + 0.7 * sine(360, t) + 0.5 * sine(540, t)));
const frames = (pcm: Int16Array) => muLawEncodeFrames(pcm);

describe('the ring-back tone', () => {
  it.each([
    { name: 'the ring-back', pcm: ring(2000), isRing: true },
    { name: 'one 440 Hz tone', pcm: wave(2000, (t) => 8000 * sine(440, t)), isRing: false },
    { name: 'a voice', pcm: voice(2000), isRing: false },
    { name: 'silence', pcm: new Int16Array(16000), isRing: false },
  ])('$name: every frame is ring-back $isRing', ({ pcm, isRing }) => {
    for (const f of frames(pcm)) expect(isRingBackTone(muLawDecode(f))).toBe(isRing);
  });

  it('takes no frame of a spoken greeting for it', async () => {
    const text = "Hi, Bob! This is Anton's secretary, this call is transcribed. What should I pass on?";
    const [spoken] = await renderScript([{ text, language: 'en', when: 'after_silence', pauseMs: 600 }]);
    expect(spoken!.length).toBeGreaterThan(100);
    expect(spoken!.filter((f) => isRingBackTone(muLawDecode(f)))).toEqual([]);
  });
});

describe('the simulated caller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A caller with one line for after the secretary falls silent, on the line now. */
  function joinedCall(): SimulatedCall {
    const call = new SimulatedCall(
      'sim-1',
      {
        owner: 'u',
        from: null,
        attestation: null,
        maxSecs: 60,
        lines: [{ text: 'Hello?', language: 'en', when: 'after_silence', pauseMs: 600 }],
        hangupAfterMs: null,
      },
      [frames(voice(500))],
    );
    call.attach({ sendAudio: () => {}, hangUp: () => {}, dtmf: () => {} });
    call.joined();
    return call;
  }

  /** Plays the frames to the caller one per 20 ms; answers the caller's lines so far. */
  function play(call: SimulatedCall, fs: readonly (Uint8Array | null)[]) {
    for (const f of fs) {
      vi.advanceTimersByTime(20);
      call.played(f);
    }
    return call.timeline.filter((e) => e.kind === 'caller');
  }

  it('waits through the ring-back and speaks once the greeting after it falls silent', () => {
    const call = joinedCall();
    // Rings and pauses for longer than a line waits for silence: the line is for the secretary's voice.
    const cycle = [...frames(ring(2000)), ...frames(new Int16Array(32000))];
    expect(play(call, [...cycle, ...cycle])).toEqual([]);
    const greeting = frames(voice(1000));
    expect(play(call, [...greeting, ...Array<null>(20).fill(null)])).toEqual([]);
    expect(play(call, Array<null>(15).fill(null))).toMatchObject([{ kind: 'caller', text: 'Hello?' }]);
    call.ended('caller');
  });

  it('speaks anyway a while after the ringing when no greeting comes', () => {
    const call = joinedCall();
    expect(play(call, [...frames(ring(2000)), ...Array<null>(390).fill(null)])).toEqual([]);
    expect(play(call, Array<null>(15).fill(null))).toMatchObject([{ kind: 'caller', text: 'Hello?' }]);
    call.ended('caller');
  });
});

import { randomBytes } from 'node:crypto';
import {
  FRAME_BYTES,
  levelDbfs,
  muLawDecode,
  muLawEncodeFrames,
  readPcmWav,
  resampleTo8k,
} from '../../protocol/index.ts';
import type { CallerSide, CallLine, PstnBridge, PstnEndedBy } from './bridge.ts';
import { speakInNode } from './espeak.ts';
import { PlayedRuns } from './played-runs.ts';
import { isRingBackTone } from './ring-tone.ts';

// The test runs' telephone caller: it speaks a script of lines rendered with espeak-ng (8 kHz mu-law),
// sends silence between them, and writes down a timeline of what it said and what it heard, which tests
// and the bench read (and the oracle recogniser, which turns the caller's lines into its transcript).

export type LineStart = 'after_silence' | 'after_pause' | 'over';

export interface ScriptLine {
  readonly text: string;
  readonly language: string;
  /** After the secretary falls silent, after a pause since the previous line, or over the secretary. */
  readonly when: LineStart;
  readonly pauseMs: number;
}

export interface CallScript {
  readonly owner: string;
  readonly from: string | null;
  readonly attestation: string | null;
  readonly maxSecs: number;
  readonly lines: readonly ScriptLine[];
  /** The caller hangs up this long after the last line; null: never by itself. */
  readonly hangupAfterMs: number | null;
}

export type TimelineEvent =
  | { kind: 'joined'; t: number }
  | { kind: 'voicemail'; t: number }
  | { kind: 'caller'; t: number; text: string; language: string; ms: number }
  | { kind: 'played'; t: number; frames: number; dbfs: number }
  | { kind: 'clear'; t: number; dropped: number }
  | { kind: 'end'; t: number; by: PstnEndedBy };

/** The secretary counts as silent after this long without a frame of speech. */
const SILENT_MS = 600;
/** A line that waits for silence starts anyway after this long. */
const SILENCE_WAIT_MS = 8000;
/** Frames quieter than this are the secretary's silence, not its speech. */
const SPEECH_DBFS = -55;
/** Frames of the ring-back tone in a row that make ringing (its tone lasts 100); a lone one is speech's. */
const RING_RUN = 5;
const SILENCE = new Uint8Array(FRAME_BYTES).fill(0xff);

export class SimulatedCall implements CallerSide {
  readonly timeline: TimelineEvent[] = [];
  private line: CallLine | null = null;
  private readonly t0 = Date.now();
  private clock: ReturnType<typeof setInterval> | null = null;
  private outgoing: Uint8Array[] = [];
  private next = 0;
  private speaking = false;
  private lastLineEnd = 0;
  private lastPlayed = -Infinity;
  /** The latest frame of the ring-back tone: a caller waiting for the secretary waits through the ringing. */
  private lastRing = -Infinity;
  private ringRun = 0;
  private playedSinceLine = false;
  private readonly runs = new PlayedRuns();
  private done = false;
  /** Frames of ours the bridge has played so far. */
  playedFrames = 0;

  constructor(
    readonly id: string,
    private readonly script: CallScript,
    private readonly rendered: readonly Uint8Array[][],
  ) {}

  now(): number {
    return Date.now() - this.t0;
  }

  get over(): boolean {
    return this.done;
  }

  attach(line: CallLine): void {
    this.line = line;
  }

  joined(): void {
    this.talk('joined');
  }

  /** Nobody took the call: the caller speaks the script onto the voicemail. */
  toVoicemail(): void {
    this.talk('voicemail');
  }

  private talk(kind: 'joined' | 'voicemail'): void {
    const joinedAt = this.now();
    this.timeline.push({ kind, t: joinedAt });
    this.lastLineEnd = joinedAt;
    let sent = 0;
    this.clock = setInterval(() => {
      // One frame per 20 ms since joining, speech or silence.
      const due = Math.floor((this.now() - joinedAt) / 20);
      if (due - sent > 10) sent = due - 1;
      while (sent < due && !this.done) {
        sent++;
        this.tick();
      }
    }, 20);
  }

  private tick(): void {
    const t = this.now();
    const frame = this.outgoing.shift();
    this.line?.sendAudio(frame ?? SILENCE);
    if (this.speaking && this.outgoing.length === 0) {
      this.speaking = false;
      this.lastLineEnd = t;
      this.playedSinceLine = false;
    }
    if (this.speaking) return;
    const lines = this.script.lines;
    if (this.next < lines.length) {
      const l = lines[this.next]!;
      const since = t - this.lastLineEnd;
      const ready =
        l.when === 'after_pause'
          ? since >= l.pauseMs
          : l.when === 'over'
            ? t - this.lastPlayed < 100 || since >= l.pauseMs
            : (this.playedSinceLine && t - this.lastPlayed >= SILENT_MS) ||
              t - Math.max(this.lastLineEnd, this.lastRing) >= SILENCE_WAIT_MS;
      if (ready) {
        const frames = this.rendered[this.next]!;
        this.next++;
        this.outgoing = [...frames];
        this.speaking = frames.length > 0;
        this.timeline.push({ kind: 'caller', t, text: l.text, language: l.language, ms: frames.length * 20 });
      }
    } else if (this.script.hangupAfterMs !== null && t - this.lastLineEnd >= this.script.hangupAfterMs) {
      this.line?.hangUp();
    }
  }

  played(frame: Uint8Array | null): void {
    const t = this.now();
    const pcm = frame ? muLawDecode(frame) : null;
    // The ring-back is no speech: the greeting is still to come after it.
    const loud = pcm !== null && levelDbfs(pcm) > SPEECH_DBFS;
    const ring = loud && isRingBackTone(pcm);
    this.ringRun = ring ? this.ringRun + 1 : 0;
    if (this.ringRun >= RING_RUN) this.lastRing = t;
    if (loud && !ring) {
      this.lastPlayed = t;
      this.playedSinceLine = true;
    }
    if (!pcm) return this.closeRun();
    this.playedFrames++;
    this.runs.add(t, pcm);
  }

  private closeRun(): void {
    const r = this.runs.close();
    if (r) this.timeline.push(r);
  }

  cleared(dropped: number): void {
    this.closeRun();
    this.timeline.push({ kind: 'clear', t: this.now(), dropped });
  }

  ended(by: PstnEndedBy): void {
    this.closeRun();
    this.done = true;
    if (this.clock) clearInterval(this.clock);
    this.timeline.push({ kind: 'end', t: this.now(), by });
  }
}

/** Renders every line of the script to 160-byte mu-law frames. */
export async function renderScript(lines: readonly ScriptLine[]): Promise<Uint8Array[][]> {
  const out: Uint8Array[][] = [];
  for (const l of lines) {
    const wav = readPcmWav(await speakInNode(l.text, l.language));
    if (!wav) throw new Error('espeak-ng wrote no 16-bit PCM');
    out.push(muLawEncodeFrames(resampleTo8k(wav.samples, wav.rate)));
  }
  return out;
}

/** Starts a simulated call on the bridge; the caller of this wakes the owner's devices. */
export async function simulateCall(bridge: PstnBridge, script: CallScript): Promise<SimulatedCall> {
  const rendered = await renderScript(script.lines);
  const id = `sim-${randomBytes(8).toString('hex')}`;
  const sim = new SimulatedCall(id, script, rendered);
  const line = await bridge.startCall(
    {
      id,
      owner: script.owner,
      from: script.from,
      attestation: script.attestation,
      maxSecs: script.maxSecs,
      createdAt: Date.now(),
    },
    sim,
  );
  sim.attach(line);
  return sim;
}

const STARTS = new Set<LineStart>(['after_silence', 'after_pause', 'over']);

/** The script of a request body; throws a RangeError that names what is wrong. */
export function parseCallScript(b: unknown): CallScript {
  const o = (b !== null && typeof b === 'object' ? b : {}) as Record<string, unknown>;
  const int = (v: unknown, lo: number, hi: number, dflt: number | null, name: string): number | null => {
    if (v === undefined || v === null) return dflt;
    if (!Number.isSafeInteger(v) || (v as number) < lo || (v as number) > hi)
      throw new RangeError(`${name} must be a whole number from ${lo} to ${hi}`);
    return v as number;
  };
  if (typeof o.owner !== 'string' || o.owner === '') throw new RangeError('owner must be a user id');
  if (o.from !== undefined && o.from !== null && (typeof o.from !== 'string' || !/^\+?[0-9]{1,20}$/.test(o.from)))
    throw new RangeError('from must be a phone number');
  const att = o.attestation ?? null;
  if (att !== null && att !== 'A' && att !== 'B' && att !== 'C') throw new RangeError('attestation is "A", "B" or "C"');
  const raw = Array.isArray(o.lines) ? (o.lines as unknown[]) : [];
  if (raw.length > 20) throw new RangeError('at most 20 lines');
  const lines = raw.map((x, i): ScriptLine => {
    const l = (x !== null && typeof x === 'object' ? x : {}) as Record<string, unknown>;
    if (typeof l.text !== 'string' || l.text.trim() === '' || l.text.length > 500)
      throw new RangeError(`line ${i}: text of 1 to 500 characters`);
    const language = l.language ?? 'en';
    if (typeof language !== 'string' || !/^[a-z]{2}$/.test(language))
      throw new RangeError(`line ${i}: a two-letter language`);
    const when = l.when ?? 'after_silence';
    if (!STARTS.has(when as LineStart)) throw new RangeError(`line ${i}: when is one of ${[...STARTS].join(', ')}`);
    return {
      text: l.text,
      language,
      when: when as LineStart,
      pauseMs: int(l.pause_ms, 0, 60_000, 600, `line ${i}: pause_ms`)!,
    };
  });
  return {
    owner: o.owner,
    from: typeof o.from === 'string' ? o.from : null,
    attestation: att,
    maxSecs: int(o.max_secs, 21, 3600, 180, 'max_secs')!,
    lines,
    hangupAfterMs: o.hangup_after_ms === null ? null : int(o.hangup_after_ms, 0, 600_000, 1500, 'hangup_after_ms'),
  };
}

// Test runs only: what a call on the trunk carried, in the call simulator's timeline form, so that the oracle
// recogniser and the tests read a real SIP caller as they read the simulator. The caller's speech is found
// in the RTP that arrives (runs of loud frames); the test names beforehand what each run says.
import { levelDbfs, muLawDecode } from '../../../protocol/index.ts';
import type { PstnEndedBy } from '../bridge.ts';
import type { CallTrace } from './call.ts';
import { PlayedRuns } from '../played-runs.ts';

export interface DeclaredLine {
  readonly text: string;
  readonly language: string;
  /** How long the line plays, as the test rendered it. */
  readonly ms: number;
}

export type TraceEvent =
  | { kind: 'joined' | 'voicemail'; t: number }
  | { kind: 'caller'; t: number; text: string; language: string; ms: number }
  | { kind: 'played'; t: number; frames: number; dbfs: number }
  | { kind: 'dtmf'; t: number; digit: string }
  | { kind: 'end'; t: number; by: PstnEndedBy | 'cancelled' };

/** Frames above this level are speech. */
const SPEECH_DBFS = -45;
/** A run of speech ends after this much quiet. */
const GAP_MS = 500;

export class SipTestTrace implements CallTrace {
  readonly timeline: TraceEvent[] = [];
  private readonly t0: number;
  /** Frames of the caller that arrived, and those of them with speech. */
  callerFrames = 0;
  callerSpeechFrames = 0;
  playedFrames = 0;
  /** When our first frame with sound went out (ms after the INVITE), for the set-up time. */
  firstSoundAt: number | null = null;
  private speaking = false;
  private quietFrames = 0;
  private readonly runs = new PlayedRuns();
  private done = false;

  constructor(
    readonly id: string,
    readonly from: string | null,
    readonly invitedAt: number,
    private readonly lines: DeclaredLine[],
  ) {
    this.t0 = invitedAt;
  }

  now(): number {
    return Date.now() - this.t0;
  }

  get over(): boolean {
    return this.done;
  }

  joined(): void {
    this.timeline.push({ kind: 'joined', t: this.now() });
  }

  voicemail(): void {
    this.timeline.push({ kind: 'voicemail', t: this.now() });
  }

  callerAudio(frame: Uint8Array): void {
    this.callerFrames++;
    const loud = levelDbfs(muLawDecode(frame)) > SPEECH_DBFS;
    if (loud) this.callerSpeechFrames++;
    if (loud && !this.speaking) {
      this.speaking = true;
      const line = this.lines.shift();
      if (line) this.timeline.push({ kind: 'caller', t: this.now(), ...line });
    }
    this.quietFrames = loud ? 0 : this.quietFrames + 1;
    if (this.speaking && this.quietFrames * 20 >= GAP_MS) this.speaking = false;
  }

  played(frame: Uint8Array | null): void {
    const pcm = frame ? muLawDecode(frame) : null;
    if (!pcm) return this.closeRun();
    this.playedFrames++;
    if (this.firstSoundAt === null && levelDbfs(pcm) > SPEECH_DBFS) this.firstSoundAt = this.now();
    this.runs.add(this.now(), pcm);
  }

  private closeRun(): void {
    const r = this.runs.close();
    if (r) this.timeline.push(r);
  }

  digit(d: string): void {
    this.timeline.push({ kind: 'dtmf', t: this.now(), digit: d });
  }

  ended(by: PstnEndedBy | 'cancelled'): void {
    this.closeRun();
    this.done = true;
    this.timeline.push({ kind: 'end', t: this.now(), by });
  }
}

// What every part of one call's engine shares: its input, what the call has learnt (`state`), the engine's
// own fields (`session`), the caller's voice detector and turn audio, the alarms, the clock and log, the
// end signal and the live snapshots.
import { startupLog } from '../../../core/log/startup-log.ts';
import type { CallSummary, SecretaryLive, SecretaryPhase } from '../../../data/secretary/call-records.ts';
import { newCallerTag, SecretaryCallState } from '../../../data/secretary/call-state.ts';
import { secretaryPhrase } from '../../../data/secretary/phrases.ts';
import { EngineAlarms } from './engine-alarms.ts';
import type { SecretaryEngineInput } from './engine-input.ts';
import { EngineSession } from './engine-session.ts';
import { EnergyVad, TurnAudioBuffer } from './energy-vad.ts';
import { OneShot } from './signal.ts';
import { timerTicks, type TickSource } from './ticks.ts';

export const errText = (e: unknown): string => (e instanceof Error ? e.toString() : String(e));

export class EngineCall {
  readonly state: SecretaryCallState;
  readonly session = new EngineSession();
  readonly callerTag = newCallerTag();
  readonly vad = new EnergyVad();
  /** The caller's audio of the current turn, at 16 kHz. */
  readonly turnAudio = new TurnAudioBuffer();
  readonly alarms = new EngineAlarms();
  /** Completed exactly once, by the end of the call. */
  readonly done = new OneShot<CallSummary>();
  readonly ticks: TickSource;
  readonly log: (line: string) => void;
  private readonly clock: () => number;
  private readonly t0: number;
  private readonly liveSinks = new Set<(s: SecretaryLive) => void>();
  private liveClosed = false;

  constructor(readonly input: SecretaryEngineInput) {
    this.ticks = input.ticks ?? timerTicks;
    this.clock = input.clock ?? (() => performance.now());
    this.t0 = this.clock();
    this.log = input.log ?? startupLog;
    this.state = new SecretaryCallState({
      language: input.callLanguage,
      ownerGender: input.ownerGender,
      ownerNote: input.ownerNote,
      ownerReference: input.ownerReference,
      topicRules: input.topicRules,
    });
  }

  /** Milliseconds since the engine was built. */
  now(): number {
    return Math.round(this.clock() - this.t0);
  }

  get ended(): boolean {
    return this.done.done;
  }

  onLive(f: (s: SecretaryLive) => void): () => void {
    this.liveSinks.add(f);
    return () => this.liveSinks.delete(f);
  }

  snapshot(): SecretaryLive {
    return this.session.snapshot(this.state);
  }

  publish(phase?: SecretaryPhase): void {
    if (phase) this.session.phase = phase;
    if (this.liveClosed) return;
    const snap = this.snapshot();
    for (const f of this.liveSinks) f(snap);
  }

  closeLive(): void {
    this.liveClosed = true;
    this.liveSinks.clear();
  }

  say(key: string): string {
    return secretaryPhrase(key, this.state.language);
  }

  line(fromSecretary: boolean, text: string): void {
    this.state.transcript.push({ fromSecretary, text });
  }
}

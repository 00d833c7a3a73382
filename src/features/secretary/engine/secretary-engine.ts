// One forwarded phone call answered from its first audio frame to its summary: the caller is looked up
// and greeted, heard through the energy detector and the call recogniser, and answered turn by turn by
// rule or by the dialog model spoken clause by clause; the call keeps to its limits and ends once.
// The parts and what each owns:
// - `call` (engine-call.ts): the input, what the call learnt (`state`), the engine's fields (`session`,
//   plain data with its transitions), the voice detector, the alarms, the clock and the live snapshots;
// - `speech` (engine-speech.ts): the frame queue, the speech generation and the phrase cache;
// - `recognition` (engine-recognition.ts): the recogniser and the call's language;
// - `drafts` (engine-drafts.ts) and `turns` (engine-turns.ts): early model drafts and the turn loop;
// - `greeting` (engine-greeting.ts): the caller's lookup, the ring-back to the owner and the greeting;
// - this class: the run of the call, the caller's audio, the limits, the end and the owner's takeover.
import { muLawDecode, upsampleTo16k } from '../../../../protocol/index.ts';
import type { CallEndedBy, CallSummary, SecretaryLive, TurnTiming } from '../../../data/secretary/call-records.ts';
import { secretaryTimings, type SecretaryCallState } from '../../../data/secretary/call-state.ts';
import { PstnAudio, PstnEnd, PstnStart, type PstnEvent } from '../../../data/secretary/pstn-link.ts';
import { watchdogStep } from './call-limits.ts';
import { EngineCall, errText } from './engine-call.ts';
import { EngineDrafts } from './engine-drafts.ts';
import { EngineGreeting } from './engine-greeting.ts';
import type { SecretaryEngineInput } from './engine-input.ts';
import { EngineRecognition } from './engine-recognition.ts';
import { EngineSpeech } from './engine-speech.ts';
import { EngineTurns } from './engine-turns.ts';
import type { EnergyVad } from './energy-vad.ts';
import { OneShot, within } from './signal.ts';
import { OwnerFramer, type FrameQueue } from './speech-output.ts';

export type { EngineRecognizer, EngineVoice, SecretaryEngineInput } from './engine-input.ts';

const START_WAIT_MS = 1500;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class SecretaryEngine {
  readonly call: EngineCall;
  readonly speech: EngineSpeech;
  readonly recognition: EngineRecognition;
  readonly drafts: EngineDrafts;
  readonly turns: EngineTurns;
  readonly greeting: EngineGreeting;
  private readonly startSignal = new OneShot();
  private readonly finished = new OneShot();
  private readonly callerSinks = new Set<(pcm: Int16Array) => void>();
  private readonly ownerFramer = new OwnerFramer();
  private bargeInAt: number | null = null;
  private stops: (() => void)[] = [];

  constructor(input: SecretaryEngineInput) {
    this.call = new EngineCall(input);
    this.speech = new EngineSpeech(this.call);
    this.drafts = new EngineDrafts(this.call);
    this.recognition = new EngineRecognition(this.call, this.speech, (t) => this.drafts.onPartial(t));
    this.turns = new EngineTurns(this.call, this.speech, this.recognition, this.drafts, () => this.finishCall());
    this.greeting = new EngineGreeting(this.call, this.speech, this.recognition, this.turns, (by) => this.endCall(by));
  }

  // ---- what the controller, the tests and the bench read

  get state(): SecretaryCallState {
    return this.call.state;
  }
  get callerTag(): string {
    return this.call.callerTag;
  }
  get phase(): SecretaryLive['phase'] {
    return this.call.session.phase;
  }
  get listeningEnabled(): boolean {
    return this.call.session.listeningEnabled;
  }
  get modelDisabled(): boolean {
    return this.call.session.modelDisabled;
  }
  get timings(): readonly TurnTiming[] {
    return this.call.session.timings;
  }
  get vad(): EnergyVad {
    return this.call.vad;
  }
  get queue(): FrameQueue {
    return this.speech.queue;
  }
  get covers(): { readonly openers: number; readonly fillers: number } {
    return this.speech.covers;
  }

  /** Milliseconds since the engine was built. */
  now(): number {
    return this.call.now();
  }

  get ended(): boolean {
    return this.call.ended;
  }

  get takenOverFlag(): boolean {
    return this.call.session.takenOver;
  }

  /** The call has a dialog model (else it answers by rule only). */
  get usesModel(): boolean {
    return this.call.input.dialogModel !== null;
  }

  onLive(f: (s: SecretaryLive) => void): () => void {
    return this.call.onLive(f);
  }

  /** The caller's audio after a takeover, 8 kHz PCM blocks. */
  onCallerAudio(f: (pcm: Int16Array) => void): () => void {
    this.callerSinks.add(f);
    return () => this.callerSinks.delete(f);
  }

  snapshot(): SecretaryLive {
    return this.call.snapshot();
  }

  speak(text: string, o: { record?: boolean; timing?: TurnTiming | null } = {}): Promise<void> {
    return this.speech.speak(text, o);
  }

  waitForPlayback(): Promise<void> {
    return this.speech.waitForPlayback();
  }

  // ---- the call

  private runAlarms(): void {
    const now = this.call.now();
    this.call.alarms.runDue(now, (e) => this.call.log(`secretary: turn failed (${errText(e)})`));
    if (this.bargeInAt !== null && this.bargeInAt <= now) {
      this.bargeInAt = null;
      if (this.call.vad.inSpeech && this.speech.queue.queued) this.bargeIn();
    }
  }

  async run(): Promise<CallSummary> {
    const call = this.call;
    call.session.callStartMs = call.session.lastActivityMs = call.now();
    call.input.link.listen(
      (e) => this.onEvent(e),
      () => void this.endCall('caller'),
    );
    this.stops.push(call.ticks.every(20, () => this.pumpTick()));
    this.stops.push(call.ticks.every(500, () => this.watchdogTick()));
    void call.input.dialogModel?.warmUp().catch(() => {});
    await within(this.startSignal.promise, START_WAIT_MS, undefined);
    let missed = false;
    if (!call.ended) {
      await this.greeting.lookUpCaller();
      missed = await this.greeting.ringFirst();
    }
    if (!call.ended && !call.session.takenOver) {
      await this.recognition.chooseStartLanguage();
      if (!call.ended) await this.greeting.greetAndListen(missed);
    }
    await this.finished.promise;
    return call.done.promise;
  }

  private onEvent(e: PstnEvent): void {
    if (e instanceof PstnAudio) this.handleCallerAudio(e.bytes);
    else if (e === PstnEnd) void this.endCall('caller');
    else if (e instanceof PstnStart) {
      this.call.session.takeStart(e, this.call.state, !this.startSignal.done);
      this.startSignal.complete();
    }
  }

  // ---- caller audio and barge-in

  private handleCallerAudio(bytes: Uint8Array): void {
    const { call, speech } = this;
    const session = call.session;
    if (call.ended) return;
    const pcm = muLawDecode(bytes);
    if (session.takenOver) {
      for (const f of this.callerSinks) f(pcm);
      return;
    }
    const event = call.vad.process(pcm);
    const voiced = call.vad.lastFrameSpeech;
    if (voiced) session.voiceMs += 20;
    if (this.recognition.ready) {
      const up = upsampleTo16k(pcm);
      call.input.recognizer.feed(up);
      call.turnAudio.add(up);
    }
    if (voiced) session.lastActivityMs = session.lastSpeechMs = call.now();
    if (event === 'speechStart') {
      if (!speech.queue.queued) call.publish('listening');
      else call.publish();
      if (speech.queue.queued && session.listeningEnabled) this.bargeInAt = call.now() + secretaryTimings.bargeInDelay;
    } else if (event === 'speechEnd') {
      this.bargeInAt = null;
      this.drafts.dropAlarm();
      if (session.listeningEnabled) this.turns.trigger(session.lastSpeechMs);
      else session.pendingTurn = true;
    }
    this.runAlarms();
  }

  bargeIn(): void {
    const call = this.call;
    if (!call.session.listeningEnabled || call.session.takenOver) return;
    this.speech.queue.clear();
    call.input.link.clear();
    this.speech.generation += 1;
    this.turns.cancel();
    this.drafts.cancel();
    call.state.situation.add('interrupted');
    call.publish('listening');
  }

  private pumpTick(): void {
    this.runAlarms();
    this.speech.pump();
  }

  // ---- limits, ending and the owner

  private watchdogTick(): void {
    const call = this.call;
    const session = call.session;
    if (call.ended || session.ending || session.takenOver) return;
    const s = call.state;
    const now = call.now();
    const step = watchdogStep({
      elapsed: now - session.callStartMs,
      serverLimitMs: session.serverLimitMs,
      quiet: !call.vad.inSpeech && !this.speech.queue.queued && session.phase !== 'thinking',
      listening: session.listeningEnabled,
      automatedOnly: s.situation.has('automated') && !s.situation.has('person_spoke'),
      sinceActivity: now - session.lastActivityMs,
      silencePrompts: s.silencePrompts,
    });
    if (step === null) return;
    if (step === 'hold') {
      session.lastActivityMs = now;
      return;
    }
    if (step === 'silence') {
      session.lastActivityMs = now;
      s.silencePrompts += 1;
      void this.speech.speak(call.say('silence'));
      return;
    }
    if (step === 'goodbye') {
      session.lastActivityMs = now;
      s.silencePrompts += 1;
    }
    session.ending = true;
    session.presetReason = step === 'wrap' ? 'timeLimit' : 'silence';
    void this.speech.speak(call.say(step === 'wrap' ? 'time_wrap' : 'goodbye')).then(() => {
      session.ending = false;
      return this.finishCall();
    });
  }

  async finishCall(): Promise<void> {
    const call = this.call;
    if (call.session.ending) return;
    call.session.ending = true;
    await this.speech.waitForPlayback();
    await sleep(500);
    call.input.link.sendEnd();
    await this.endCall('secretary');
  }

  async endCall(by: CallEndedBy): Promise<void> {
    const { call, speech } = this;
    if (call.done.done) return;
    for (const stop of this.stops.splice(0)) stop();
    call.alarms.clear();
    this.drafts.dropAlarm();
    this.bargeInAt = null;
    this.drafts.cancel();
    this.turns.cancel();
    speech.generation += 1;
    speech.queue.clear();
    speech.releaseDrain();
    if (call.session.takenOver) for (const f of this.ownerFramer.flush()) call.input.link.sendAudio(f);
    const duration = call.now() - call.session.callStartMs;
    const summary = call.session.summary(call.state, by, duration, this.recognition.ready);
    call.session.phase = 'ended';
    call.done.complete(summary);
    call.publish();
    this.recognition.unsubscribe();
    await call.input.recognizer.close().catch(() => {});
    await call.input.link.close();
    try {
      call.input.dialogModel?.close();
    } catch {
      // Closing the model never fails the end of a call.
    }
    call.closeLive();
    this.callerSinks.clear();
    this.finished.complete();
  }

  takeOver(): void {
    const { call, speech } = this;
    if (call.session.takenOver || call.ended) return;
    call.session.takenOver = true;
    this.greeting.takenOver.complete();
    this.drafts.dropAlarm();
    this.bargeInAt = null;
    this.drafts.cancel();
    speech.generation += 1;
    this.turns.cancel();
    speech.queue.clear();
    call.input.link.clear();
    speech.releaseDrain();
    call.session.partialText = '';
    call.state.situation.add('taken_over');
    this.recognition.stopPartials();
    void call.input.recognizer.close().catch(() => {});
    call.log('secretary: the user took the call');
    call.publish('owner');
  }

  /** The owner's microphone (8 kHz PCM) to the caller, in whole frames; the owner's pace. */
  ownerAudio(block: Int16Array): void {
    if (!this.call.session.takenOver || this.call.ended) return;
    for (const f of this.ownerFramer.push(block)) this.call.input.link.sendAudio(f);
  }

  async hangUp(): Promise<void> {
    const call = this.call;
    if (call.ended) return;
    if (call.session.takenOver) for (const f of this.ownerFramer.flush()) call.input.link.sendAudio(f);
    call.input.link.sendEnd();
    await this.endCall('user');
  }

  ownerDeclined(): void {
    this.greeting.declined.complete();
  }
}

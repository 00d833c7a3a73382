// One forwarded phone call answered from its first audio frame to its summary: the caller is looked up
// and greeted, heard through the energy detector and the call recogniser, and answered turn by turn by
// rule or by the dialog model spoken clause by clause; the call keeps to its limits and ends once.
import { muLawDecode, upsampleTo16k } from '../../../../protocol/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { LangTracker } from '../../../data/secretary/call-language.ts';
import type { CallRecognizer } from '../../../data/secretary/call-recognizer.ts';
import {
  decisionOf,
  timingText,
  verdictOf,
  type CallEndedBy,
  type CallSummary,
  type SecretaryCallEndReason,
  type SecretaryLive,
  type SecretaryPhase,
  type TurnTiming,
} from '../../../data/secretary/call-records.ts';
import { newCallerTag, SecretaryCallState, secretaryTimings } from '../../../data/secretary/call-state.ts';
import { phraseLanguage } from '../../../data/secretary/call-voice.ts';
import { ClauseSplitter, parseModelTags } from '../../../data/secretary/clauses.ts';
import { nameFitsLanguage } from '../../../data/secretary/call-language.ts';
import type { DialogModel } from '../../../data/secretary/model/model-client.ts';
import { ModelException } from '../../../data/secretary/model/model-error.ts';
import type { OwnerGender } from '../../../data/secretary/persona.ts';
import { secretaryModelMessages, secretarySystemPrompt } from '../../../data/secretary/persona-prompt.ts';
import {
  GO_ON_IN_ENGLISH,
  languageFallbackLines,
  ownerPossessive,
  ownerReferenceForCall,
  secretaryGreeting,
  secretaryPhrase,
} from '../../../data/secretary/phrases.ts';
import { sanitizeForPrompt } from '../../../data/secretary/prompt-text.ts';
import { PstnAudio, PstnEnd, PstnStart, type PstnEvent, type PstnSocket } from '../../../data/secretary/pstn-link.ts';
import type { RuleTurn } from '../../../data/secretary/rule-turn.ts';
import type { TopicRule } from '../../../data/secretary/topic-rules.ts';
import { callerIdVerified, serverLimitFor, watchdogStep } from './call-limits.ts';
import {
  RECHECK_MAX_CHECKS,
  RECHECK_MIN_SAMPLES,
  recheckCandidates,
  recheckGate,
  recheckScore,
  recheckWins,
  START_LANGUAGE_BUDGET_MS,
  startLanguageCandidates,
  VOICE_TEST_MS,
} from './engine-language.ts';
import { EnergyVad, TurnAudioBuffer } from './energy-vad.ts';
import { DRAFTS_PER_TURN, draftAllowed, draftCovers, ModelDraft, partialWantsDraft } from './model-draft.ts';
import { OneShot, within } from './signal.ts';
import { FrameQueue, OwnerFramer, RingBack } from './speech-output.ts';
import { timerTicks, type TickSource } from './ticks.ts';

/** The call recogniser as the engine uses it (`FallbackRecognizer` is one). */
export interface EngineRecognizer extends CallRecognizer {
  setDetect(languages: readonly string[]): void;
  onPartials(f: (text: string) => void): () => void;
  onLanguages(f: (language: string) => void): () => void;
}

export interface EngineVoice {
  render(text: string, language: string): Promise<Int16Array | null>;
}

export interface SecretaryEngineInput {
  readonly callId: string;
  readonly deviceLanguages: readonly string[];
  readonly ownerGender: OwnerGender;
  readonly contactLookup: ((number: string) => Promise<string | null>) | null;
  readonly callLanguage: string;
  readonly dialogModel: DialogModel | null;
  readonly ownerName: string;
  readonly ownerNote: string | null;
  readonly ownerReference: string | null;
  readonly recognizer: EngineRecognizer;
  readonly link: PstnSocket;
  readonly topicRules: readonly TopicRule[];
  readonly voice: EngineVoice;
  readonly voiceTest: (language: string) => Promise<boolean>;
  /** The periodic steps; a Worker's in the app. */
  readonly ticks?: TickSource;
  readonly clock?: () => number;
  readonly log?: (line: string) => void;
}

const FIXED_LINES = ['opener_1', 'opener_2', 'opener_3', 'filler_2', 'goodbye', 'silence', 'repeat'] as const;
const OPENERS = ['opener_1', 'opener_2', 'opener_3'] as const;
const REASON_BY: Record<CallEndedBy, SecretaryCallEndReason> = {
  caller: 'callerHungUp',
  secretary: 'goodbye',
  user: 'user',
  error: 'error',
};
const START_WAIT_MS = 1500;
const LOOKUP_WAIT_MS = 500;
const LOOKUP_LIMIT_MS = 3000;
const RING_FIRST_MS = 15_000;
const RECOGNIZER_START_MS = 3000;
const INSTALLED_WAIT_MS = 1000;
const RECOGNIZE_AGAIN_MS = 5000;
const PLAYBACK_WAIT_MS = 30_000;
const DIGIT_RUNS = /(?:\d[\s().-]*){3,}/gu;

const errText = (e: unknown): string => (e instanceof Error ? e.toString() : String(e));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Alarm {
  at: number;
  run: () => void;
}

export class SecretaryEngine {
  readonly state: SecretaryCallState;
  readonly callerTag = newCallerTag();
  callerNumber: string | null = null;
  phase: SecretaryPhase = 'connecting';
  partialText = '';
  recognizerReady = false;
  recognizerTimedOut = false;
  modelDisabled = false;
  modelFailures = 0;
  callStartMs = 0;
  lastSpeechMs = 0;
  lastActivityMs = 0;
  ending = false;
  takenOver = false;
  listeningEnabled = false;
  pendingTurn = false;
  /** Until a start message vouches for the number with "A", it is not trusted. */
  callerIdDisputed = true;
  serverLimitMs: number | null = null;
  generation = 0;
  clauseSpoken = false;
  currentTiming: TurnTiming | null = null;
  readonly timings: TurnTiming[] = [];
  tracker: LangTracker | null = null;
  voiceMs = 0;
  heardTurns = 0;
  unheardTurns = 0;
  presetReason: SecretaryCallEndReason | null = null;
  languageSwitches = 0;
  languageChecks = 0;
  languageSettled = false;
  detectedLanguage: string | null = null;
  draft: ModelDraft | null = null;
  draftsThisTurn = 0;
  readonly vad = new EnergyVad();
  readonly queue = new FrameQueue();
  readonly phraseCache = new Map<string, Int16Array>();
  /** Openers and fillers played over the call, for the bench. */
  readonly covers = { openers: 0, fillers: 0 };

  private readonly startSignal = new OneShot();
  private readonly takeoverSignal = new OneShot();
  private readonly declineSignal = new OneShot();
  private readonly finished = new OneShot();
  private readonly done = new OneShot<CallSummary>();
  private readonly liveSinks = new Set<(s: SecretaryLive) => void>();
  private readonly callerSinks = new Set<(pcm: Int16Array) => void>();
  private liveClosed = false;
  private readonly turnAudio = new TurnAudioBuffer();
  private readonly ownerFramer = new OwnerFramer();
  private installedLanguages: Promise<string[]> = Promise.resolve([]);
  private turnChain: Promise<void> = Promise.resolve();
  private speechChain: Promise<void> = Promise.resolve();
  private turnCancel: OneShot | null = null;
  private drainSignal: OneShot | null = null;
  private bargeInAt: number | null = null;
  private draftAlarm: Alarm | null = null;
  private readonly alarms = new Set<Alarm>();
  private stops: (() => void)[] = [];
  private unsubPartials: (() => void) | null = null;
  private unsubLanguages: (() => void) | null = null;
  private readonly ticks: TickSource;
  private readonly clock: () => number;
  private readonly t0: number;
  private readonly log: (line: string) => void;

  constructor(private readonly input: SecretaryEngineInput) {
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

  get takenOverFlag(): boolean {
    return this.takenOver;
  }

  /** The call has a dialog model (else it answers by rule only). */
  get usesModel(): boolean {
    return this.input.dialogModel !== null;
  }

  // ---- snapshots

  onLive(f: (s: SecretaryLive) => void): () => void {
    this.liveSinks.add(f);
    return () => this.liveSinks.delete(f);
  }

  /** The caller's audio after a takeover, 8 kHz PCM blocks. */
  onCallerAudio(f: (pcm: Int16Array) => void): () => void {
    this.callerSinks.add(f);
    return () => this.callerSinks.delete(f);
  }

  snapshot(): SecretaryLive {
    const s = this.state;
    return {
      callerNumber: this.callerNumber,
      phase: this.phase,
      knownContact: s.contactName !== null || s.disputedContactName !== null,
      transcript: s.transcript.map((l) => ({ ...l })),
      partialText: this.partialText,
      callerName: s.callerName,
      verdict: verdictOf(s.category, s.urgent),
      disputedContactName: s.disputedContactName,
    };
  }

  private publish(phase?: SecretaryPhase): void {
    if (phase) this.phase = phase;
    if (this.liveClosed) return;
    const snap = this.snapshot();
    for (const f of this.liveSinks) f(snap);
  }

  private say(key: string): string {
    return secretaryPhrase(key, this.state.language);
  }

  private line(fromSecretary: boolean, text: string): void {
    this.state.transcript.push({ fromSecretary, text });
  }

  // ---- one-shot alarms, checked on every pump tick (page timers stall in a hidden tab)

  private alarmAt(at: number, run: () => void): Alarm {
    const a = { at, run };
    this.alarms.add(a);
    return a;
  }

  private cancelAlarm(a: Alarm | null): void {
    if (a) this.alarms.delete(a);
  }

  private runAlarms(): void {
    const now = this.now();
    for (const a of [...this.alarms])
      if (a.at <= now && this.alarms.delete(a)) {
        try {
          a.run();
        } catch (e) {
          this.log(`secretary: turn failed (${errText(e)})`);
        }
      }
    if (this.bargeInAt !== null && this.bargeInAt <= now) {
      this.bargeInAt = null;
      if (this.vad.inSpeech && this.queue.queued) this.bargeIn();
    }
  }

  // ---- the call

  async run(): Promise<CallSummary> {
    this.callStartMs = this.lastActivityMs = this.now();
    this.input.link.listen(
      (e) => this.onEvent(e),
      () => void this.endCall('caller'),
    );
    this.stops.push(this.ticks.every(20, () => this.pumpTick()));
    this.stops.push(this.ticks.every(500, () => this.watchdogTick()));
    void this.input.dialogModel?.warmUp().catch(() => {});
    await within(this.startSignal.promise, START_WAIT_MS, undefined);
    let missed = false;
    if (!this.ended) {
      await this.lookUpCaller();
      missed = await this.ringFirst();
    }
    if (!this.ended && !this.takenOver) {
      await this.chooseStartLanguage();
      if (!this.ended) await this.greetAndListen(missed);
    }
    await this.finished.promise;
    return this.done.promise;
  }

  private onEvent(e: PstnEvent): void {
    if (e instanceof PstnAudio) this.handleCallerAudio(e.bytes);
    else if (e === PstnEnd) void this.endCall('caller');
    else if (e instanceof PstnStart) {
      this.callerNumber ??= e.from;
      this.state.callerNumber ??= e.from;
      if (!this.startSignal.done) this.callerIdDisputed = !callerIdVerified(e.attestation);
      const limit = serverLimitFor(e.maxSecs);
      if (limit !== null) this.serverLimitMs = limit;
      this.startSignal.complete();
    }
  }

  private async lookUpCaller(): Promise<void> {
    const lookup = this.input.contactLookup;
    const number = this.callerNumber;
    if (!lookup || !number) return;
    const named = within(
      lookup(number).catch(() => null),
      LOOKUP_LIMIT_MS,
      null,
    ).then((n) => this.takeContactName(n));
    await within(named, LOOKUP_WAIT_MS, undefined);
  }

  private takeContactName(raw: string | null): void {
    if (raw === null || this.ended) return;
    const name = sanitizeForPrompt(raw, { max: 60 }).replace(DIGIT_RUNS, '').trim();
    if (!/\p{L}/u.test(name)) return;
    const s = this.state;
    if (this.callerIdDisputed) {
      s.disputedContactName = name;
      s.situation.add('contact_unverified');
      this.publish();
      this.log('secretary: the number is a contact, the carrier disputes the caller ID: no name to the caller');
    } else {
      s.contactName = name;
      s.callerName ??= name;
      s.situation.add('known_caller');
      this.publish();
    }
  }

  private async ringFirst(): Promise<boolean> {
    if (this.state.contactName === null || this.ended) return false;
    this.state.situation.add('rang_first');
    this.log('secretary: known caller, the phone rings first');
    this.publish();
    const ring = new RingBack(this.now(), (f) => this.input.link.sendAudio(f));
    const step = () => {
      if (!this.takenOver && !this.ended) ring.tick(this.now());
    };
    step();
    const stop = this.ticks.every(100, step);
    await within(
      Promise.race([this.declineSignal.promise, this.takeoverSignal.promise, this.done.promise]),
      RING_FIRST_MS,
      undefined,
    );
    stop();
    if (this.takenOver || this.ended) return false;
    this.input.link.clear();
    this.log('secretary: nobody took it, the secretary answers');
    return true;
  }

  private knownCallerGreeting(missed: boolean): string | null {
    const s = this.state;
    const first = (s.contactName ?? '').trim().split(/\s+/u)[0] ?? '';
    if (first === '' || !nameFitsLanguage(first, s.language)) return null;
    const reference = ownerReferenceForCall(this.input.ownerName, s.ownerGender, s.language, s.ownerReference);
    if (reference === '') return null;
    const owner = ownerPossessive(s.language, reference);
    return secretaryPhrase(missed ? 'greet_known_missed' : 'greet_known', s.language, { owner }).replaceAll(
      '{caller}',
      first,
    );
  }

  private async greetAndListen(missed: boolean): Promise<void> {
    const s = this.state;
    this.tracker = new LangTracker(s.language);
    const standard = secretaryGreeting(s.language, this.input.ownerName, s.ownerGender, s.ownerReference);
    const greeting = (s.contactName !== null ? this.knownCallerGreeting(missed) : null) ?? standard;
    if (s.contactName !== null && greeting !== standard) s.situation.add('greet_known');
    this.publish('greeting');
    const started = this.prepareRecognition();
    await this.speakGreeting(greeting);
    if (this.ended || this.takenOver) return;
    void this.prerenderFixedLines();
    if ((await started) && !this.ended) this.startPartials();
    if (!this.recognizerReady && !this.recognizerTimedOut) await this.fallBackToEnglish();
    if (!this.recognizerReady && !this.ended) {
      this.log(`secretary: no recognizer for ${s.language}`);
      await this.speak(this.say('take_message'));
    }
    this.publish('listening');
  }

  private async speakGreeting(greeting: string): Promise<void> {
    const language = this.state.language;
    const pcm = await this.input.voice.render(greeting, language);
    if (this.ended) return;
    if (!pcm) {
      this.log(`secretary: no voice for the greeting (${language}), hanging up`);
      this.state.situation.add('no_greeting_voice');
      this.input.link.sendEnd();
      await this.endCall('error');
      return;
    }
    this.playPcm(pcm, null);
    this.line(true, greeting);
    this.publish();
    await this.waitForPlayback();
    if (this.ended) return;
    this.listeningEnabled = true;
    this.lastActivityMs = this.now();
    if (this.pendingTurn && !this.vad.inSpeech) {
      this.pendingTurn = false;
      this.triggerTurn(this.now());
    }
  }

  // ---- caller audio and barge-in

  private handleCallerAudio(bytes: Uint8Array): void {
    if (this.ended) return;
    const pcm = muLawDecode(bytes);
    if (this.takenOver) {
      for (const f of this.callerSinks) f(pcm);
      return;
    }
    const event = this.vad.process(pcm);
    const speech = this.vad.lastFrameSpeech;
    if (speech) this.voiceMs += 20;
    if (this.recognizerReady) {
      const up = upsampleTo16k(pcm);
      this.input.recognizer.feed(up);
      this.turnAudio.add(up);
    }
    if (speech) this.lastActivityMs = this.lastSpeechMs = this.now();
    if (event === 'speechStart') {
      if (!this.queue.queued) this.publish('listening');
      else this.publish();
      if (this.queue.queued && this.listeningEnabled) this.bargeInAt = this.now() + secretaryTimings.bargeInDelay;
    } else if (event === 'speechEnd') {
      this.bargeInAt = null;
      this.cancelAlarm(this.draftAlarm);
      this.draftAlarm = null;
      if (this.listeningEnabled) this.triggerTurn(this.lastSpeechMs);
      else this.pendingTurn = true;
    }
    this.runAlarms();
  }

  bargeIn(): void {
    if (!this.listeningEnabled || this.takenOver) return;
    this.queue.clear();
    this.input.link.clear();
    this.generation += 1;
    this.turnCancel?.complete();
    this.draft?.cancel();
    this.state.situation.add('interrupted');
    this.publish('listening');
  }

  // ---- speech output

  speak(text: string, o: { record?: boolean; timing?: TurnTiming | null } = {}): Promise<void> {
    if (this.takenOver) return Promise.resolve();
    const generation = this.generation;
    const step = async () => {
      if (this.ended || generation !== this.generation) return;
      const pcm = await this.input.voice.render(text, phraseLanguage(text, this.state.language));
      if (!pcm || this.ended || generation !== this.generation) return;
      this.playPcm(pcm, o.timing ?? null);
      if (o.record ?? true) {
        this.line(true, text);
        this.publish();
      }
    };
    this.speechChain = this.speechChain.then(step).catch(() => {});
    return this.speechChain;
  }

  private playPcm(pcm: Int16Array, timing: TurnTiming | null): void {
    if (this.takenOver) return;
    this.queue.push(pcm, this.now());
    const t = timing ?? this.currentTiming;
    if (t && t.audioAt === null) t.audioAt = this.now();
    this.publish('speaking');
  }

  private pumpTick(): void {
    this.runAlarms();
    if (!this.queue.queued) return;
    if (this.queue.pump(this.now(), (f) => this.input.link.sendAudio(f))) {
      this.lastActivityMs = this.now();
      this.drainSignal?.complete();
      this.drainSignal = null;
      if (!this.ended) this.publish('listening');
    }
  }

  async waitForPlayback(): Promise<void> {
    await this.speechChain;
    if (!this.queue.queued || this.ended) return;
    this.drainSignal ??= new OneShot();
    await within(this.drainSignal.promise, PLAYBACK_WAIT_MS, undefined);
  }

  private async prerenderFixedLines(): Promise<void> {
    for (const key of FIXED_LINES) {
      if (this.ended) return;
      const language = this.state.language;
      const pcm = await this.input.voice.render(secretaryPhrase(key, language), language);
      if (pcm) this.phraseCache.set(`${language}|${key}`, pcm);
    }
  }

  private playCached(key: string, timing: TurnTiming): boolean {
    const pcm = this.phraseCache.get(`${this.state.language}|${key}`);
    if (!pcm) return false;
    timing.opener = true;
    this.playPcm(pcm, timing);
    return true;
  }

  // ---- language

  private async voiceAvailable(language: string, max = VOICE_TEST_MS): Promise<boolean> {
    return within(
      this.input.voiceTest(language).catch(() => false),
      max,
      false,
    );
  }

  private async chooseStartLanguage(): Promise<void> {
    const s = this.state;
    const t0 = this.now();
    const candidates = startLanguageCandidates({
      plannedLanguage: s.plannedLanguage,
      contactName: s.contactName,
      callerNumber: this.callerNumber,
      deviceLanguages: this.input.deviceLanguages,
    });
    for (const c of candidates) {
      if (this.ended) return;
      const remaining = START_LANGUAGE_BUDGET_MS - (this.now() - t0);
      if (remaining <= 0) break;
      if (await this.voiceAvailable(c, Math.min(remaining, VOICE_TEST_MS))) {
        s.language = c;
        break;
      }
    }
    if (s.language !== s.plannedLanguage) {
      s.situation.add(`lang_start_${s.language}`);
      this.log(`secretary: starts in ${s.language} instead of ${s.plannedLanguage}`);
    }
  }

  private recheckInput() {
    return {
      language: this.state.language,
      plannedLanguage: this.state.plannedLanguage,
      detectedLanguage: this.detectedLanguage,
      deviceLanguages: this.input.deviceLanguages,
    };
  }

  private async prepareRecognition(): Promise<boolean> {
    const r = this.input.recognizer;
    const language = this.state.language;
    r.setDetect([...new Set([language, ...recheckCandidates(this.recheckInput(), [])])]);
    this.installedLanguages = r.installedLanguages().catch(() => []);
    this.unsubLanguages = r.onLanguages((l) => (this.detectedLanguage = l));
    const ok = await this.startRecognizer(language);
    if (ok && !this.ended && this.state.language === language) this.startPartials();
    return ok;
  }

  private async startRecognizer(language: string): Promise<boolean> {
    const r = this.input.recognizer;
    const TIMED_OUT = Symbol('timeout');
    const answer = await within<boolean | typeof TIMED_OUT>(
      r.start(language).catch(() => false),
      RECOGNIZER_START_MS,
      TIMED_OUT,
    );
    if (answer !== TIMED_OUT) return answer;
    this.recognizerTimedOut = true;
    this.log(`secretary: the recognizer did not answer for ${language}`);
    void r.close().catch(() => {});
    return false;
  }

  private startPartials(): void {
    if (this.recognizerReady) return;
    this.recognizerReady = true;
    this.unsubPartials = this.input.recognizer.onPartials((t) => this.onPartial(t));
  }

  private async fallBackToEnglish(): Promise<void> {
    const s = this.state;
    if (this.ended || this.recognizerTimedOut || s.language === 'en') return;
    if (!(await this.voiceAvailable('en')) || !(await this.startRecognizer('en'))) return;
    const old = s.language;
    this.log(`secretary: no recognizer for ${old}, going on in en`);
    const lines = languageFallbackLines(old);
    if (lines.length === 2) await this.speak(lines[0]!);
    s.language = 'en';
    await this.speak(GO_ON_IN_ENGLISH);
    this.tracker = new LangTracker('en');
    s.situation.add('lang_start_en');
    this.startPartials();
    void this.prerenderFixedLines();
  }

  private async switchRecognizerLanguage(language: string): Promise<boolean> {
    if (!this.recognizerReady) return false;
    return this.input.recognizer.switchLanguage(language).catch(() => false);
  }

  private async checkTurnLanguage(text: string): Promise<void> {
    const t = this.tracker;
    if (!t) return;
    if (await this.checkSwitchHeld(text)) return;
    const s = this.state;
    const candidate = t.observe(text);
    if (candidate === null || candidate === s.language || this.languageSwitches >= 2) return;
    if (!(await this.voiceAvailable(candidate))) {
      this.log(`secretary: caller speaks ${candidate}, no voice for it here, staying in ${s.language}`);
      return;
    }
    if (!(await this.switchRecognizerLanguage(candidate))) {
      this.log(`secretary: no recognizer for ${candidate} here, staying in ${s.language}`);
      return;
    }
    this.languageSwitches += 1;
    s.language = candidate;
    t.switchTo(candidate);
    s.situation.add(`lang_${candidate}`);
    void this.prerenderFixedLines();
  }

  private async checkSwitchHeld(text: string | null): Promise<boolean> {
    const back = this.tracker?.checkAfterSwitch(text) ?? null;
    if (back === null || !(await this.switchRecognizerLanguage(back))) return false;
    this.state.language = back;
    this.tracker = new LangTracker(back);
    this.state.situation.add(`lang_back_${back}`);
    this.log(`secretary: the switch did not hold, back to ${back}`);
    void this.prerenderFixedLines();
    return true;
  }

  private async recheckCallLanguage(text: string | null, audio: Int16Array): Promise<string | null> {
    if (
      this.languageSettled ||
      this.languageSwitches !== 0 ||
      this.languageChecks >= RECHECK_MAX_CHECKS ||
      !this.recognizerReady ||
      this.ended ||
      audio.length < RECHECK_MIN_SAMPLES
    )
      return null;
    const s = this.state;
    const gate = recheckGate(text, s.language, this.detectedLanguage);
    if (gate === 'settle') {
      this.languageSettled = true;
      return null;
    }
    if (gate !== 'check') return null;
    this.languageChecks += 1;
    const base = text === null ? 0 : recheckScore(text, s.language, null);
    const installed = await within(this.installedLanguages, INSTALLED_WAIT_MS, []);
    let tried = false;
    let best: { language: string; text: string; score: number } | null = null;
    for (const c of recheckCandidates(this.recheckInput(), installed).slice(0, 2)) {
      if (this.ended) break;
      if (!(await this.voiceAvailable(c))) continue;
      tried = true;
      const heard = (
        await within(
          this.input.recognizer.recognizeAgain(c, audio).catch(() => null),
          RECOGNIZE_AGAIN_MS,
          null,
        )
      )?.trim();
      if (!heard) continue;
      const score = recheckScore(heard, c, this.detectedLanguage);
      if (best === null || score > best.score) best = { language: c, text: heard, score };
    }
    if (!tried || this.ended) return null;
    if (best !== null && recheckWins(best.score, base)) {
      if (await this.switchRecognizerLanguage(best.language)) {
        this.languageSwitches += 1;
        s.language = best.language;
        this.tracker = new LangTracker(best.language);
        this.languageSettled = true;
        s.situation.add(`lang_${best.language}`);
        this.log(`secretary: the caller speaks ${best.language}, going on in it`);
        void this.prerenderFixedLines();
        return best.text;
      }
      await this.switchRecognizerLanguage(s.language);
      return null;
    }
    await this.switchRecognizerLanguage(s.language);
    this.log(`secretary: the turn fits ${s.language} best, staying`);
    return null;
  }

  // ---- drafts

  private onPartial(text: string): void {
    this.partialText = text;
    this.publish();
    if (!this.input.dialogModel || !this.listeningEnabled || this.modelDisabled) return;
    if (!this.vad.inSpeech || this.state.stage === 'ending') return;
    if (!partialWantsDraft(text)) return;
    this.cancelAlarm(this.draftAlarm);
    this.draftAlarm = this.alarmAt(this.now() + secretaryTimings.draftDelay, () => this.startDraft(text));
  }

  private startDraft(text: string): void {
    const model = this.input.dialogModel;
    if (!model || this.ended || !this.vad.inSpeech) return;
    if (this.draft?.text === text || this.draftsThisTurn >= DRAFTS_PER_TURN) return;
    if (!draftAllowed(text, this.state.language)) return;
    this.draft?.cancel();
    this.draftsThisTurn += 1;
    const d = new ModelDraft(text);
    this.draft = d;
    const stream = model.stream(
      secretaryModelMessages(this.state, this.callerTag, text),
      secretarySystemPrompt(this.state, this.callerTag, this.input.ownerName),
      { cancel: d.cancelSignal.promise },
    );
    void d.read(stream, () => this.now());
  }

  // ---- turns

  private triggerTurn(speechEndMs: number): void {
    this.turnChain = this.turnChain
      .then(() => this.runTurn(speechEndMs))
      .catch((e: unknown) => this.log(`secretary: turn failed (${errText(e)})`));
  }

  private logTurn(timing: TurnTiming): void {
    this.log(`secretary turn ${this.timings.length}: ${timingText(timing)}`);
  }

  private async runTurn(speechEndMs: number): Promise<void> {
    if (this.ended || this.ending || this.takenOver) return;
    const s = this.state;
    const timing: TurnTiming = {
      start: speechEndMs,
      textAt: null,
      requestAt: null,
      tokenAt: null,
      audioAt: null,
      opener: false,
      draft: false,
      rules: false,
    };
    this.publish('thinking');
    let text = (await this.input.recognizer.finish())?.trim() ?? null;
    const again = await this.recheckCallLanguage(text, this.turnAudio.take());
    if (again !== null) text = again;
    timing.textAt = this.now();
    this.partialText = '';
    const taken = this.draft;
    this.draft = null;
    this.draftsThisTurn = 0;
    if (this.takenOver || this.ended) return;
    if (!text) {
      this.unheardTurns += 1;
      taken?.cancel();
      await this.checkSwitchHeld(null);
      if (s.repeats < 2 && this.now() - speechEndMs < secretaryTimings.repeatWindow && this.recognizerReady) {
        s.repeats += 1;
        timing.rules = true;
        this.currentTiming = timing;
        await this.speak(this.say('repeat'), { timing });
        this.timings.push(timing);
        this.logTurn(timing);
      }
      this.publish('listening');
      return;
    }
    this.heardTurns += 1;
    s.repeats = 0;
    s.silencePrompts = 0;
    await this.checkTurnLanguage(text);
    const turns = secretaryModelMessages(s, this.callerTag, text);
    this.line(false, text);
    const model = this.modelDisabled ? null : this.input.dialogModel;
    const rule = s.ruleTurn(text, model !== null);
    this.publish();
    this.timings.push(timing);
    this.currentTiming = timing;
    if (!rule.useModel || model === null) {
      taken?.cancel();
      timing.rules = true;
      if (rule.say) await this.speak(rule.say, { timing });
      this.logTurn(timing);
      if (rule.endCall) await this.finishCall();
      return;
    }
    await this.modelTurn(model, text, turns, rule, taken, timing, speechEndMs);
  }

  private async modelTurn(
    model: DialogModel,
    text: string,
    turns: ReturnType<typeof secretaryModelMessages>,
    rule: RuleTurn,
    taken: ModelDraft | null,
    timing: TurnTiming,
    speechEndMs: number,
  ): Promise<void> {
    const s = this.state;
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.ended;
    if (rule.prefix) void this.speak(rule.prefix, { timing });
    const cancel = new OneShot();
    this.turnCancel = cancel;
    let reply: AsyncIterable<string>;
    const fromDraft = taken !== null && draftCovers(taken.text, text) ? taken : null;
    if (fromDraft) {
      timing.draft = true;
      timing.requestAt = this.now();
      reply = fromDraft.replay();
      void cancel.promise.then(() => fromDraft.cancel());
    } else {
      taken?.cancel();
      timing.requestAt = this.now();
      reply = model.stream(turns, secretarySystemPrompt(s, this.callerTag, this.input.ownerName), {
        cancel: cancel.promise,
      });
    }
    const now = this.now();
    const opener = this.alarmAt(now + Math.max(0, speechEndMs + secretaryTimings.openerDelay - now), () => {
      if (current() && timing.audioAt === null && this.playCached(OPENERS[this.timings.length % 3]!, timing))
        this.covers.openers += 1;
    });
    const filler = this.alarmAt(now + Math.max(0, speechEndMs + secretaryTimings.fillerDelay - now), () => {
      if (current() && !this.clauseSpoken && this.playCached('filler_2', timing)) this.covers.fillers += 1;
    });
    this.clauseSpoken = false;
    const splitter = new ClauseSplitter();
    let buffer = '';
    let failure: unknown = null;
    const spoken = (clause: string) => {
      this.clauseSpoken = true;
      void this.speak(clause, { record: false, timing });
    };
    try {
      for await (const piece of reply) {
        if (!current()) break;
        timing.tokenAt ??= fromDraft?.firstPieceAt ?? this.now();
        buffer += piece;
        for (const clause of splitter.feed(piece)) spoken(clause);
      }
      const rest = splitter.flush();
      if (rest !== null && current()) spoken(rest);
      this.modelFailures = 0;
    } catch (e) {
      // A stream cut by our own barge-in or the end of the call is no model failure.
      if (current()) failure = e;
    }
    if (failure !== null) buffer = this.modelFailed(failure, text, rule, timing, current(), buffer);
    this.cancelAlarm(opener);
    this.cancelAlarm(filler);
    const { text: clean, tags } = parseModelTags(buffer);
    s.applyTags(tags);
    if (clean.trim() !== '') this.line(true, clean);
    this.publish();
    this.logTurn(timing);
    if (s.stage === 'ending' && current()) await this.finishCall();
  }

  /** Logs the failure and says what fits; gives the reply text to keep. */
  private modelFailed(e: unknown, text: string, rule: RuleTurn, timing: TurnTiming, live: boolean, buffer: string) {
    this.log(`secretary: model failed (${errText(e)})`);
    const kind = e instanceof ModelException ? e.kind : null;
    if (kind === 'unavailable') this.modelDisabled = true;
    else if (++this.modelFailures >= 2) this.modelDisabled = true;
    if (this.clauseSpoken || !live) return buffer;
    if (kind === 'unavailable' || kind === 'rateLimited') {
      let say = this.state.ruleTurn(text, false).say ?? this.say('take_message');
      if (rule.prefix && say.startsWith(rule.prefix)) say = say.slice(rule.prefix.length).trim();
      timing.rules = true;
      if (say !== '') void this.speak(say, { record: false, timing });
      return say;
    }
    this.state.stage = 'message';
    const down = this.say('model_down');
    void this.speak(down, { record: false, timing });
    return down;
  }

  // ---- limits, ending and the owner

  private watchdogTick(): void {
    if (this.ended || this.ending || this.takenOver) return;
    const s = this.state;
    const now = this.now();
    const step = watchdogStep({
      elapsed: now - this.callStartMs,
      serverLimitMs: this.serverLimitMs,
      quiet: !this.vad.inSpeech && !this.queue.queued && this.phase !== 'thinking',
      listening: this.listeningEnabled,
      automatedOnly: s.situation.has('automated') && !s.situation.has('person_spoke'),
      sinceActivity: now - this.lastActivityMs,
      silencePrompts: s.silencePrompts,
    });
    if (step === null) return;
    if (step === 'hold') {
      this.lastActivityMs = now;
      return;
    }
    if (step === 'silence') {
      this.lastActivityMs = now;
      s.silencePrompts += 1;
      void this.speak(this.say('silence'));
      return;
    }
    if (step === 'goodbye') {
      this.lastActivityMs = now;
      s.silencePrompts += 1;
    }
    this.ending = true;
    this.presetReason = step === 'wrap' ? 'timeLimit' : 'silence';
    void this.speak(this.say(step === 'wrap' ? 'time_wrap' : 'goodbye')).then(() => {
      this.ending = false;
      return this.finishCall();
    });
  }

  async finishCall(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    await this.waitForPlayback();
    await sleep(500);
    this.input.link.sendEnd();
    await this.endCall('secretary');
  }

  async endCall(by: CallEndedBy): Promise<void> {
    if (this.done.done) return;
    let reason = this.presetReason ?? REASON_BY[by];
    for (const stop of this.stops.splice(0)) stop();
    this.alarms.clear();
    this.draftAlarm = null;
    this.bargeInAt = null;
    this.draft?.cancel();
    this.turnCancel?.complete();
    this.generation += 1;
    this.queue.clear();
    this.drainSignal?.complete();
    this.drainSignal = null;
    const s = this.state;
    if (s.urgent && s.category === 'scam') s.situation.add('urgent_claim');
    if (by === 'caller') reason = 'callerHungUp';
    if (this.takenOver) for (const f of this.ownerFramer.flush()) this.input.link.sendAudio(f);
    const summary: CallSummary = Object.freeze({
      disputedContactName: s.disputedContactName,
      voiceMs: this.voiceMs,
      heardTurns: this.heardTurns,
      unheardTurns: this.unheardTurns,
      reason,
      plannedLanguage: s.plannedLanguage,
      callerNumber: this.callerNumber,
      language: s.language,
      duration: this.now() - this.callStartMs,
      endedBy: by,
      callerName: s.callerName,
      purpose: s.purpose,
      category: s.category,
      verdict: verdictOf(s.category, s.urgent),
      decision: decisionOf(s),
      situation: new Set(s.situation),
      transcript: Object.freeze(s.transcript.map((l) => ({ ...l }))),
      timings: Object.freeze(this.timings.map((t) => ({ ...t }))),
      recognizerWorked: this.recognizerReady || this.takenOver || this.heardTurns >= 1,
    });
    this.phase = 'ended';
    this.done.complete(summary);
    this.publish();
    this.unsubPartials?.();
    this.unsubLanguages?.();
    await this.input.recognizer.close().catch(() => {});
    await this.input.link.close();
    try {
      this.input.dialogModel?.close();
    } catch {
      // Closing the model never fails the end of a call.
    }
    this.liveClosed = true;
    this.liveSinks.clear();
    this.callerSinks.clear();
    this.finished.complete();
  }

  takeOver(): void {
    if (this.takenOver || this.ended) return;
    this.takenOver = true;
    this.takeoverSignal.complete();
    this.cancelAlarm(this.draftAlarm);
    this.draftAlarm = null;
    this.bargeInAt = null;
    this.draft?.cancel();
    this.generation += 1;
    this.turnCancel?.complete();
    this.queue.clear();
    this.input.link.clear();
    this.drainSignal?.complete();
    this.drainSignal = null;
    this.partialText = '';
    this.state.situation.add('taken_over');
    this.recognizerReady = false;
    this.unsubPartials?.();
    this.unsubPartials = null;
    void this.input.recognizer.close().catch(() => {});
    this.log('secretary: the user took the call');
    this.publish('owner');
  }

  /** The owner's microphone (8 kHz PCM) to the caller, in whole frames; the owner's pace. */
  ownerAudio(block: Int16Array): void {
    if (!this.takenOver || this.ended) return;
    for (const f of this.ownerFramer.push(block)) this.input.link.sendAudio(f);
  }

  async hangUp(): Promise<void> {
    if (this.ended) return;
    if (this.takenOver) for (const f of this.ownerFramer.flush()) this.input.link.sendAudio(f);
    this.input.link.sendEnd();
    await this.endCall('user');
  }

  ownerDeclined(): void {
    this.declineSignal.complete();
  }
}

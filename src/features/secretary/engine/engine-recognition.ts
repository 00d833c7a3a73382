// The recogniser over one call and the language it listens in: the start language (one with a voice, within
// its budget), the recogniser's start with its fallback to English, a switch when the caller speaks another
// language (taken back when the next turn does not confirm it), and one recheck of an early turn in the
// likeliest other languages. The rules are plain functions of engine-language.ts; this owns the recogniser
// and the language fields, and changes the call's language in `state`.
import { LangTracker } from '../../../data/secretary/call-language.ts';
import { GO_ON_IN_ENGLISH, languageFallbackLines } from '../../../data/secretary/phrases.ts';
import type { EngineCall } from './engine-call.ts';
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
import type { EngineSpeech } from './engine-speech.ts';
import { within } from './signal.ts';

const RECOGNIZER_START_MS = 3000;
const INSTALLED_WAIT_MS = 1000;
const RECOGNIZE_AGAIN_MS = 5000;

export class EngineRecognition {
  /** The recogniser started and its partial results are listened to. */
  ready = false;
  /** A recogniser start did not answer in time. */
  timedOut = false;
  tracker: LangTracker | null = null;
  switches = 0;
  checks = 0;
  /** The recheck confirmed the call's language: no more checks. */
  settled = false;
  detectedLanguage: string | null = null;
  private installedLanguages: Promise<string[]> = Promise.resolve([]);
  private unsubPartials: (() => void) | null = null;
  private unsubLanguages: (() => void) | null = null;

  constructor(
    private readonly call: EngineCall,
    private readonly speech: EngineSpeech,
    private readonly onPartial: (text: string) => void,
  ) {}

  async voiceAvailable(language: string, max = VOICE_TEST_MS): Promise<boolean> {
    return within(
      this.call.input.voiceTest(language).catch(() => false),
      max,
      false,
    );
  }

  async chooseStartLanguage(): Promise<void> {
    const call = this.call;
    const s = call.state;
    const t0 = call.now();
    const candidates = startLanguageCandidates({
      plannedLanguage: s.plannedLanguage,
      contactName: s.contactName,
      callerNumber: call.session.callerNumber,
      deviceLanguages: call.input.deviceLanguages,
    });
    for (const c of candidates) {
      if (call.ended) return;
      const remaining = START_LANGUAGE_BUDGET_MS - (call.now() - t0);
      if (remaining <= 0) break;
      if (await this.voiceAvailable(c, Math.min(remaining, VOICE_TEST_MS))) {
        s.language = c;
        break;
      }
    }
    if (s.language !== s.plannedLanguage) {
      s.situation.add(`lang_start_${s.language}`);
      call.log(`secretary: starts in ${s.language} instead of ${s.plannedLanguage}`);
    }
  }

  private recheckInput() {
    return {
      language: this.call.state.language,
      plannedLanguage: this.call.state.plannedLanguage,
      detectedLanguage: this.detectedLanguage,
      deviceLanguages: this.call.input.deviceLanguages,
    };
  }

  async prepare(): Promise<boolean> {
    const r = this.call.input.recognizer;
    const language = this.call.state.language;
    r.setDetect([...new Set([language, ...recheckCandidates(this.recheckInput(), [])])]);
    this.installedLanguages = r.installedLanguages().catch(() => []);
    this.unsubLanguages = r.onLanguages((l) => (this.detectedLanguage = l));
    const ok = await this.startRecognizer(language);
    if (ok && !this.call.ended && this.call.state.language === language) this.startPartials();
    return ok;
  }

  private async startRecognizer(language: string): Promise<boolean> {
    const r = this.call.input.recognizer;
    const TIMED_OUT = Symbol('timeout');
    const answer = await within<boolean | typeof TIMED_OUT>(
      r.start(language).catch(() => false),
      RECOGNIZER_START_MS,
      TIMED_OUT,
    );
    if (answer !== TIMED_OUT) return answer;
    this.timedOut = true;
    this.call.log(`secretary: the recognizer did not answer for ${language}`);
    void r.close().catch(() => {});
    return false;
  }

  startPartials(): void {
    if (this.ready) return;
    this.ready = true;
    this.unsubPartials = this.call.input.recognizer.onPartials((t) => this.onPartial(t));
  }

  /** After a takeover: no more partials, no more turns. */
  stopPartials(): void {
    this.ready = false;
    this.unsubPartials?.();
    this.unsubPartials = null;
  }

  unsubscribe(): void {
    this.unsubPartials?.();
    this.unsubLanguages?.();
  }

  async fallBackToEnglish(): Promise<void> {
    const call = this.call;
    const s = call.state;
    if (call.ended || this.timedOut || s.language === 'en') return;
    if (!(await this.voiceAvailable('en')) || !(await this.startRecognizer('en'))) return;
    const old = s.language;
    call.log(`secretary: no recognizer for ${old}, going on in en`);
    const lines = languageFallbackLines(old);
    if (lines.length === 2) await this.speech.speak(lines[0]!);
    s.language = 'en';
    await this.speech.speak(GO_ON_IN_ENGLISH);
    this.tracker = new LangTracker('en');
    s.situation.add('lang_start_en');
    this.startPartials();
    void this.speech.prerenderFixedLines();
  }

  private async switchRecognizerLanguage(language: string): Promise<boolean> {
    if (!this.ready) return false;
    return this.call.input.recognizer.switchLanguage(language).catch(() => false);
  }

  async checkTurnLanguage(text: string): Promise<void> {
    const t = this.tracker;
    if (!t) return;
    if (await this.checkSwitchHeld(text)) return;
    const call = this.call;
    const s = call.state;
    const candidate = t.observe(text);
    if (candidate === null || candidate === s.language || this.switches >= 2) return;
    if (!(await this.voiceAvailable(candidate))) {
      call.log(`secretary: caller speaks ${candidate}, no voice for it here, staying in ${s.language}`);
      return;
    }
    if (!(await this.switchRecognizerLanguage(candidate))) {
      call.log(`secretary: no recognizer for ${candidate} here, staying in ${s.language}`);
      return;
    }
    this.switches += 1;
    s.language = candidate;
    t.switchTo(candidate);
    s.situation.add(`lang_${candidate}`);
    void this.speech.prerenderFixedLines();
  }

  async checkSwitchHeld(text: string | null): Promise<boolean> {
    const back = this.tracker?.checkAfterSwitch(text) ?? null;
    if (back === null || !(await this.switchRecognizerLanguage(back))) return false;
    this.call.state.language = back;
    this.tracker = new LangTracker(back);
    this.call.state.situation.add(`lang_back_${back}`);
    this.call.log(`secretary: the switch did not hold, back to ${back}`);
    void this.speech.prerenderFixedLines();
    return true;
  }

  /** An early turn heard again in the likeliest other languages; the better text when one wins. */
  async recheckCallLanguage(text: string | null, audio: Int16Array): Promise<string | null> {
    const call = this.call;
    if (
      this.settled ||
      this.switches !== 0 ||
      this.checks >= RECHECK_MAX_CHECKS ||
      !this.ready ||
      call.ended ||
      audio.length < RECHECK_MIN_SAMPLES
    )
      return null;
    const s = call.state;
    const gate = recheckGate(text, s.language, this.detectedLanguage);
    if (gate === 'settle') {
      this.settled = true;
      return null;
    }
    if (gate !== 'check') return null;
    this.checks += 1;
    const base = text === null ? 0 : recheckScore(text, s.language, null);
    const installed = await within(this.installedLanguages, INSTALLED_WAIT_MS, []);
    let tried = false;
    let best: { language: string; text: string; score: number } | null = null;
    for (const c of recheckCandidates(this.recheckInput(), installed).slice(0, 2)) {
      if (call.ended) break;
      if (!(await this.voiceAvailable(c))) continue;
      tried = true;
      const heard = (
        await within(
          call.input.recognizer.recognizeAgain(c, audio).catch(() => null),
          RECOGNIZE_AGAIN_MS,
          null,
        )
      )?.trim();
      if (!heard) continue;
      const score = recheckScore(heard, c, this.detectedLanguage);
      if (best === null || score > best.score) best = { language: c, text: heard, score };
    }
    if (!tried || call.ended) return null;
    if (best !== null && recheckWins(best.score, base)) {
      if (await this.switchRecognizerLanguage(best.language)) {
        this.switches += 1;
        s.language = best.language;
        this.tracker = new LangTracker(best.language);
        this.settled = true;
        s.situation.add(`lang_${best.language}`);
        call.log(`secretary: the caller speaks ${best.language}, going on in it`);
        void this.speech.prerenderFixedLines();
        return best.text;
      }
      await this.switchRecognizerLanguage(s.language);
      return null;
    }
    await this.switchRecognizerLanguage(s.language);
    call.log(`secretary: the turn fits ${s.language} best, staying`);
    return null;
  }
}

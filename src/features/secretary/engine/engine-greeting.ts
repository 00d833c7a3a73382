// The start of a forwarded call: the caller looked up among the owner's contacts (a known caller rings
// the owner first, with a ring-back on the line), and the greeting, by name where it fits, while the
// recogniser starts; caller speech during the greeting makes a turn once it ends.
import { LangTracker, nameFitsLanguage } from '../../../data/secretary/call-language.ts';
import type { CallEndedBy } from '../../../data/secretary/call-records.ts';
import {
  ownerPossessive,
  ownerReferenceForCall,
  secretaryGreeting,
  secretaryPhrase,
} from '../../../data/secretary/phrases.ts';
import type { EngineCall } from './engine-call.ts';
import type { EngineRecognition } from './engine-recognition.ts';
import type { EngineSpeech } from './engine-speech.ts';
import type { EngineTurns } from './engine-turns.ts';
import { OneShot, within } from './signal.ts';
import { RingBack } from './speech-output.ts';

const LOOKUP_WAIT_MS = 500;
const LOOKUP_LIMIT_MS = 3000;
const RING_FIRST_MS = 15_000;

export class EngineGreeting {
  /** The owner declined the alert of a known caller. */
  readonly declined = new OneShot();
  /** The owner took the call. */
  readonly takenOver = new OneShot();

  constructor(
    private readonly call: EngineCall,
    private readonly speech: EngineSpeech,
    private readonly recognition: EngineRecognition,
    private readonly turns: EngineTurns,
    private readonly endCall: (by: CallEndedBy) => Promise<void>,
  ) {}

  async lookUpCaller(): Promise<void> {
    const lookup = this.call.input.contactLookup;
    const number = this.call.session.callerNumber;
    if (!lookup || !number) return;
    const named = within(
      lookup(number).catch(() => null),
      LOOKUP_LIMIT_MS,
      null,
    ).then((n) => this.takeContactName(n));
    await within(named, LOOKUP_WAIT_MS, undefined);
  }

  private takeContactName(raw: string | null): void {
    const call = this.call;
    if (raw === null || call.ended) return;
    const taken = call.session.takeContactName(raw, call.state);
    if (taken === null) return;
    call.publish();
    if (taken === 'disputed')
      call.log('secretary: the number is a contact, the carrier disputes the caller ID: no name to the caller');
  }

  async ringFirst(): Promise<boolean> {
    const call = this.call;
    if (call.state.contactName === null || call.ended) return false;
    call.state.situation.add('rang_first');
    call.log('secretary: known caller, the phone rings first');
    call.publish();
    const ring = new RingBack(call.now(), (f) => call.input.link.sendAudio(f));
    const step = () => {
      if (!call.session.takenOver && !call.ended) ring.tick(call.now());
    };
    step();
    const stop = call.ticks.every(100, step);
    await within(
      Promise.race([this.declined.promise, this.takenOver.promise, call.done.promise]),
      RING_FIRST_MS,
      undefined,
    );
    stop();
    if (call.session.takenOver || call.ended) return false;
    call.input.link.clear();
    call.log('secretary: nobody took it, the secretary answers');
    return true;
  }

  private knownCallerGreeting(missed: boolean): string | null {
    const s = this.call.state;
    const first = (s.contactName ?? '').trim().split(/\s+/u)[0] ?? '';
    if (first === '' || !nameFitsLanguage(first, s.language)) return null;
    const reference = ownerReferenceForCall(this.call.input.ownerName, s.ownerGender, s.language, s.ownerReference);
    if (reference === '') return null;
    const owner = ownerPossessive(s.language, reference);
    return secretaryPhrase(missed ? 'greet_known_missed' : 'greet_known', s.language, { owner }).replaceAll(
      '{caller}',
      first,
    );
  }

  async greetAndListen(missed: boolean): Promise<void> {
    const { call, recognition } = this;
    const s = call.state;
    recognition.tracker = new LangTracker(s.language);
    const standard = secretaryGreeting(s.language, call.input.ownerName, s.ownerGender, s.ownerReference);
    const greeting = (s.contactName !== null ? this.knownCallerGreeting(missed) : null) ?? standard;
    if (s.contactName !== null && greeting !== standard) s.situation.add('greet_known');
    call.publish('greeting');
    const started = recognition.prepare();
    await this.speakGreeting(greeting);
    if (call.ended || call.session.takenOver) return;
    void this.speech.prerenderFixedLines();
    if ((await started) && !call.ended) recognition.startPartials();
    if (!recognition.ready && !recognition.timedOut) await recognition.fallBackToEnglish();
    if (!recognition.ready && !call.ended) {
      call.log(`secretary: no recognizer for ${s.language}`);
      await this.speech.speak(call.say('take_message'));
    }
    call.publish('listening');
  }

  private async speakGreeting(greeting: string): Promise<void> {
    const call = this.call;
    const language = call.state.language;
    const pcm = await call.input.voice.render(greeting, language);
    if (call.ended) return;
    if (!pcm) {
      call.log(`secretary: no voice for the greeting (${language}), hanging up`);
      call.state.situation.add('no_greeting_voice');
      call.input.link.sendEnd();
      await this.endCall('error');
      return;
    }
    this.speech.playPcm(pcm, null);
    call.line(true, greeting);
    call.publish();
    await this.speech.waitForPlayback();
    if (call.ended) return;
    call.session.listeningEnabled = true;
    call.session.lastActivityMs = call.now();
    if (call.session.pendingTurn && !call.vad.inSpeech) {
      call.session.pendingTurn = false;
      this.turns.trigger(call.now());
    }
  }
}

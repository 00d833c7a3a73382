// The rule turn taken for every final caller utterance before any model is asked: it reads the call
// signals, classifies the caller's speech so far, applies the owner's topic rules, updates the call's
// running state and decides what happens next (a fixed phrase, silence, the end of the call, or the model).
// Without a model it carries the whole conversation: who and why, the message, goodbye.
import { nameFitsLanguage } from './call-language.ts';
import { verdictOf, type CallCategory, type CallStage, type SecretaryTranscriptLine } from './call-records.ts';
import { claimsNewNumber, readSignals, soundsLikePerson, type Signals } from './call-signals.ts';
import { secretaryPhrase } from './phrases.ts';
import { topicVerdict, type TopicRule } from './topic-rules.ts';

export interface RuleTurn {
  /** The dialog model answers this turn. */
  readonly useModel: boolean;
  /** Without the model: the phrase to speak; empty means say nothing. */
  readonly say: string | null;
  /** With the model: a phrase spoken before its answer. */
  readonly prefix: string | null;
  /** After `say`, the secretary ends the call. */
  readonly endCall: boolean;
}

export type CallReason =
  | 'money_or_codes'
  | 'bank_call'
  | 'gov_money'
  | 'urgent'
  | 'lending'
  | 'pitch'
  | 'family'
  | 'authority_claim'
  | 'business'
  | 'sales'
  | 'unclear'
  | 'automated';

export interface CallClass {
  readonly category: CallCategory;
  readonly confidence: number;
  readonly reason: CallReason;
}

/** The category of the caller's words; the first row that holds decides. */
export function classifyCall(words: string, language: string): CallClass {
  const s = readSignals(words, language);
  const c = (category: CallCategory, confidence: number, reason: CallReason): CallClass => ({
    category,
    confidence,
    reason,
  });
  if (s.money || s.threat) return c('scam', 0.85, 'money_or_codes');
  if ((s.bankCall || s.govMoney) && !s.familySelf && !s.family)
    return c('scam', 0.8, s.bankCall ? 'bank_call' : 'gov_money');
  if (s.urgent) return c('urgent', 0.8, 'urgent');
  if (s.lending && s.offer && s.aimed && !s.firstPerson && !s.familySelf) return c('sales', 0.8, 'lending');
  if (s.pitch && !s.familySelf) return c('sales', 0.8, 'pitch');
  if (s.family) return c('personal', 0.7, 'family');
  if (s.lending) return c('sales', 0.8, 'lending');
  if (s.finance && s.aimed) return c('sales', 0.8, 'lending');
  if (s.authority) return c('scam', 0.7, 'authority_claim');
  if (s.business) return c('business', 0.7, 'business');
  if (s.finance) return c('sales', 0.8, 'lending');
  if (s.sales) return c('sales', 0.75, 'sales');
  if (!s.automated || s.pressOrHold) return c('unknown', 0.3, 'unclear');
  return c('business', 0.6, 'automated');
}

/** The parts of a call's running state that the rule turn reads and writes. */
export interface RuleTurnState {
  readonly language: string;
  readonly ownerNote: string | null;
  readonly contactName: string | null;
  readonly disputedContactName: string | null;
  readonly topicRules: readonly TopicRule[];
  readonly situation: Set<string>;
  readonly transcript: readonly SecretaryTranscriptLine[];
  readonly callerWords: string;
  stage: CallStage;
  callerName: string | null;
  purpose: string | null;
  category: CallCategory;
  urgent: boolean;
  conductStrikes: number;
  automatedTurns: number;
}

const say = (text: string, endCall = false): RuleTurn => ({ useModel: false, say: text, prefix: null, endCall });
const model = (prefix: string | null): RuleTurn => ({ useModel: true, say: null, prefix, endCall: false });

/** One rule turn for the utterance u (already in the transcript); m: a model may answer. */
export function takeRuleTurn(s: RuleTurnState, u: string, m: boolean): RuleTurn {
  const lang = s.language;
  const phrase = (key: string) => secretaryPhrase(key, lang);
  const sit = s.situation;
  const sig: Signals = readSignals(u, lang);
  if (sit.has('robocall')) return say('', true);
  if (s.callerName === null) s.callerName = sig.name;

  const last = s.transcript[s.transcript.length - 1];
  const alreadyIn = last !== undefined && !last.fromSecretary && last.text === u;
  const words = s.callerWords;
  const c = classifyCall(alreadyIn ? words : [words, u].filter((w) => w !== '').join(' '), lang);

  const contact = s.contactName !== null || s.disputedContactName !== null;
  if (contact) {
    if (c.category === 'scam' && (c.reason === 'money_or_codes' || c.reason === 'gov_money'))
      sit.add('contact_warning');
    if (claimsNewNumber(u)) sit.add('contact_warning');
  }
  const turnCategory = contact && (c.category === 'sales' || c.category === 'scam') ? 'personal' : c.category;

  const verdict = topicVerdict(turnCategory, `${words} ${u}`, s.topicRules, contact);
  if (verdict.situation !== null) {
    sit.add(verdict.situation);
    if (s.category === 'sales' && verdict.category !== 'sales') s.category = verdict.category;
  }
  if (s.category !== 'scam' && verdict.category !== 'unknown') s.category = verdict.category;

  if (sig.urgent && !sig.pressOrHold && !sig.automated) sit.add('person_urgent');
  if (
    sit.has('press_menu') &&
    !sit.has('press_decided') &&
    !sit.has('person_urgent') &&
    (s.category === 'business' || s.category === 'urgent')
  ) {
    s.category = 'unknown';
    s.urgent = false;
  }
  if (sig.urgent) s.urgent = true;

  if (sig.insult || sig.injection) {
    s.conductStrikes += 1;
    sit.add(sig.injection ? 'injection' : 'rude');
    if (s.conductStrikes < 2) return say(phrase('conduct_warn'));
    s.stage = 'ending';
    return say(phrase('conduct_goodbye'), true);
  }

  const note = s.ownerNote;
  if (
    sig.asksInfo &&
    note !== null &&
    s.disputedContactName === null &&
    !sit.has('note_said') &&
    nameFitsLanguage(note, lang) &&
    !sig.money &&
    !sig.threat
  ) {
    sit.add('note_said');
    const human = sig.askHuman ? `${phrase('are_you_human')} ` : '';
    return say(`${human}${phrase('note_intro')} ${note} ${phrase('note_after')}`);
  }

  if (sig.privateAsk) {
    sit.add('private_request');
    s.stage = 'message';
    return say(phrase('private_refuse'));
  }

  if (s.category === 'scam' && !sit.has('scam_said')) {
    sit.add('scam_said');
    s.stage = 'message';
    return say(phrase('scam_message'));
  }

  if (sig.pressOrHold && m && !contact && !sit.has('press_decided') && s.category !== 'scam') {
    sit.add('press_menu');
    if (s.category === 'urgent' || s.category === 'business') s.category = 'unknown';
    s.urgent = false;
    return model(null);
  }

  const pitchLike = sig.pitch || sig.sales || sig.lending || sig.finance || sig.family || sig.familySelf;
  if (sig.automated && !pitchLike && !contact && s.category !== 'sales' && !soundsLikePerson(u)) {
    if (sig.pressOrHold && s.category === 'unknown') s.category = 'business';
    if (sit.has('press_menu') && !sit.has('press_decided') && !sit.has('press_suspect') && s.category !== 'scam') {
      sit.add('press_decided');
      if (s.category === 'unknown') s.category = 'business';
    }
    sit.add('automated');
    sit.delete('person_spoke');
    s.automatedTurns += 1;
    if (s.automatedTurns > 2) return say('');
    return say(phrase(s.automatedTurns === 1 ? 'automated_wait' : 'automated_more'));
  }

  if (sit.has('automated') || sit.has('press_menu')) sit.add('person_spoke');
  let opening: string | null = null;
  if (sig.askHuman) {
    opening = phrase('are_you_human');
    sit.add('asked_if_human');
  }
  if (m) return model(opening);

  const lead = opening === null ? '' : `${opening} `;
  if (!sig.goodbye && s.stage !== 'message') {
    if ((s.category as CallCategory) === 'sales' && c.confidence >= 0.7 && !contact) {
      s.stage = 'ending';
      return say(lead + phrase('sales_refuse'), true);
    }
    if (s.purpose === null && !(s.callerName !== null && u.length <= 25)) s.purpose = u;
    if (s.urgent) {
      s.stage = 'message';
      return say(lead + phrase('urgent_ack'));
    }
    if (s.callerName !== null) {
      s.stage = 'message';
      const important = verdictOf(s.category, s.urgent) === 'important';
      return say(lead + phrase(important ? 'important_ack' : 'take_message'));
    }
    s.stage = 'whoWhy';
    return say(lead + phrase('ask_who'));
  }
  if (s.purpose === null) s.purpose = u;
  s.stage = 'ending';
  return say(lead + phrase('message_taken'), true);
}

// The running state of one forwarded call: what the call has learnt so far, read and written by the
// engine, the rule turn, the reply tags and the prompt builder; and the engine's fixed timing values.
import type { CallCategory, CallStage, SecretaryTranscriptLine } from './call-records.ts';
import { applyTagsTo, type ModelTags, type TaggedCallState } from './clauses.ts';
import type { OwnerGender } from './persona.ts';
import { sanitizeForPrompt } from './prompt-text.ts';
import { takeRuleTurn, type RuleTurn, type RuleTurnState } from './rule-turn.ts';
import type { TopicRule } from './topic-rules.ts';

/** The engine's fixed timing values, in milliseconds. */
export const secretaryTimings = Object.freeze({
  openerDelay: 900,
  fillerDelay: 3000,
  draftDelay: 350,
  silencePromptAfter: 7000,
  softLimit: 150_000,
  hardLimit: 180_000,
  bargeInDelay: 300,
  repeatWindow: 3000,
});

/** The call's tag id: 8 lower-case hexadecimal digits from the secure random generator. */
export function newCallerTag(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => '0123456789abcdef'[b & 15]).join('');
}

export interface CallStateInput {
  readonly language: string;
  readonly ownerGender: OwnerGender;
  readonly ownerNote?: string | null;
  readonly ownerReference?: string | null;
  readonly topicRules?: readonly TopicRule[];
}

export class SecretaryCallState implements RuleTurnState, TaggedCallState {
  language: string;
  readonly plannedLanguage: string;
  callerNumber: string | null = null;
  readonly ownerGender: OwnerGender;
  readonly ownerNote: string | null;
  readonly ownerReference: string | null;
  contactName: string | null = null;
  disputedContactName: string | null = null;
  readonly topicRules: readonly TopicRule[];
  stage: CallStage = 'greeting';
  callerName: string | null = null;
  purpose: string | null = null;
  category: CallCategory = 'unknown';
  urgent = false;
  conductStrikes = 0;
  automatedTurns = 0;
  silencePrompts = 0;
  repeats = 0;
  readonly situation = new Set<string>();
  readonly transcript: SecretaryTranscriptLine[] = [];

  constructor(input: CallStateInput) {
    this.language = input.language;
    this.plannedLanguage = input.language;
    this.ownerGender = input.ownerGender;
    const note = sanitizeForPrompt(input.ownerNote ?? '');
    this.ownerNote = note === '' ? null : note;
    this.ownerReference = input.ownerReference ?? null;
    this.topicRules = input.topicRules ?? [];
  }

  /** The caller's lines so far, joined with one blank. */
  get callerWords(): string {
    return this.transcript
      .filter((l) => !l.fromSecretary)
      .map((l) => l.text)
      .join(' ');
  }

  ruleTurn(utterance: string, modelAvailable: boolean): RuleTurn {
    return takeRuleTurn(this, utterance, modelAvailable);
  }

  applyTags(tags: ModelTags): void {
    applyTagsTo(this, tags);
  }
}

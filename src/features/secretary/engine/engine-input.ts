// What one secretary engine is given for its call: the caller's line, the recogniser, the voice, the dialog
// model (or none), the owner's persona and rules, and the clock, ticks and log it runs on.
import type { CallRecognizer } from '../../../data/secretary/call-recognizer.ts';
import type { DialogModel } from '../../../data/secretary/model/model-client.ts';
import type { OwnerGender } from '../../../data/secretary/persona.ts';
import type { PstnSocket } from '../../../data/secretary/pstn-link.ts';
import type { TopicRule } from '../../../data/secretary/topic-rules.ts';
import type { TickSource } from './ticks.ts';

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

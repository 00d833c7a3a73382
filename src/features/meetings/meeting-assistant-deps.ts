// What the meeting assistants are given: the group call as they see it, the meeting wire, the clocks, the
// transcriber and recorder, the expert voice and the publishing of the summary.
import type { MeetingWire } from '../../data/meetings/meeting-post.ts';
import type { ChunkRecorder, SpeechEvents } from '../../data/meetings/speech-segments.ts';
import type { VoiceTranscriber } from '../../data/voice/voice-transcriber.ts';
import type { AssistantTile } from './meeting-tile.ts';

export type AssistantRefusal = 'notInCall' | 'noBot' | 'otherOrganizer' | 'tooMany';

/** What the assistants need of the group call. */
export interface GroupCallAssistantCall {
  readonly isActive: boolean;
  /** Lower-case hex of the call id. */
  readonly meetingId: string | undefined;
  readonly chatId: string | undefined;
  readonly myUserId: string | undefined;
  readonly myParticipantKey: string | undefined;
  readonly participantIds: ReadonlySet<string>;
  /** User ids of the call's group. */
  readonly memberIds: ReadonlySet<string>;
  /** The call's speaking events, by participant key. */
  readonly speechEvents: SpeechEvents;
  /** The own microphone is on, not held and not failed. */
  readonly micLive: boolean;
  readonly speakerOn: boolean;
  setAssistantTiles(tiles: readonly AssistantTile[]): void;
  /** While set, the own microphone is not sent to the others. */
  setAssistantSpeaking(on: boolean): Promise<void>;
  listen(fn: () => void): () => void;
}

/** Reads an expert's answer aloud; completes when it has been played. */
export interface ExpertVoice {
  readonly available: boolean;
  speak(text: string, gender: string, language: string, loudspeaker: boolean): Promise<void>;
}

export class NoExpertVoice implements ExpertVoice {
  readonly available = false;
  async speak(): Promise<void> {}
}

export interface MeetingAssistantsDeps {
  readonly wire: MeetingWire;
  readonly call: GroupCallAssistantCall;
  readonly language: () => string;
  /** Server time, whole milliseconds. */
  readonly now: () => number;
  /** Local clock, microseconds. */
  readonly nowMicros: () => number;
  /** The assistant bot chat the organizer chose; nothing when there is none. */
  readonly findBotChat: () => string | undefined;
  readonly botNameOf: (botChatId: string) => string;
  readonly nameOf: (chatId: string, userId: string) => string;
  readonly transcriber: Pick<VoiceTranscriber, 'modelState' | 'transcribe'>;
  readonly recorder: ChunkRecorder;
  /** Where the n-th microphone chunk of a meeting is recorded. */
  readonly chunkPath: (meetingId: string, n: number) => string;
  readonly deleteFile: (path: string) => Promise<void>;
  readonly expertVoice: ExpertVoice;
  /** Posts the summary text and the transcript as a text file into the group. */
  readonly publish: (chatId: string, summary: string, transcript: string, fileName: string) => Promise<void>;
}

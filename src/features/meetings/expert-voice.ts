// Experts' answers read aloud with the device's speech output, one file per answer, played in an audio
// element; the file goes as soon as it has been played.
import { startupLog } from '../../core/log/startup-log.ts';
import { isAutomatedRun } from '../../core/profile/automated-run.ts';
import { provider, type Reader } from '../../core/state/index.ts';
import {
  pickSpeakVoice,
  speakVoiceProvider,
  voiceSpeakerProvider,
  type VoiceSpeaker,
} from '../../data/voice/voice-speaker.ts';
import { filePath, fileStore, type FileStore } from '../../platform/files.ts';
import { NoExpertVoice, type ExpertVoice } from './meeting-assistants.ts';

export const EXPERT_VOICE_DIR = 'tmp';
/** The play may run this much longer than the synthesized duration before the wait ends. */
export const PLAY_SLACK_MS = 3000;

/** Plays the bytes to the end, or until `limitMs`; resolves either way. */
export type PlayAudio = (bytes: Uint8Array, limitMs: number) => Promise<void>;

export const playInAudioElement: PlayAudio = async (bytes, limitMs) => {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }));
  const audio = new Audio(url);
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, limitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      audio.onended = done;
      audio.onerror = () => {
        clearTimeout(timer);
        reject(new Error('the answer could not be played'));
      };
      audio.play().catch((e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  } finally {
    audio.pause();
    audio.removeAttribute('src');
    URL.revokeObjectURL(url);
  }
};

export class DeviceExpertVoice implements ExpertVoice {
  readonly available = true;

  constructor(
    private readonly speaker: VoiceSpeaker,
    private readonly chosenVoice: (language: string) => string | undefined,
    private readonly files: FileStore,
    private readonly play: PlayAudio = playInAudioElement,
    private readonly nowMicros: () => number = () => Date.now() * 1000,
  ) {}

  async speak(text: string, gender: string, language: string): Promise<void> {
    const name = `expert-${this.nowMicros()}.wav`;
    const voice = pickSpeakVoice(this.chosenVoice(language), language, gender);
    // A failed synthesis may still have left part of a file: it goes in every case.
    try {
      const ms = await this.speaker.synthesizeSpeech(text, language, filePath(EXPERT_VOICE_DIR, name), voice);
      if (ms === undefined) return;
      const bytes = await this.files.read(EXPERT_VOICE_DIR, name);
      if (bytes) await this.play(bytes, ms + PLAY_SLACK_MS);
    } finally {
      await this.files
        .delete(EXPERT_VOICE_DIR, name)
        .catch((e: unknown) => startupLog(`experts: voice file kept (${String(e)})`));
    }
  }
}

export const expertVoiceProvider = provider<ExpertVoice>(
  (ref) => {
    if (isAutomatedRun()) return new NoExpertVoice();
    const read = ref.read.bind(ref) as Reader['read'];
    return new DeviceExpertVoice(ref.watch(voiceSpeakerProvider), (l) => read(speakVoiceProvider(l)), fileStore());
  },
  { name: 'expertVoiceProvider' },
);

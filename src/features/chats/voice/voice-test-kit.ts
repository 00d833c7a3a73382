// A voice player for the tests of the voice views: it plays nothing and never fails; a recorder that
// hands over a given take; and a voice note to show.
import { vi } from 'vitest';
import { Attachment, ChatMessage } from '../../../data/messaging/model.ts';
import type { RecordedTake } from '../../../data/voice/voice-recorder.ts';
import { VoicePlayer, type PlatformPlayer } from '../../../data/voice/voice-player.ts';
import { MemoryFileStore } from '../../../platform/files.ts';

export const silentPlayer = (): PlatformPlayer => ({
  setSource: async () => {},
  setRate: () => {},
  resume: async () => {},
  pause: () => {},
  stop: () => {},
  seek: () => {},
  onPosition: () => {},
  onComplete: () => {},
  dispose: () => {},
});

export const silentVoicePlayer = (): VoicePlayer =>
  new VoicePlayer({
    newPlayer: silentPlayer,
    codec: { encode: async () => undefined, decode: async () => false },
    prepare: async () => {},
    files: new MemoryFileStore(),
    playDir: 'tmp/voice-play',
  });

/** A recorder that starts at once and stops with `take`. */
export const takeRecorder = (take: RecordedTake | undefined) => ({
  hasPermission: async () => true,
  start: vi.fn(async () => {}),
  stop: vi.fn(async () => take),
  cancel: vi.fn(async () => {}),
  levels: () => () => {},
});

/** An incoming or own voice note of chat "u1". */
export function voiceNote(
  id: string,
  outgoing: boolean,
  a: { durationMs: number; waveform?: number[]; localPath?: string },
): ChatMessage {
  return new ChatMessage({
    id,
    chatId: 'u1',
    outgoing,
    text: '',
    sentAt: new Date('2026-01-01T10:00:00Z'),
    status: 'delivered',
    attachment: new Attachment({ kind: 'voice', mime: 'audio/webm', size: 10, ...a }),
  });
}

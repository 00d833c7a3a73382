// A voice player for the tests of the voice views: it plays nothing and never fails; and a recorder that
// hands over a given take.
import { vi } from 'vitest';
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

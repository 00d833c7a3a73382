// A voice player for the tests of the voice views: it plays nothing and never fails.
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

// The app's one voice recorder and its temporary files.
import { startupLog } from '../../core/log/startup-log.ts';
import { provider } from '../../core/state/index.ts';
import type { FileStore } from '../../platform/files.ts';
import { fileStore, splitFilePath } from '../../platform/files.ts';
import { otherCallProvider } from '../calls/other-call.ts';
import { BrowserRecorder } from './browser-recorder.ts';
import { prepareVoiceAudioProvider, voiceCodecProvider } from './voice-codec.ts';
import { RecordVoiceRecorder } from './voice-recorder.ts';

/** The temporary folder of takes; decoded copies live in its "voice-play" folder. */
export const VOICE_TEMP_DIR = 'tmp';
export const VOICE_PLAY_DIR = `${VOICE_TEMP_DIR}/voice-play`;
/** Takes left behind by a closed page go after a day. */
export const VOICE_TAKE_MAX_AGE_MS = 86_400_000;

export async function deleteVoiceFile(files: FileStore, path: string): Promise<void> {
  const { folder, name } = splitFilePath(path);
  await files.delete(folder, name);
}

/** Deletes takes older than the age limit. */
export async function sweepVoiceTakes(files: FileStore, now = Date.now()): Promise<number> {
  let n = 0;
  for (const name of await files.list(VOICE_TEMP_DIR).catch(() => [])) {
    if (!/^voice\d+\.[a-z0-9]+$/.test(name)) continue;
    const at = await files.modified(VOICE_TEMP_DIR, name).catch(() => undefined);
    if (at !== undefined && now - at > VOICE_TAKE_MAX_AGE_MS) {
      await files.delete(VOICE_TEMP_DIR, name).catch(() => {});
      n++;
    }
  }
  return n;
}

export const voiceRecorderProvider = provider(
  (ref) => {
    const files = fileStore();
    void sweepVoiceTakes(files).catch(() => {});
    const rec = new RecordVoiceRecorder({
      newRecorder: () => new BrowserRecorder(files),
      codec: ref.read(voiceCodecProvider),
      otherCall: ref.read(otherCallProvider),
      prepare: ref.read(prepareVoiceAudioProvider),
      tempDir: async () => VOICE_TEMP_DIR,
      deleteFile: (p) => deleteVoiceFile(files, p),
      log: startupLog,
    });
    ref.onDispose(() => rec.dispose());
    return rec;
  },
  { name: 'voiceRecorderProvider' },
);

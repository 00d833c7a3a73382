// The app's one stalled-upload fallback, made anew for each messaging repository.
import { settingsProvider } from '../../core/settings/settings-provider.ts';
import { provider } from '../../core/state/index.ts';
import { fileStore, splitFilePath } from '../../platform/files.ts';
import { mediaSenderProvider } from '../media/providers.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { VoiceTextFallback } from './voice-fallback.ts';
import { settingsOrDeviceLanguage, voiceTranscriberProvider } from './voice-transcriber.ts';

export const voiceTextFallbackProvider = provider(
  (ref) => {
    const f = new VoiceTextFallback({
      repo: ref.watch(messagingRepositoryProvider),
      transcriber: ref.watch(voiceTranscriberProvider),
      sendAudio: (chatId, take, replyToId) =>
        ref.read(mediaSenderProvider).sendVoice(chatId, take, replyToId === undefined ? {} : { replyToId }),
      language: () => settingsOrDeviceLanguage(ref),
      enabled: () => ref.read(settingsProvider).voiceTextFallback,
      fileExists: async (path) => {
        const { folder, name } = splitFilePath(path);
        return ((await fileStore().size(folder, name)) ?? 0) > 0;
      },
    });
    const off = f.onModelNeeded(() => ref.read(settingsProvider.notifier).markVoiceStallSeen());
    ref.onDispose(() => {
      off();
      f.dispose();
    });
    return f;
  },
  { name: 'voiceTextFallbackProvider' },
);

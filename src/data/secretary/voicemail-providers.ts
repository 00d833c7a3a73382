// What the voicemail notifier reaches through the container: the server's voicemail API for this device,
// the folder its audio is written to, and the poster that puts a voicemail into the own chat.
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { serverFallbackUrls, serverUrlProvider, StateError } from '../../core/server/index.ts';
import { provider } from '../../core/state/index.ts';
import { accountProvider } from '../accounts/account.ts';
import { tokenStoreProvider } from '../accounts/token-store.ts';
import { MEDIA_OUT_DIR } from '../media/media-files.ts';
import type { OutgoingMedia } from '../messaging/media-records.ts';
import type { ChatMessage } from '../messaging/model.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { HttpVoicemailApi, type VoicemailApi } from './voicemail-api.ts';

/** The API over the server in use and then its fallbacks; null without a device token. */
export const voicemailApiProvider = provider<() => Promise<VoicemailApi | null>>(
  (ref) => async () => {
    const token = await ref.read(tokenStoreProvider).read();
    if (!token) return null;
    const url = ref.read(serverUrlProvider);
    return new HttpVoicemailApi([url, ...serverFallbackUrls(ref.read(sharedPreferencesProvider), url)], token);
  },
  { name: 'voicemailApiProvider' },
);

/** Voicemail audio waits for its upload beside the other outgoing media. */
export const voicemailDirProvider = provider<() => Promise<string>>(() => () => Promise.resolve(MEDIA_OUT_DIR), {
  name: 'voicemailDirProvider',
});

/** Sends a voicemail with its caption into the account's own chat, sealed like every message. */
export const voicemailPosterProvider = provider<(media: OutgoingMedia, caption: string) => Promise<ChatMessage>>(
  (ref) => async (media, caption) => {
    const account = ref.read(accountProvider);
    if (!account) throw new StateError('signed out');
    return ref.read(messagingRepositoryProvider).sendMedia(account.userId, media, { caption });
  },
  { name: 'voicemailPosterProvider' },
);

// One round of voicemail delivery: list what the server holds, post each new voicemail into the own chat
// as a voice message with who called and when, and delete it on the server only once it is posted. Loaded
// by the notifier on its first round, so the first load does not carry it.
import { connLog } from '../../../core/log/conn-log.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { profileKeySuffix } from '../../../core/profile/profile.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../../core/settings/settings-provider.ts';
import type { Reader } from '../../../core/state/index.ts';
import { OutgoingMedia } from '../../../data/messaging/media-records.ts';
import { secretaryContactLookupProvider } from '../../../data/secretary/persona.ts';
import { VoicemailHttpError } from '../../../data/secretary/voicemail-api.ts';
import {
  analyzeVoicemailWav,
  rememberPosted,
  VOICEMAIL_BARS,
  voicemailCaption,
  type VoicemailEntry,
} from '../../../data/secretary/voicemail-entries.ts';
import {
  voicemailApiProvider,
  voicemailDirProvider,
  voicemailPosterProvider,
} from '../../../data/secretary/voicemail-providers.ts';
import { l10nForSettings } from '../../../l10n/lookup.ts';
import { fileStore, filePath } from '../../../platform/files.ts';
import { withWebLock } from '../../../platform/web-locks.ts';

export type VoicemailReason = 'start' | 'timer' | 'resume' | 'push';

export const voicemailDoneKey = (suffix: string = profileKeySuffix()): string => `secretary_voicemail_done${suffix}`;

const extensionOf = (e: VoicemailEntry): string => (e.mime === 'audio/mpeg' ? 'mp3' : 'wav');

/**
 * Posts the voicemails not posted before and deletes every listed one that is; gives how many were posted.
 * Pages of the site open side by side take turns, so the next one lists only what the last left on the server.
 */
export function refreshVoicemail(r: Pick<Reader, 'read'>, reason: VoicemailReason): Promise<number> {
  return withWebLock(`vorlin-voicemail${profileKeySuffix()}`, () => deliver(r, reason));
}

async function deliver(r: Pick<Reader, 'read'>, reason: VoicemailReason): Promise<number> {
  const api = await r.read(voicemailApiProvider)();
  if (!api) return 0;
  let entries: VoicemailEntry[];
  try {
    entries = await api.list();
  } catch (e) {
    if (!(e instanceof VoicemailHttpError)) startupLog(`secretary voicemail: list failed (${String(e)})`);
    return 0;
  }
  if (entries.length === 0) return 0;
  const l10n = l10nForSettings(r.read(settingsProvider).languageCode);
  const prefs = r.read(sharedPreferencesProvider);
  const key = voicemailDoneKey();
  const files = fileStore();
  let done = prefs.getStringList(key) ?? [];
  let posted = 0;
  for (const entry of entries) {
    let written: { folder: string; name: string } | null = null;
    try {
      if (!done.includes(entry.id)) {
        const bytes = await api.audio(entry.id);
        const name = `voicemail-${entry.id}.${extensionOf(entry)}`;
        const folder = await r.read(voicemailDirProvider)();
        await files.write(folder, name, bytes);
        written = { folder, name };
        const info =
          entry.mime === 'audio/wav'
            ? analyzeVoicemailWav(bytes)
            : { durationMs: 0, waveform: new Array<number>(VOICEMAIL_BARS).fill(0) };
        const path = filePath(folder, name);
        const media = new OutgoingMedia({
          kind: 'voice',
          mime: entry.mime,
          variants: new Map([['original', path]]),
          name,
          durationMs: entry.durationMs >= 1 ? entry.durationMs : info.durationMs,
          waveform: Uint8Array.from(info.waveform),
          videoNote: false,
        });
        const contact = entry.from ? await r.read(secretaryContactLookupProvider)(entry.from) : null;
        const msg = await r.read(voicemailPosterProvider)(media, voicemailCaption(entry, contact, l10n));
        // The message keeps its own copy where the core made one; ours is then no longer needed.
        if (msg.attachment?.localPath === path) written = null;
        done = rememberPosted(done, entry.id);
        await prefs.setStringList(key, done);
        posted++;
      }
      await api.delete(entry.id);
    } catch (e) {
      startupLog(`secretary voicemail: not delivered yet (${String(e)})`);
    } finally {
      if (written) await files.delete(written.folder, written.name).catch(() => {});
    }
  }
  if (posted > 0) connLog('secretary_vm', { posted, why: reason });
  return posted;
}

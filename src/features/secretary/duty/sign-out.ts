// Before the account leaves this device: duty off (the server told while the token still works), then the
// secretary's memory of this account goes, the persona too, so the next account's callers never hear it.
import { startupLog } from '../../../core/log/startup-log.ts';
import { profileKeySuffix } from '../../../core/profile/profile.ts';
import { sharedPreferencesProvider } from '../../../core/settings/settings-provider.ts';
import type { Reader } from '../../../core/state/index.ts';
import { pruneVoiceCache, secretaryVoiceCacheProvider } from '../../../data/secretary/call-voice.ts';
import { personaKeys, secretaryPersonaProvider } from '../../../data/secretary/persona.ts';
import { secretaryTopicRulesProvider } from '../../../data/secretary/topic-rules.ts';
import { secretaryCallsProvider } from './calls-provider.ts';

export const secretaryMemoryKeys = (suffix: string = profileKeySuffix()): string[] => [
  `secretary_call_history${suffix}`,
  `secretary_chat${suffix}`,
  ...Object.values(personaKeys(suffix)),
];

/** Never fails: a step that fails is logged and the sign-out goes on. */
export async function secretaryBeforeSignOut(
  r: Pick<Reader, 'read'> & Partial<Pick<Reader, 'invalidate'>>,
): Promise<void> {
  try {
    await r.read(secretaryCallsProvider.notifier).switchOffIfOn();
  } catch (e) {
    startupLog(`secretary: duty not switched off before sign-out (${String(e)})`);
  }
  try {
    await pruneVoiceCache(r.read(secretaryVoiceCacheProvider), []);
    const prefs = r.read(sharedPreferencesProvider);
    for (const key of secretaryMemoryKeys()) await prefs.remove(key);
    await r.read(secretaryTopicRulesProvider.notifier).clearTopicRules();
    r.invalidate?.(secretaryPersonaProvider);
  } catch (e) {
    startupLog(`secretary: memory not cleared at sign-out (${String(e)})`);
  }
}

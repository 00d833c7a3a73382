// What the secretary forgets when the account signs out, so that nothing of it reaches the next account:
// the rendered phrases, the call history, the topic rules and the persona (whose note callers would hear).
import { startupLog } from '../../../core/log/startup-log.ts';
import type { Container } from '../../../core/state/index.ts';
import { secretaryCallHistoryProvider } from '../../../data/secretary/call-history.ts';
import { pruneVoiceCache, secretaryVoiceCacheProvider } from '../../../data/secretary/call-voice.ts';
import { secretaryPersonaProvider } from '../../../data/secretary/persona.ts';
import { secretaryTopicRulesProvider } from '../../../data/secretary/topic-rules.ts';

export function wipeSecretaryMemory(read: Container['read']): void {
  const fail = (what: string) => (e: unknown) => startupLog(`secretary: ${what} not cleared (${String(e)})`);
  pruneVoiceCache(read(secretaryVoiceCacheProvider), []).catch(fail('voice cache'));
  read(secretaryCallHistoryProvider.notifier).clearSecretaryCallHistory().catch(fail('call history'));
  read(secretaryTopicRulesProvider.notifier).clearTopicRules().catch(fail('topic rules'));
  read(secretaryPersonaProvider.notifier).clearPersona().catch(fail('persona'));
}

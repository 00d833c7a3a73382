// A shared text for one chat goes into that chat's composer, after any draft there, on a new line.
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import type { Reader } from '../../../core/state/index.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { draftStore } from '../composer/drafts.ts';
import { draftsProvider } from './deps-lists.ts';

export function addToComposer(read: Reader['read'], chatId: string, text: string): void {
  const t = text.trim();
  if (t === '') return;
  let prefs: PreferencesStore | undefined;
  try {
    prefs = read(sharedPreferencesProvider);
  } catch {
    prefs = undefined;
  }
  const drafts = read(draftsProvider.notifier);
  const store = draftStore(
    {
      get: (id) => read(draftsProvider).get(id),
      set: (id, v) => drafts.setDraft(id, v),
    },
    prefs,
  );
  const before = store.read(chatId);
  store.write(chatId, before.trim() === '' ? t : `${before}\n${t}`);
}

// Drafts live in memory only, for the life of the page, as the app-wide drafts of the chat state: nothing of
// what is typed and not sent reaches the preferences, which lie in the clear where the rest of the account's
// data is sealed. Drafts that an earlier version kept there are removed once.
import type { PreferencesStore } from '../../../platform/preferences.ts';

/** The key prefix under which earlier versions kept drafts in the preferences. */
export const KEPT_DRAFT_PREFIX = 'composer_draft.';

export interface DraftStore {
  read(chatId: string): string;
  write(chatId: string, text: string): void;
}

const swept = new WeakSet<PreferencesStore>();

/** Removes every draft an earlier version kept in the preferences. */
export function forgetKeptDrafts(prefs: PreferencesStore): void {
  if (swept.has(prefs)) return;
  swept.add(prefs);
  for (const k of prefs.getKeys()) if (k.startsWith(KEPT_DRAFT_PREFIX)) prefs.remove(k).catch(() => {});
}

export function draftStore(
  memory: { get(chatId: string): string | undefined; set(chatId: string, text: string): void },
  prefs?: PreferencesStore,
): DraftStore {
  if (prefs) forgetKeptDrafts(prefs);
  return {
    read: (chatId) => memory.get(chatId) ?? '',
    write: (chatId, text) => memory.set(chatId, text),
  };
}

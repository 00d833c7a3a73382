// Drafts that outlive a reload: the app-wide drafts in memory, mirrored per account in the preferences.
import type { PreferencesStore } from '../../../platform/preferences.ts';

const prefix = 'composer_draft.';

function key(account: string, chatId: string): string {
  // Chat ids come from peers: encoded, so a key never runs into another account's.
  return `${prefix}${encodeURIComponent(account)}.${encodeURIComponent(chatId)}`;
}

export interface DraftStore {
  /** The memory draft when there is one, else the stored one. */
  read(chatId: string): string;
  write(chatId: string, text: string): void;
}

export function draftStore(
  prefs: PreferencesStore | undefined,
  account: string,
  memory: { get(chatId: string): string | undefined; set(chatId: string, text: string): void },
): DraftStore {
  return {
    read(chatId) {
      return memory.get(chatId) ?? prefs?.getString(key(account, chatId)) ?? '';
    },
    write(chatId, text) {
      memory.set(chatId, text);
      if (!prefs) return;
      const k = key(account, chatId);
      // A store that refuses (quota, private mode) keeps the memory draft; typing goes on.
      const done = text.trim() === '' ? prefs.remove(k) : prefs.setString(k, text);
      done.catch(() => {});
    },
  };
}

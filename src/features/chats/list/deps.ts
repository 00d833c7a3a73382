// What the chat list reads of other areas, gathered in one place, so that each is wired to its owner here.
import { provider } from '../../../core/state/index.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';

/** The few preference reads and writes the chat list makes; reads are synchronous. */
export interface PrefsStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
}

/** An in-memory store for tests and benchmarks. */
export function memoryPrefs(
  initial: Record<string, string | boolean> = {},
): PrefsStore & { readonly values: Map<string, string | boolean> } {
  const values = new Map<string, string | boolean>(Object.entries(initial));
  return {
    values,
    getString: (k) => {
      const v = values.get(k);
      return typeof v === 'string' ? v : undefined;
    },
    setString: (k, v) => {
      values.set(k, v);
      return Promise.resolve();
    },
    getBool: (k) => {
      const v = values.get(k);
      return typeof v === 'boolean' ? v : undefined;
    },
    setBool: (k, v) => {
      values.set(k, v);
      return Promise.resolve();
    },
  };
}

/** The app's preferences store (keys carry the profile prefix). */
export const chatPrefsProvider = provider<PrefsStore>((ref) => ref.watch(sharedPreferencesProvider), {
  name: 'chatPrefsProvider',
});

/** `AppSettings.simpleMode` alone, so that other settings do not redraw the chat screens. */
export const simpleModeProvider = provider<boolean>((ref) => ref.watch(settingsProvider, (s) => s.simpleMode), {
  name: 'simpleModeProvider',
});

/** The account's user id; absent without an account. */
export const myUserIdProvider = provider<string | undefined>((ref) => ref.watch(accountProvider)?.userId, {
  name: 'myUserIdProvider',
});

/** The account's phone in E.164; absent without an account or without a phone. */
export const accountPhoneProvider = provider<string | undefined>(
  (ref) => ref.watch(accountProvider)?.phone || undefined,
  {
    name: 'accountPhoneProvider',
  },
);

export { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';

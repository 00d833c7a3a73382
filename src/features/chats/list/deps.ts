// What the chat list reads of other areas, gathered in one place. Areas whose providers have not
// landed yet are served by small stand-ins here, so the screens need one import changed when they do.
import { provider } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';

/** The few preference reads and writes the chat list makes; reads are synchronous. */
export interface PrefsStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
}

/** An in-memory store: the stand-in until the app's preferences store is provided, and the tests' store. */
export function memoryPrefs(initial: Record<string, string | boolean> = {}): PrefsStore & { readonly values: Map<string, string | boolean> } {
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

export const chatPrefsProvider = provider<PrefsStore>(() => memoryPrefs(), { name: 'chatPrefsProvider' });

/** `AppSettings.simpleMode`. */
export const simpleModeProvider = provider<boolean>(() => false, { name: 'simpleModeProvider' });

/** The account's user id; absent without an account. */
export const myUserIdProvider = provider<string | undefined>((ref) => ref.watch(accountProvider)?.userId, { name: 'myUserIdProvider' });

/** The account's phone in E.164; absent without an account or without a phone. */
export const accountPhoneProvider = provider<string | undefined>((ref) => ref.watch(accountProvider)?.phone || undefined, {
  name: 'accountPhoneProvider',
});

export { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';

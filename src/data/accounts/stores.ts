// What the account needs of the preferences store and the platform secure store: the app's loaded
// preferences and the sealed store in IndexedDB; tests give in-memory ones.
import { appProfile } from '../../core/profile/profile.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { provider } from '../../core/state/index.ts';
import { IndexedDbSecureBackend, SealedSecureStore, memorySecureStore } from '../../platform/secure-store.ts';

/** The preferences store as the account uses it; writes change the in-memory copy at once. */
export interface AccountPrefs {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's secure key-value store (values sealed at rest). */
export interface SecureValues {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryPrefs implements AccountPrefs {
  readonly values = new Map<string, string | number | boolean | readonly string[]>();
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...(v as string[])] : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemorySecureValues implements SecureValues {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * The app's preferences store, which start-up gives to the container. A container made without it (a
 * test of another area) keeps the account in memory rather than failing every reader of the account.
 */
export const accountPrefsProvider = provider<AccountPrefs>(
  (ref) => {
    try {
      return ref.watch(sharedPreferencesProvider);
    } catch {
      return new MemoryPrefs();
    }
  },
  { name: 'accountPrefsProvider' },
);

/** The platform secure store: values sealed under a non-extractable key in IndexedDB, in memory without it. */
export const secureValuesProvider = provider<SecureValues>(
  () =>
    typeof indexedDB === 'undefined'
      ? memorySecureStore()
      : (() => {
          const backend = new IndexedDbSecureBackend();
          return new SealedSecureStore(backend, backend);
        })(),
  { name: 'secureValuesProvider' },
);

/** The app profile name, "" for the default profile. */
export const appProfileProvider = provider<string>(() => appProfile(), { name: 'appProfileProvider' });

/** "." and the app profile name, or "" for the default profile. */
export const profileKeySuffixProvider = provider<string>(
  (ref) => {
    const p = ref.watch(appProfileProvider);
    return p ? `.${p}` : '';
  },
  { name: 'profileKeySuffixProvider' },
);

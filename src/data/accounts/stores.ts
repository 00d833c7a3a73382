// What the account needs of the preferences store and the platform secure store. The app's start-up
// wires these to the real stores; tests give in-memory ones.
import { provider } from '../../core/state/index.ts';

/** The preferences store as the account uses it; writes change the in-memory copy at once. */
export interface AccountPrefs {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's secure key-value store (values sealed at rest). */
export interface SecureValues {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryPrefs implements AccountPrefs {
  readonly values = new Map<string, string | number>();
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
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

/** Overridden at start-up with the loaded preferences store. */
export const accountPrefsProvider = provider<AccountPrefs>(() => new MemoryPrefs(), { name: 'accountPrefsProvider' });

/** Overridden at start-up with the platform secure store. */
export const secureValuesProvider = provider<SecureValues>(() => new MemorySecureValues(), { name: 'secureValuesProvider' });

/** "." and the app profile name, or "" for the default profile; overridden at start-up. */
export const profileKeySuffixProvider = provider<string>(() => '', { name: 'profileKeySuffixProvider' });

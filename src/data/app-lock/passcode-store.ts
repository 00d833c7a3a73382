// Where the passcode hash and the count of wrong tries live: both sealed in the secure store, so that a
// reload, cleared preferences or the developer tools neither reveal the hash nor reset the wait.
import type { SecureValues } from '../accounts/stores.ts';

export interface PasscodeTries {
  readonly failed: number;
  /** Milliseconds since the epoch, or 0 for none. */
  readonly retryAtMs: number;
}

export const noTries: PasscodeTries = { failed: 0, retryAtMs: 0 };

export abstract class PasscodeStore {
  abstract read(): Promise<string | undefined>;
  abstract write(hash: string): Promise<void>;
  abstract clear(): Promise<void>;
  abstract readTries(): Promise<PasscodeTries>;
  abstract writeTries(t: PasscodeTries): Promise<void>;
}

/** Secure-store keys of the lock, with the app-profile suffix. */
export const passcodeKeys = (suffix: string) => ({
  hash: `app_lock_passcode${suffix}`,
  tries: `app_lock_tries${suffix}`,
});

export class SecurePasscodeStore extends PasscodeStore {
  private readonly keys: { hash: string; tries: string };
  constructor(
    private readonly secure: SecureValues,
    suffix: string,
  ) {
    super();
    this.keys = passcodeKeys(suffix);
  }
  read(): Promise<string | undefined> {
    return this.secure.read(this.keys.hash);
  }
  write(hash: string): Promise<void> {
    return this.secure.write(this.keys.hash, hash);
  }
  async clear(): Promise<void> {
    await this.secure.delete(this.keys.hash);
  }
  async readTries(): Promise<PasscodeTries> {
    const raw = await this.secure.read(this.keys.tries);
    if (raw === undefined) return noTries;
    try {
      const v = JSON.parse(raw) as Partial<PasscodeTries>;
      const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? Math.floor(x) : 0);
      return { failed: n(v.failed), retryAtMs: n(v.retryAtMs) };
    } catch {
      return noTries;
    }
  }
  async writeTries(t: PasscodeTries): Promise<void> {
    if (t.failed === 0 && t.retryAtMs === 0) await this.secure.delete(this.keys.tries);
    else await this.secure.write(this.keys.tries, JSON.stringify(t));
  }
}

// The app lock: a passcode of 4 to 6 digits in front of the whole app, opened by the passcode or by the
// platform authenticator. The controller restores the settings at start, locks at start and after the
// chosen time in the background, counts wrong tries with a growing wait, and turns the lock on and off.
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { profileKeySuffixProvider, secureValuesProvider } from '../accounts/stores.ts';
import { biometricUnlockProvider } from '../../core/secure/biometric-unlock.ts';
import { PasscodeHasher } from './passcode-hash.ts';
import { noTries, SecurePasscodeStore, type PasscodeStore, type PasscodeTries } from './passcode-store.ts';

export const AUTO_LOCKS = ['immediately', 'minute', 'fiveMinutes', 'hour'] as const;
export type AutoLock = (typeof AUTO_LOCKS)[number];
export const autoLockSeconds: Readonly<Record<AutoLock, number>> = {
  immediately: 0,
  minute: 60,
  fiveMinutes: 300,
  hour: 3600,
};

export type UnlockResult = 'ok' | 'wrong' | 'wait';

export interface AppLockState {
  readonly enabled: boolean;
  readonly locked: boolean;
  readonly biometrics: boolean;
  readonly autoLock: AutoLock;
  readonly failedTries: number;
  /** Milliseconds since the epoch of the next allowed try, or none. */
  readonly retryAtMs: number | undefined;
  readonly passcodeLength: number;
  /** The sealed try count has been read: until then no try is taken, so a reload cannot skip a wait. */
  readonly triesRead: boolean;
}

export const AppLockKeys = {
  enabled: 'app_lock_enabled',
  biometrics: 'app_lock_biometrics',
  autoS: 'app_lock_auto_s',
  length: 'app_lock_length',
} as const;

/** The auto-lock whose duration is `s` seconds; any other number or none gives one minute. */
export function autoLockOf(s: number | undefined): AutoLock {
  return AUTO_LOCKS.find((a) => autoLockSeconds[a] === s) ?? 'minute';
}

export const clampPasscodeLength = (n: number | undefined): number =>
  n === undefined ? 6 : Math.min(6, Math.max(4, n));

/** The wait in seconds after n wrong tries in a row: none up to 4, then 30 s doubling, at most 900 s. */
export function waitAfterWrongTries(n: number): number {
  if (n < 5) return 0;
  return Math.min(900, 30 * 2 ** Math.min(n - 5, 10));
}

export const PASSCODE_FORMAT = /^[0-9]{4,6}$/;

export class PasscodeFormatError extends Error {
  constructor() {
    super('the passcode must be 4 to 6 digits');
    this.name = 'PasscodeFormatError';
  }
}

/** The clock of the lock, which tests replace. */
export const appLockClockProvider = provider<() => number>(() => () => Date.now(), { name: 'appLockClockProvider' });
export const passcodeHasherProvider = provider(() => new PasscodeHasher(), { name: 'passcodeHasherProvider' });
export const passcodeStoreProvider = provider<PasscodeStore>(
  (ref) => new SecurePasscodeStore(ref.watch(secureValuesProvider), ref.watch(profileKeySuffixProvider)),
  { name: 'passcodeStoreProvider' },
);

export class AppLockController extends Notifier<AppLockState> {
  private hiddenAt: number | undefined;
  private lastUnlockAt: number | undefined;

  build(): AppLockState {
    const p = this.ref.read(sharedPreferencesProvider);
    const enabled = p.getBool(AppLockKeys.enabled) ?? false;
    if (enabled) void this.loadTries();
    return {
      enabled,
      locked: enabled,
      biometrics: enabled && (p.getBool(AppLockKeys.biometrics) ?? false),
      autoLock: autoLockOf(p.getInt(AppLockKeys.autoS)),
      failedTries: 0,
      retryAtMs: undefined,
      passcodeLength: clampPasscodeLength(p.getInt(AppLockKeys.length)),
      triesRead: !enabled,
    };
  }

  /** Reads the sealed try count; a failure is passed on and leaves tries refused until a read succeeds. */
  async loadTries(): Promise<void> {
    const t = await this.store().readTries();
    if (this.mounted) this.publishTries(t, true);
  }

  private publishTries(t: PasscodeTries, read = this.state.triesRead): void {
    this.state = {
      ...this.state,
      failedTries: t.failed,
      retryAtMs: t.retryAtMs > 0 ? t.retryAtMs : undefined,
      triesRead: read,
    };
  }

  private now(): number {
    return this.ref.read(appLockClockProvider)();
  }
  private store(): PasscodeStore {
    return this.ref.read(passcodeStoreProvider);
  }
  private prefs() {
    return this.ref.read(sharedPreferencesProvider);
  }

  lock(): void {
    if (this.state.enabled && !this.state.locked) this.state = { ...this.state, locked: true };
  }

  noteHidden(): void {
    if (!this.state.enabled) return;
    this.hiddenAt ??= this.now();
    if (this.state.autoLock === 'immediately') this.lock();
  }

  noteShown(): void {
    const taken = this.hiddenAt;
    this.hiddenAt = undefined;
    if (!this.state.enabled || taken === undefined) return;
    if (this.lastUnlockAt !== undefined && this.lastUnlockAt >= taken) return;
    if (this.now() - taken >= autoLockSeconds[this.state.autoLock] * 1000) this.lock();
  }

  /** Milliseconds until the next try is allowed; 0 when it is allowed now. */
  retryWait(): number {
    const at = this.state.retryAtMs;
    return at === undefined ? 0 : Math.max(0, at - this.now());
  }

  async checkPasscode(passcode: string): Promise<UnlockResult> {
    if (!this.state.triesRead) await this.loadTries();
    if (this.retryWait() > 0) return 'wait';
    const stored = await this.store().read();
    if (stored !== undefined && (await this.ref.read(passcodeHasherProvider).verify(passcode, stored))) {
      await this.clearFailures();
      return 'ok';
    }
    const n = this.state.failedTries + 1;
    const wait = waitAfterWrongTries(n);
    const retryAtMs = wait > 0 ? this.now() + wait * 1000 : 0;
    await this.store().writeTries({ failed: n, retryAtMs });
    if (this.mounted) this.publishTries({ failed: n, retryAtMs });
    return 'wrong';
  }

  async unlock(passcode: string): Promise<UnlockResult> {
    const r = await this.checkPasscode(passcode);
    if (r === 'ok') this.markUnlocked();
    return r;
  }

  markUnlocked(): void {
    this.lastUnlockAt = this.now();
    if (this.state.locked) this.state = { ...this.state, locked: false };
  }

  async unlockWithBiometrics(reason: string): Promise<boolean> {
    if (!this.state.enabled || !this.state.biometrics) return false;
    const ok = await this.ref.read(biometricUnlockProvider).unlock(reason);
    if (ok) {
      await this.clearFailures();
      this.markUnlocked();
    }
    return ok;
  }

  async clearFailures(): Promise<void> {
    await this.store().writeTries(noTries);
    if (this.mounted && (this.state.failedTries !== 0 || this.state.retryAtMs !== undefined))
      this.publishTries(noTries);
  }

  async enableWithPasscode(passcode: string): Promise<void> {
    if (!PASSCODE_FORMAT.test(passcode)) throw new PasscodeFormatError();
    await this.store().write(await this.ref.read(passcodeHasherProvider).hash(passcode));
    const p = this.prefs();
    await p.setBool(AppLockKeys.enabled, true);
    await p.setBool(AppLockKeys.biometrics, false);
    await p.setInt(AppLockKeys.length, passcode.length);
    await this.clearFailures();
    this.state = {
      ...this.state,
      enabled: true,
      locked: false,
      biometrics: false,
      passcodeLength: passcode.length,
      triesRead: true,
    };
  }

  async changePasscode(passcode: string): Promise<void> {
    if (!PASSCODE_FORMAT.test(passcode)) throw new PasscodeFormatError();
    await this.store().write(await this.ref.read(passcodeHasherProvider).hash(passcode));
    await this.prefs().setInt(AppLockKeys.length, passcode.length);
    this.state = { ...this.state, passcodeLength: passcode.length };
  }

  async reset(): Promise<void> {
    await this.store().clear();
    const p = this.prefs();
    await p.remove(AppLockKeys.enabled);
    await p.remove(AppLockKeys.biometrics);
    await p.remove(AppLockKeys.length);
    await this.clearFailures();
    this.state = { ...this.state, enabled: false, locked: false, biometrics: false, triesRead: true };
  }

  async setAutoLock(a: AutoLock): Promise<void> {
    await this.prefs().setInt(AppLockKeys.autoS, autoLockSeconds[a]);
    this.state = { ...this.state, autoLock: a };
  }

  async setBiometrics(on: boolean): Promise<void> {
    if (!this.state.enabled) return;
    await this.prefs().setBool(AppLockKeys.biometrics, on);
    this.state = { ...this.state, biometrics: on };
  }
}

export const appLockProvider = notifierProvider(() => new AppLockController(), { name: 'appLockProvider' });

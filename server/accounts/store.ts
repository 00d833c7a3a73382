// What sign-up keeps beside the relay's accounts and devices: pending codes, account PINs and the
// rate limits' events. Codes and PINs are stored only as salted hashes. In SQLite beside the relay's file,
// or in the PostgreSQL database that several nodes share.
import type { DeviceRef } from '../store/store.ts';
import type { RateLimitCalls, RateLimitStore } from './rate-limit.ts';

export interface PendingCode {
  readonly phone: string;
  readonly hash: Uint8Array;
  readonly salt: Uint8Array;
  readonly expiresAtMs: number;
  readonly resendAtMs: number;
  readonly attempts: number;
}

export interface AccountPin {
  readonly userId: string;
  readonly hash: Uint8Array;
  readonly salt: Uint8Array;
  readonly failures: number;
  readonly lockedUntilMs: number;
  /** When a reset asked for without the PIN takes effect; 0 while none is asked for. */
  readonly resetAtMs: number;
}

/** A user's own profile, sealed by its owner for one device, which alone can open it. */
export interface ProfileBox {
  readonly owner: string;
  /** The owner's device that sealed it. */
  readonly ownerDevice: number;
  readonly box: string;
  readonly atMs: number;
}

export type BoxesWhich = { readonly afterMs: number; readonly limit: number } | { readonly atMs: number };

/** The store's calls, alone or inside one transaction. */
export interface AccountsCalls extends RateLimitCalls {
  pendingCode(phone: string): Promise<PendingCode | null>;
  /** Replaces the number's pending code. */
  putCode(code: PendingCode): Promise<void>;
  /**
   * Tries the number's pending code with `right` and counts the try when wrong, in one step: tries sent
   * side by side each see the count of those before them, so a burst gets no more tries than one by one.
   * Answers the code as it was before the try (null when there is none) and whether it was right.
   */
  tryCode(phone: string, right: (code: PendingCode) => boolean): Promise<{ code: PendingCode; right: boolean } | null>;
  dropCode(phone: string): Promise<void>;
  pin(userId: string): Promise<AccountPin | null>;
  putPin(pin: Omit<AccountPin, 'failures' | 'lockedUntilMs' | 'resetAtMs'>): Promise<void>;
  setPinFailures(userId: string, failures: number, lockedUntilMs: number): Promise<void>;
  setPinReset(userId: string, resetAtMs: number): Promise<void>;
  dropPin(userId: string): Promise<void>;
  /** Replaces the owner's boxes for the given devices. */
  putProfileBoxes(
    owner: DeviceRef,
    boxes: readonly { userId: string; deviceId: number; box: string }[],
    atMs: number,
  ): Promise<void>;
  /**
   * The profile boxes sealed for one device, oldest first: all of them, those kept after a time (at most
   * `limit`), or those kept at one time.
   */
  profileBoxes(userId: string, deviceId: number, which?: BoxesWhich): Promise<readonly ProfileBox[]>;
  /** The name a device was linked under and when. */
  putDeviceLabel(device: DeviceRef, name: string, atMs: number): Promise<void>;
  deviceLabels(userId: string): Promise<ReadonlyMap<number, { name: string; atMs: number }>>;
  /** Forgets what was sealed for or by a device that is gone. */
  dropDeviceBoxes(userId: string, deviceId: number): Promise<void>;
  /** What a deleted account leaves here: its PIN and the profiles it sealed for others. */
  forgetAccount(userId: string): Promise<void>;
}

export interface AccountsStore extends AccountsCalls, RateLimitStore {
  /** Runs the steps as one transaction, one at a time among every node's. */
  atomically<T>(steps: (tx: AccountsCalls) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// What sign-up keeps beside the relay's accounts and devices: pending codes, account PINs and the
// rate limits' events. Codes and PINs are stored only as salted hashes.
import type { DeviceRef } from '../store/store.ts';
import type { RateLimitStore } from './rate-limit.ts';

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

export interface AccountsStore extends RateLimitStore {
  pendingCode(phone: string): PendingCode | null;
  /** Replaces the number's pending code. */
  putCode(code: PendingCode): void;
  countCodeAttempt(phone: string): void;
  dropCode(phone: string): void;
  pin(userId: string): AccountPin | null;
  putPin(pin: Omit<AccountPin, 'failures' | 'lockedUntilMs' | 'resetAtMs'>): void;
  setPinFailures(userId: string, failures: number, lockedUntilMs: number): void;
  setPinReset(userId: string, resetAtMs: number): void;
  dropPin(userId: string): void;
  /** Replaces the owner's boxes for the given devices. */
  putProfileBoxes(
    owner: DeviceRef,
    boxes: readonly { userId: string; deviceId: number; box: string }[],
    atMs: number,
  ): void;
  /** The profile boxes sealed for one device. */
  profileBoxes(userId: string, deviceId: number): readonly ProfileBox[];
  /** The name a device was linked under and when. */
  putDeviceLabel(device: DeviceRef, name: string, atMs: number): void;
  deviceLabels(userId: string): ReadonlyMap<number, { name: string; atMs: number }>;
  /** Forgets what was sealed for or by a device that is gone. */
  dropDeviceBoxes(userId: string, deviceId: number): void;
  close(): void;
}

// Sign-up: codes by SMS or call, registration of a device for a phone number, the optional account PIN.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { hashToken } from '../relay/relay.ts';
import type { RelayStore } from '../store/store.ts';
import type { CodeSender } from './code-sender.ts';
import { limiterOf, RateLimit, takeAll, type Limiter } from './rate-limit.ts';
import type { AccountsStore } from './store.ts';
import type { Recoveries } from './recovery.ts';
import { MOVE_DELAY_MS, type MoveStore } from './moves.ts';
import type { AccountNotices } from './notices.ts';

export type AccountFailureKind =
  | 'wrongCode'
  | 'rateLimited'
  | 'notAllowed'
  | 'alreadyRegistered'
  | 'invalid'
  | 'server'
  | 'wrongPin'
  | 'pinLocked'
  | 'notFound'
  | 'approvalNeeded';

export class AccountFailure extends Error {
  constructor(
    readonly kind: AccountFailureKind,
    readonly details: {
      retryAfterS?: number;
      pinRequired?: boolean;
      attemptsLeft?: number;
      lockedUntilMs?: number;
      ticketId?: string;
      ticketSecret?: string;
      ticketReady?: number;
      ticketExpires?: number;
    } = {},
  ) {
    super(kind);
  }
}

export interface Registered {
  readonly userId: string;
  readonly deviceId: number;
  readonly deviceToken: string;
  /** The account existed before this registration. */
  readonly existing: boolean;
  /** No restore to offer: the server keeps no backup to restore from. */
  readonly skipRestore: boolean;
}

export interface RegisterRequest {
  readonly phone: string;
  readonly code: string;
  readonly pin: string;
  readonly forgotPin: boolean;
  readonly platform: string;
  readonly previousDeviceId: number;
  readonly previousDeviceToken: string;
}

export const E164 = /^\+[1-9]\d{6,14}$/;
const PIN_FORMAT = /^[0-9]{4,12}$/;
const CODE_FORMAT = /^[0-9]{6}$/;
export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESEND_AFTER_S = 60;
/** Wrong codes before a pending code is dropped. */
export const CODE_ATTEMPTS = 5;
/** Wrong PINs before the lock-out starts; every further one doubles it. */
export const FREE_PIN_TRIES = 5;
const PIN_LOCK_BASE_MS = 60_000;
/**
 * A PIN forgotten goes away only this long after the first registration that asked for it. The code alone
 * proves only the number, which is what a PIN guards against when the number is taken over; the owner's wait
 * is the price of that.
 */
export const PIN_RESET_WAIT_MS = MOVE_DELAY_MS;
const PIN_LOCK_MAX_MS = 24 * 3600_000;

const sha256 = (...parts: (Uint8Array | string)[]) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return new Uint8Array(h.digest());
};
// The relay authenticates devices by this hash of their token.
const hashDeviceToken = hashToken;

// A PIN's hash takes a thread of the pool that also reads the app's files: at most this many run at once,
// the others wait their turn, so that hashing never holds up what the server serves.
const KDF_AT_ONCE = 2;
let kdfRunning = 0;
const kdfWaiting: (() => void)[] = [];
const kdf = async (pin: string, salt: Uint8Array): Promise<Uint8Array> => {
  if (kdfRunning >= KDF_AT_ONCE) await new Promise<void>((r) => kdfWaiting.push(r));
  kdfRunning++;
  try {
    return await new Promise<Uint8Array>((resolve, reject) =>
      scrypt(pin, salt, 32, { N: 1 << 15, r: 8, p: 1, maxmem: 64 << 20 }, (e, key) =>
        e ? reject(e) : resolve(new Uint8Array(key)),
      ),
    );
  } finally {
    kdfRunning--;
    kdfWaiting.shift()?.();
  }
};

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && timingSafeEqual(a, b);

export interface AccountsOptions {
  readonly now?: () => number;
  /** Per number and per client; each answers its own wait. */
  /** Sign-ins that another device of the account may approve; without it a forgotten PIN only waits. */
  readonly recoveries?: Recoveries;
  /** Whether an account has a backup a new device could restore; without it none has. */
  readonly hasBackup?: (userId: string) => Promise<boolean>;
  /** The account's security notices; without it none are kept. */
  readonly notices?: AccountNotices;
  /** Moves asked without the PIN, which the account's devices see and may stop. */
  readonly moves?: MoveStore;
  /** How long such a move waits; a test run may shorten it. */
  readonly moveDelayMs?: number;
  readonly limits?: {
    codesPerNumber?: number;
    codesPerClient?: number;
    registersPerNumber?: number;
    registersPerClient?: number;
    /** PIN changes of one account in an hour (each a costly hash). */
    pinChangesPerHour?: number;
  };
}

export class AccountsService {
  private readonly now: () => number;
  private readonly codesPerNumber: RateLimit;
  private readonly codesPerClient: RateLimit;
  private readonly registersPerNumber: RateLimit;
  private readonly registersPerClient: RateLimit;
  private readonly pinChanges: RateLimit;
  private readonly recoveries: Recoveries | undefined;
  private readonly hasBackup: (userId: string) => Promise<boolean>;
  private readonly notices: AccountNotices | undefined;
  private readonly moves: MoveStore | undefined;
  readonly moveDelayMs: number;
  /** Counts events of other areas too (in the accounts' store: across restarts and nodes). */
  readonly limiter: Limiter;

  constructor(
    private readonly relay: RelayStore,
    private readonly store: AccountsStore,
    private readonly sender: CodeSender,
    o: AccountsOptions = {},
  ) {
    this.now = o.now ?? Date.now;
    this.recoveries = o.recoveries;
    this.hasBackup = o.hasBackup ?? (async () => false);
    this.notices = o.notices;
    this.moves = o.moves;
    this.moveDelayMs = o.moveDelayMs ?? PIN_RESET_WAIT_MS;
    this.limiter = limiterOf(store, this.now);
    const hour = 3600_000;
    this.codesPerNumber = new RateLimit('code-number', o.limits?.codesPerNumber ?? 5, hour);
    this.codesPerClient = new RateLimit('code-client', o.limits?.codesPerClient ?? 20, hour);
    this.registersPerNumber = new RateLimit('register-number', o.limits?.registersPerNumber ?? 20, hour);
    this.registersPerClient = new RateLimit('register-client', o.limits?.registersPerClient ?? 60, hour);
    this.pinChanges = new RateLimit('pin-change', o.limits?.pinChangesPerHour ?? 10, hour);
  }

  async requestCode(
    phone: string,
    o: { voice: boolean; language: string; client: string },
  ): Promise<{ resendAfterS: number }> {
    if (!E164.test(phone)) throw new AccountFailure('invalid');
    const now = this.now();
    const pending = await this.store.pendingCode(phone);
    if (pending && pending.resendAtMs > now) {
      throw new AccountFailure('rateLimited', { retryAfterS: Math.ceil((pending.resendAtMs - now) / 1000) });
    }
    await this.limit(
      [
        [this.codesPerClient, o.client],
        [this.codesPerNumber, phone],
      ],
      now,
    );
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    await this.store.putCode({
      phone,
      hash: sha256(salt, code),
      salt,
      expiresAtMs: now + CODE_LIFETIME_MS,
      resendAtMs: now + RESEND_AFTER_S * 1000,
      attempts: 0,
    });
    try {
      await this.sender.send(phone, code, { voice: o.voice, language: o.language });
    } catch (e) {
      // A code that never left is no code: the user may ask again at once instead of after the resend time.
      await this.store.dropCode(phone);
      console.error('accounts: sending a code failed:', e instanceof Error ? e.message : String(e));
      throw new AccountFailure('server');
    }
    // The owner hears that the number was typed elsewhere; the one who typed it learns nothing of it.
    const account = await this.relay.accountByPhone(phone);
    if (account) await this.notices?.record(account.userId, 'registrationAttempt');
    return { resendAfterS: RESEND_AFTER_S };
  }

  async register(r: RegisterRequest, client: string): Promise<Registered> {
    if (!E164.test(r.phone) || !r.platform) throw new AccountFailure('invalid');
    const now = this.now();
    await this.limit(
      [
        [this.registersPerClient, client],
        [this.registersPerNumber, r.phone],
      ],
      now,
    );
    const account = await this.relay.accountByPhone(r.phone);

    if (r.code === '') {
      // Without a code only this number's own earlier device may come back, proven by its token.
      if (account && r.previousDeviceId > 0 && r.previousDeviceToken) {
        const device = await this.relay.deviceByTokenHash(hashDeviceToken(r.previousDeviceToken));
        if (device && device.userId === account.userId && device.deviceId === r.previousDeviceId) {
          return {
            userId: device.userId,
            deviceId: device.deviceId,
            deviceToken: r.previousDeviceToken,
            existing: true,
            skipRestore: true,
          };
        }
      }
      // One answer whether or not the number has an account: without a code nobody learns which numbers do.
      throw new AccountFailure('wrongCode');
    }

    await this.checkCode(r.phone, r.code, now);
    if (account) {
      const pin = await this.store.pin(account.userId);
      if (pin && r.forgotPin) {
        const resetAtMs = pin.resetAtMs > 0 ? pin.resetAtMs : now + this.moveDelayMs;
        if (pin.resetAtMs === 0) {
          await this.store.setPinReset(account.userId, resetAtMs);
          const device = r.platform.slice(0, 64);
          await this.moves?.open(account.userId, { requestedAtMs: now, completesAtMs: resetAtMs, device });
          await this.notices?.record(account.userId, 'recoveryRequested', device);
        }
        if (resetAtMs > now)
          throw new AccountFailure('pinLocked', {
            retryAfterS: Math.ceil((resetAtMs - now) / 1000),
            lockedUntilMs: resetAtMs,
          });
        await this.store.dropPin(account.userId);
        await this.moves?.close(account.userId);
      } else if (pin) {
        // A PIN locked by wrong tries: with a signed-in device the owner can let the new one in at once.
        if (pin.lockedUntilMs > now && this.recoveries && (await this.relay.devices(account.userId)).length > 0) {
          await this.store.dropCode(r.phone);
          const t = await this.recoveries.open(account.userId, pin.lockedUntilMs);
          await this.notices?.record(account.userId, 'loginApproval', r.platform.slice(0, 64));
          throw new AccountFailure('approvalNeeded', {
            ticketId: t.id,
            ticketSecret: t.secret,
            ticketReady: t.readyAtMs,
            ticketExpires: t.expiresAtMs,
          });
        }
        if (pin.lockedUntilMs > now)
          throw new AccountFailure('pinLocked', {
            retryAfterS: Math.ceil((pin.lockedUntilMs - now) / 1000),
            lockedUntilMs: pin.lockedUntilMs,
          });
        if (r.pin === '') throw new AccountFailure('alreadyRegistered', { pinRequired: true });
        const ok = PIN_FORMAT.test(r.pin) && same(await kdf(r.pin, pin.salt), pin.hash);
        // Tries run side by side during the hashing, so the count and the lock are read again after it:
        // otherwise every try of a parallel burst would count as the first.
        const later = this.now();
        const current = (await this.store.pin(account.userId)) ?? pin;
        if (current.lockedUntilMs > later) {
          throw new AccountFailure('pinLocked', {
            retryAfterS: Math.ceil((current.lockedUntilMs - later) / 1000),
            lockedUntilMs: current.lockedUntilMs,
          });
        }
        if (!ok) {
          const failures = current.failures + 1;
          const over = failures - FREE_PIN_TRIES;
          const lockedUntilMs = over >= 0 ? later + Math.min(PIN_LOCK_MAX_MS, PIN_LOCK_BASE_MS * 2 ** over) : 0;
          await this.store.setPinFailures(account.userId, failures, lockedUntilMs);
          await this.notices?.record(account.userId, 'pinWrong', r.platform.slice(0, 64));
          throw new AccountFailure('wrongPin', { attemptsLeft: Math.max(0, FREE_PIN_TRIES - failures), lockedUntilMs });
        }
        await this.store.setPinFailures(account.userId, 0, 0);
        // The owner knew it after all: a reset asked for earlier is called off.
        if (current.resetAtMs !== 0) {
          await this.store.setPinReset(account.userId, 0);
          await this.moves?.close(account.userId);
        }
      }
    }
    await this.store.dropCode(r.phone);
    const userId = account?.userId ?? (await this.relay.createAccount(r.phone)).userId;
    const deviceToken = randomBytes(32).toString('base64url');
    const deviceId = await this.relay.addDevice(userId, hashDeviceToken(deviceToken));
    // A new device of an account with a backup restores it first.
    const skipRestore = account === null || !(await this.hasBackup(userId));
    if (account) await this.notices?.record(userId, 'newLogin', r.platform.slice(0, 64));
    return { userId, deviceId, deviceToken, existing: account !== null, skipRestore };
  }

  /** Whether a new device of the account has a backup to restore first. */
  offersRestore(userId: string): Promise<boolean> {
    return this.hasBackup(userId);
  }

  /** Sets or replaces the account PIN (4 to 12 digits). */
  async setPin(userId: string, pin: string): Promise<void> {
    if (!PIN_FORMAT.test(pin)) throw new AccountFailure('invalid');
    await this.limit([[this.pinChanges, userId]], this.now());
    const salt = randomBytes(16);
    await this.store.putPin({ userId, hash: await kdf(pin, salt), salt });
    await this.notices?.record(userId, 'pinChanged');
  }

  async removePin(userId: string): Promise<void> {
    await this.store.dropPin(userId);
    await this.moves?.close(userId);
    await this.notices?.record(userId, 'pinChanged');
  }

  /** Stops the account's waiting move and sign-ins; true when one was waiting. */
  async stopMoves(userId: string): Promise<boolean> {
    const waiting = ((await this.recoveries?.pending(userId))?.length ?? 0) > 0;
    await this.recoveries?.cancelAll(userId);
    const moved = (await this.moves?.close(userId)) ?? false;
    const pin = await this.store.pin(userId);
    if (pin && pin.resetAtMs !== 0) await this.store.setPinReset(userId, 0);
    const any = waiting || moved;
    if (any) await this.notices?.record(userId, 'recoveryCancelled');
    return any;
  }

  /** Forgets a deleted account's PIN and the profiles it sealed. */
  forgetAccount(userId: string): Promise<void> {
    return this.store.forgetAccount(userId);
  }

  async hasPin(userId: string): Promise<boolean> {
    return (await this.store.pin(userId)) !== null;
  }

  private async checkCode(phone: string, code: string, now: number): Promise<void> {
    const tried = await this.store.tryCode(
      phone,
      (p) =>
        p.expiresAtMs > now &&
        p.attempts < CODE_ATTEMPTS &&
        CODE_FORMAT.test(code) &&
        same(sha256(p.salt, code), p.hash),
    );
    if (tried?.right) return;
    if (tried && tried.code.attempts + 1 >= CODE_ATTEMPTS) await this.store.dropCode(phone);
    throw new AccountFailure('wrongCode');
  }

  private async limit(checks: readonly (readonly [RateLimit, string])[], now: number): Promise<void> {
    const wait = await takeAll(this.store, checks, now);
    if (wait > 0) throw new AccountFailure('rateLimited', { retryAfterS: wait });
  }
}

// Sign-ins that wait for another device of the account: a registration whose account PIN is locked by wrong
// tries, on an account with signed-in devices, gets a ticket (an id and a secret) instead of a device. A
// device of the account approves it or cancels every waiting one; the new device polls with its ticket and,
// once approved, gets its device. The ticket's ready time is when the lock ends (the PIN may be tried again
// then); it never lets a device in by itself. The secret is kept only as a hash and compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a waiting poll is held before it is answered "pending". */
export const RECOVERY_POLL_MS = 25_000;
/** A ticket is forgotten this long after its ready time. */
export const RECOVERY_KEEP_MS = 24 * 3600_000;
export const MAX_RECOVERIES_PER_ACCOUNT = 5;

export type RecoveryState = 'pending' | 'cancelled' | 'done';

interface Recovery {
  readonly id: string;
  readonly userId: string;
  readonly secretHash: Buffer;
  readonly requestedAtMs: number;
  readonly readyAtMs: number;
  readonly expiresAtMs: number;
  approved: boolean;
  state: RecoveryState;
  /** The device made for it, handed out once. */
  made: { deviceId: number; deviceToken: string } | null;
  /** The device being made for an approved request: one, however many polls wait for it. */
  making: Promise<void> | null;
  readonly waiters: Set<() => void>;
}

export interface RecoveryTicketOut {
  readonly id: string;
  readonly secret: string;
  readonly readyAtMs: number;
  readonly expiresAtMs: number;
}

export interface PendingRecoveryOut {
  readonly id: string;
  readonly requestedAtMs: number;
  readonly readyAtMs: number;
}

const hash = (s: string) => createHash('sha256').update(s).digest();

export class RecoveryNotFound extends Error {
  constructor() {
    super('notFound');
  }
}

export class Recoveries {
  private readonly byId = new Map<string, Recovery>();

  constructor(
    private readonly addDevice: (userId: string) => Promise<{ deviceId: number; deviceToken: string }>,
    private readonly o: { now?: () => number; pollMs?: number; onChange?: (userId: string) => void } = {},
  ) {}

  private now(): number {
    return (this.o.now ?? Date.now)();
  }

  /** A new waiting sign-in of the account; `readyAtMs` is when the PIN may be tried again. */
  open(userId: string, readyAtMs: number): RecoveryTicketOut {
    this.sweep();
    const mine = [...this.byId.values()].filter((r) => r.userId === userId && r.state === 'pending');
    // The oldest waiting one gives way: a number typed again and again must not pile requests up.
    if (mine.length >= MAX_RECOVERIES_PER_ACCOUNT) this.byId.delete(mine[0]!.id);
    const id = randomBytes(16).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const expiresAtMs = readyAtMs + RECOVERY_KEEP_MS;
    this.byId.set(id, {
      id,
      userId,
      secretHash: hash(secret),
      requestedAtMs: this.now(),
      readyAtMs,
      expiresAtMs,
      approved: false,
      state: 'pending',
      made: null,
      making: null,
      waiters: new Set(),
    });
    this.o.onChange?.(userId);
    return { id, secret, readyAtMs, expiresAtMs };
  }

  private ticket(id: unknown, secret: unknown): Recovery {
    const r = typeof id === 'string' ? this.byId.get(id) : undefined;
    const ok = r && typeof secret === 'string' && timingSafeEqual(hash(secret), r.secretHash);
    if (!r || !ok || r.expiresAtMs <= this.now()) throw new RecoveryNotFound();
    return r;
  }

  private async settle(r: Recovery): Promise<void> {
    if (r.state !== 'pending' || !r.approved) return;
    r.making ??= this.addDevice(r.userId).then((made) => {
      r.made = made;
      r.state = 'done';
    });
    await r.making;
  }

  /** The new device's poll; with `wait` held until the state changes or the poll time is over. */
  async poll(
    id: unknown,
    secret: unknown,
    wait: boolean,
    signal?: AbortSignal,
  ): Promise<{ state: RecoveryState; userId: string; device: { deviceId: number; deviceToken: string } | null }> {
    const r = this.ticket(id, secret);
    await this.settle(r);
    if (r.state === 'pending' && wait) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          r.waiters.delete(done);
          signal?.removeEventListener('abort', done);
          resolve();
        };
        const timer = setTimeout(done, this.o.pollMs ?? RECOVERY_POLL_MS);
        r.waiters.add(done);
        signal?.addEventListener('abort', done);
      });
      await this.settle(r);
    }
    const device = r.state === 'done' ? r.made : null;
    // The device's token is handed out once; the ticket goes with it.
    if (r.state !== 'pending') this.byId.delete(r.id);
    return { state: r.state, userId: r.userId, device };
  }

  /** The account's waiting sign-ins. */
  pending(userId: string): PendingRecoveryOut[] {
    this.sweep();
    return [...this.byId.values()]
      .filter((r) => r.userId === userId && r.state === 'pending' && !r.approved)
      .map((r) => ({ id: r.id, requestedAtMs: r.requestedAtMs, readyAtMs: r.readyAtMs }));
  }

  /** A device of the account lets one in at once; false when the account has no such request. */
  approve(userId: string, id: string): boolean {
    const r = this.byId.get(id);
    if (!r || r.userId !== userId || r.state !== 'pending') return false;
    r.approved = true;
    for (const w of [...r.waiters]) w();
    this.o.onChange?.(userId);
    return true;
  }

  /** Stops every waiting sign-in of the account. */
  cancelAll(userId: string): void {
    for (const r of this.byId.values()) {
      if (r.userId !== userId || r.state !== 'pending') continue;
      r.state = 'cancelled';
      for (const w of [...r.waiters]) w();
    }
    this.o.onChange?.(userId);
  }

  sweep(): void {
    const now = this.now();
    for (const [id, r] of this.byId) if (r.expiresAtMs <= now) this.byId.delete(id);
  }
}

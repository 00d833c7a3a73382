// Sign-ins that wait for another device of the account: a registration whose account PIN is locked by wrong
// tries, on an account with signed-in devices, gets a ticket (an id and a secret) instead of a device. A
// device of the account approves it or cancels every waiting one; the new device polls with its ticket and,
// once approved, gets its device. The ticket's ready time is when the lock ends (the PIN may be tried again
// then); it never lets a device in by itself. The secret is kept only as a hash and compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { inProcessPubSub, type PubSub } from '../relay/pubsub.ts';
import { memoryEphemeral, Waiters, type EphemeralPlace, type EphemeralRecords, type Versioned } from './ephemeral.ts';

/** How long a waiting poll is held before it is answered "pending". */
export const RECOVERY_POLL_MS = 25_000;
/** A ticket is forgotten this long after its ready time. */
export const RECOVERY_KEEP_MS = 24 * 3600_000;
export const MAX_RECOVERIES_PER_ACCOUNT = 5;

export type RecoveryState = 'pending' | 'cancelled' | 'done';

/** A waiting sign-in as every node reads it. The token of its device is never kept: the poll that makes it hands it out. */
interface Recovery {
  readonly userId: string;
  /** The hash of the ticket's secret, hex. */
  readonly secretHash: string;
  readonly requestedAtMs: number;
  readonly readyAtMs: number;
  readonly expiresAtMs: number;
  readonly approved: boolean;
  readonly state: RecoveryState;
  /** A poll is making the device of an approved request: one, however many polls wait for it. */
  readonly making: boolean;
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

/** The fan-out topic on which nodes name the waiting sign-ins that changed. */
export const RECOVERIES_TOPIC = 'recoveries';

type Polled = { state: RecoveryState; userId: string; device: { deviceId: number; deviceToken: string } | null };

export class Recoveries {
  private readonly records: EphemeralRecords<Recovery>;
  private readonly waiters: Waiters;

  constructor(
    private readonly addDevice: (userId: string) => Promise<{ deviceId: number; deviceToken: string }>,
    private readonly o: {
      now?: () => number;
      pollMs?: number;
      onChange?: (userId: string) => void;
      /** Where tickets are kept (by default in this process) and how nodes tell each other of changes. */
      place?: EphemeralPlace;
      changes?: PubSub;
    } = {},
  ) {
    this.records = (o.place ?? memoryEphemeral()).records<Recovery>('recovery');
    this.waiters = new Waiters(o.changes ?? inProcessPubSub(), RECOVERIES_TOPIC);
  }

  private now(): number {
    return (this.o.now ?? Date.now)();
  }

  private async waiting(userId: string): Promise<Versioned<Recovery>[]> {
    return (await this.records.byOwner(userId))
      .filter((r) => r.value.state === 'pending' && r.value.expiresAtMs > this.now())
      .sort((a, b) => a.value.requestedAtMs - b.value.requestedAtMs);
  }

  /** A new waiting sign-in of the account; `readyAtMs` is when the PIN may be tried again. */
  async open(userId: string, readyAtMs: number): Promise<RecoveryTicketOut> {
    await this.sweep();
    const mine = await this.waiting(userId);
    // The oldest waiting one gives way: a number typed again and again must not pile requests up.
    if (mine.length >= MAX_RECOVERIES_PER_ACCOUNT) await this.records.remove(mine[0]!.id);
    const id = randomBytes(16).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const expiresAtMs = readyAtMs + RECOVERY_KEEP_MS;
    await this.records.add(
      id,
      userId,
      {
        userId,
        secretHash: hash(secret).toString('hex'),
        requestedAtMs: this.now(),
        readyAtMs,
        expiresAtMs,
        approved: false,
        state: 'pending',
        making: false,
      },
      expiresAtMs,
    );
    this.o.onChange?.(userId);
    return { id, secret, readyAtMs, expiresAtMs };
  }

  private async ticket(id: unknown, secret: unknown): Promise<Versioned<Recovery>> {
    const r = typeof id === 'string' ? await this.records.get(id) : null;
    const ok = r && typeof secret === 'string' && timingSafeEqual(hash(secret), Buffer.from(r.value.secretHash, 'hex'));
    if (!r || !ok || r.value.expiresAtMs <= this.now()) throw new RecoveryNotFound();
    return r;
  }

  /** What a poll answers now, or null while the request waits (for approval, or for another poll making its device). */
  private async settle(id: unknown, secret: unknown): Promise<Polled | null> {
    const r = await this.ticket(id, secret);
    const { userId, state } = r.value;
    if (state === 'cancelled') {
      // Told once; the ticket goes with it.
      await this.records.remove(r.id);
      return { state, userId, device: null };
    }
    if (!r.value.approved || r.value.making) return null;
    if (!(await this.records.update(r.id, r.version, { ...r.value, making: true }))) return this.settle(id, secret);
    let device: { deviceId: number; deviceToken: string };
    try {
      device = await this.addDevice(userId);
    } catch (e) {
      // Another poll waiting on the ticket makes the device in its place.
      if (await this.records.update(r.id, r.version + 1, r.value)) this.waiters.changed(r.id);
      throw e;
    }
    // The device's token is handed out once; the ticket goes with it.
    await this.records.remove(r.id);
    this.waiters.changed(r.id);
    return { state: 'done', userId, device };
  }

  /** The new device's poll; with `wait` held until the state changes or the poll time is over. */
  async poll(id: unknown, secret: unknown, wait: boolean, signal?: AbortSignal): Promise<Polled> {
    const pending = async (): Promise<Polled> => ({
      state: 'pending',
      userId: (await this.ticket(id, secret)).value.userId,
      device: null,
    });
    const now = await this.settle(id, secret);
    if (now || !wait) return now ?? pending();
    return (
      (await this.waiters.wait(String(id), this.o.pollMs ?? RECOVERY_POLL_MS, () => this.settle(id, secret), signal)) ??
      (await this.settle(id, secret)) ??
      pending()
    );
  }

  /** The account's waiting sign-ins. */
  async pending(userId: string): Promise<PendingRecoveryOut[]> {
    return (await this.waiting(userId))
      .filter((r) => !r.value.approved)
      .map((r) => ({ id: r.id, requestedAtMs: r.value.requestedAtMs, readyAtMs: r.value.readyAtMs }));
  }

  /** A device of the account lets one in at once; false when the account has no such request. */
  async approve(userId: string, id: string): Promise<boolean> {
    const r = await this.records.get(id);
    if (!r || r.value.userId !== userId || r.value.state !== 'pending') return false;
    if (!(await this.records.update(id, r.version, { ...r.value, approved: true }))) return this.approve(userId, id);
    this.waiters.changed(id);
    this.o.onChange?.(userId);
    return true;
  }

  /** Stops every waiting sign-in of the account. */
  async cancelAll(userId: string): Promise<void> {
    for (let r of await this.waiting(userId)) {
      // Again on a newer version when another node changed it meanwhile, unless it stopped waiting.
      while (
        r.value.state === 'pending' &&
        !(await this.records.update(r.id, r.version, { ...r.value, state: 'cancelled' }))
      ) {
        const again = await this.records.get(r.id);
        if (!again) break;
        r = again;
      }
      this.waiters.changed(r.id);
    }
    this.o.onChange?.(userId);
  }

  async sweep(): Promise<void> {
    await this.records.sweep(this.now());
  }

  close(): void {
    this.waiters.close();
  }
}

// Linking a further device to an account. The new device opens a session with its ephemeral public key and
// shows the session id and that key as a QR code; a signed-in device of the account takes the session (the
// server then makes the new device and its token), seals the provision to the key and posts it to the
// session's mailbox, where the new device's long poll picks it up. Sessions live for minutes and are used
// once; the server never sees the provision in the clear.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DeviceRef } from '../store/store.ts';

/** How long a session may wait for its approval. */
export const LINK_SESSION_MS = 5 * 60_000;
/** How long the new device's poll is held before it is answered "pending". */
export const LINK_POLL_MS = 25_000;
/** Devices of one account at most. */
export const MAX_DEVICES = 5;
/** Open sessions at most, so that a flood of starts cannot fill the memory. */
export const MAX_SESSIONS = 10_000;
const B64URL = /^[A-Za-z0-9_-]+$/;

export type LinkFailure = 'expired' | 'invalid' | 'tooManyDevices' | 'busy';
export class LinkRefused extends Error {
  constructor(readonly kind: LinkFailure) {
    super(kind);
  }
}

interface Session {
  readonly id: string;
  readonly waitHash: Buffer;
  readonly pk: string;
  readonly expiresAtMs: number;
  /** The device made for the session, once a signed-in device took it. */
  taken: (DeviceRef & { approver: number }) | null;
  taking?: boolean;
  box: { box: string; from: string } | null;
  readonly waiters: Set<() => void>;
}

const hash = (s: string) => createHash('sha256').update(s).digest();
const same = (a: Buffer, b: Buffer) => a.length === b.length && timingSafeEqual(a, b);

export interface LinkHost {
  /** Makes a device of the account with a fresh token; answers its id and token. */
  addDevice(userId: string, name: string): Promise<{ deviceId: number; deviceToken: string }>;
  deviceCount(userId: string): Promise<number>;
  /** Ends a device whose provision never reached it. */
  dropDevice(device: DeviceRef): void;
}

export class LinkSessions {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly host: LinkHost,
    private readonly o: { now?: () => number; sessionMs?: number; pollMs?: number } = {},
  ) {}

  private now(): number {
    return (this.o.now ?? Date.now)();
  }

  get size(): number {
    return this.sessions.size;
  }

  /** Opens a session for an ephemeral public key (URL-safe base64 of 32 bytes). */
  start(pk: string): { id: string; wait: string; expiresAtMs: number } {
    this.sweep();
    if (typeof pk !== 'string' || pk.length !== 43 || !B64URL.test(pk)) throw new LinkRefused('invalid');
    if (this.sessions.size >= MAX_SESSIONS) throw new LinkRefused('busy');
    const id = randomBytes(16).toString('base64url');
    const wait = randomBytes(24).toString('base64url');
    const expiresAtMs = this.now() + (this.o.sessionMs ?? LINK_SESSION_MS);
    this.sessions.set(id, { id, waitHash: hash(wait), pk, expiresAtMs, taken: null, box: null, waiters: new Set() });
    return { id, wait, expiresAtMs };
  }

  private live(id: unknown): Session {
    const s = typeof id === 'string' ? this.sessions.get(id) : undefined;
    if (!s || s.expiresAtMs <= this.now()) throw new LinkRefused('expired');
    return s;
  }

  private owned(id: unknown, wait: unknown): Session {
    const s = this.live(id);
    if (typeof wait !== 'string' || !same(hash(wait), s.waitHash)) throw new LinkRefused('expired');
    return s;
  }

  /** The new device's poll: the sealed provision once it is there, else null after the poll time. */
  async poll(id: unknown, wait: unknown, signal?: AbortSignal): Promise<{ box: string; from: string } | null> {
    const s = this.owned(id, wait);
    if (s.box) return this.deliver(s);
    const left = Math.min(this.o.pollMs ?? LINK_POLL_MS, s.expiresAtMs - this.now());
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        s.waiters.delete(done);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, Math.max(0, left));
      s.waiters.add(done);
      signal?.addEventListener('abort', done);
    });
    if (s.box) return this.deliver(s);
    if (!this.sessions.has(s.id) || s.expiresAtMs <= this.now()) throw new LinkRefused('expired');
    return null;
  }

  private deliver(s: Session): { box: string; from: string } {
    // Used once: the session goes with its delivery.
    this.sessions.delete(s.id);
    return s.box!;
  }

  cancel(id: unknown, wait: unknown): void {
    const s = this.owned(id, wait);
    this.end(s);
  }

  /** A signed-in device takes the session: the new device is made; its token goes back to be sealed. */
  async approve(
    me: DeviceRef,
    id: unknown,
    name: unknown,
  ): Promise<{ deviceId: number; deviceToken: string; pk: string }> {
    const s = this.live(id);
    if (s.taken || s.taking) throw new LinkRefused('expired');
    if (typeof name !== 'string' || name.trim() === '' || name.length > 64) throw new LinkRefused('invalid');
    // Taken while its device is made: a second approval meanwhile makes no second device.
    s.taking = true;
    let made: { deviceId: number; deviceToken: string };
    try {
      if ((await this.host.deviceCount(me.userId)) >= MAX_DEVICES) throw new LinkRefused('tooManyDevices');
      made = await this.host.addDevice(me.userId, name.trim());
    } finally {
      s.taking = false;
    }
    if (this.sessions.get(s.id) !== s) {
      // The session ended while its device was made: that device can never sign in.
      this.host.dropDevice({ userId: me.userId, deviceId: made.deviceId });
      throw new LinkRefused('expired');
    }
    s.taken = { userId: me.userId, deviceId: made.deviceId, approver: me.deviceId };
    return { ...made, pk: s.pk };
  }

  /** The approving device posts the sealed provision; only the device that took the session may. */
  provide(me: DeviceRef, id: unknown, box: unknown, from: unknown): void {
    const s = this.live(id);
    if (!s.taken || s.taken.userId !== me.userId || s.taken.approver !== me.deviceId) throw new LinkRefused('expired');
    if (s.box) throw new LinkRefused('expired');
    if (typeof box !== 'string' || box.length > 64_000 || !B64URL.test(box)) throw new LinkRefused('invalid');
    if (typeof from !== 'string' || from.length !== 43 || !B64URL.test(from)) throw new LinkRefused('invalid');
    s.box = { box, from };
    for (const w of [...s.waiters]) w();
  }

  private end(s: Session): void {
    this.sessions.delete(s.id);
    // A device made for a session whose provision never reached it can never sign in: it goes.
    if (s.taken) this.host.dropDevice(s.taken);
    for (const w of [...s.waiters]) w();
  }

  /** Drops expired sessions. */
  sweep(): void {
    const now = this.now();
    for (const s of [...this.sessions.values()]) if (s.expiresAtMs <= now) this.end(s);
  }
}

// Linking a further device to an account. The new device opens a session with its ephemeral public key and
// shows the session id and that key as a QR code; a signed-in device of the account takes the session (the
// server then makes the new device and its token), seals the provision to the key and posts it to the
// session's mailbox, where the new device's long poll picks it up. Sessions live for minutes and are used
// once; the server never sees the provision in the clear.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { inProcessPubSub, type PubSub } from '../relay/pubsub.ts';
import type { DeviceRef } from '../store/store.ts';
import { memoryEphemeral, Waiters, type EphemeralPlace, type EphemeralRecords, type Versioned } from './ephemeral.ts';

/** How long a session may wait for its approval. */
export const LINK_SESSION_MS = 5 * 60_000;
/** How long the new device's poll is held before it is answered "pending". */
export const LINK_POLL_MS = 25_000;
/** Devices of one account at most. */
export const MAX_DEVICES = 5;
/** Open sessions at most, so that a flood of starts cannot fill the memory. */
export const MAX_SESSIONS = 10_000;
/** Open sessions of one client address at most: its share of all of them. */
export const SESSIONS_PER_ADDRESS = 20;
const B64URL = /^[A-Za-z0-9_-]+$/;

export type LinkFailure = 'expired' | 'invalid' | 'tooManyDevices' | 'busy' | 'tooMany';
export class LinkRefused extends Error {
  constructor(readonly kind: LinkFailure) {
    super(kind);
  }
}

/** A session as every node reads it. */
interface Session {
  /** The hash of the new device's wait secret, hex. */
  readonly waitHash: string;
  readonly pk: string;
  readonly expiresAtMs: number;
  /** The device made for the session, once a signed-in device took it. */
  readonly taken: (DeviceRef & { approver: number }) | null;
  /** Taken while its device is made: a second approval meanwhile makes no second device. */
  readonly taking: boolean;
  readonly box: { box: string; from: string } | null;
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

/** The fan-out topic on which nodes name the sessions that changed. */
export const LINKS_TOPIC = 'links';

export class LinkSessions {
  private readonly records: EphemeralRecords<Session>;
  private readonly waiters: Waiters;

  constructor(
    private readonly host: LinkHost,
    private readonly o: {
      now?: () => number;
      sessionMs?: number;
      pollMs?: number;
      /** Where sessions are kept (by default in this process) and how nodes tell each other of changes. */
      place?: EphemeralPlace;
      changes?: PubSub;
      /** Open sessions of one client address at most. */
      perAddress?: number;
    } = {},
  ) {
    this.records = (o.place ?? memoryEphemeral()).records<Session>('link');
    this.waiters = new Waiters(o.changes ?? inProcessPubSub(), LINKS_TOPIC);
  }

  private now(): number {
    return (this.o.now ?? Date.now)();
  }

  /** How many sessions are open (on every node). */
  size(): Promise<number> {
    return this.records.count();
  }

  /**
   * Opens a session for an ephemeral public key (URL-safe base64 of 32 bytes), asked from `client` (an
   * address, which holds only its share of the sessions: no one address fills the place for the others).
   */
  async start(pk: string, client = ''): Promise<{ id: string; wait: string; expiresAtMs: number }> {
    await this.sweep();
    if (typeof pk !== 'string' || pk.length !== 43 || !B64URL.test(pk)) throw new LinkRefused('invalid');
    if ((await this.records.byOwner(client)).length >= (this.o.perAddress ?? SESSIONS_PER_ADDRESS))
      throw new LinkRefused('tooMany');
    if ((await this.records.count()) >= MAX_SESSIONS) throw new LinkRefused('busy');
    const id = randomBytes(16).toString('base64url');
    const wait = randomBytes(24).toString('base64url');
    const expiresAtMs = this.now() + (this.o.sessionMs ?? LINK_SESSION_MS);
    const s: Session = { waitHash: hash(wait).toString('hex'), pk, expiresAtMs, taken: null, taking: false, box: null };
    await this.records.add(id, client, s, expiresAtMs);
    return { id, wait, expiresAtMs };
  }

  private async live(id: unknown): Promise<Versioned<Session>> {
    const s = typeof id === 'string' ? await this.records.get(id) : null;
    if (!s || s.value.expiresAtMs <= this.now()) throw new LinkRefused('expired');
    return s;
  }

  private async owned(id: unknown, wait: unknown): Promise<Versioned<Session>> {
    const s = await this.live(id);
    if (typeof wait !== 'string' || !same(hash(wait), Buffer.from(s.value.waitHash, 'hex')))
      throw new LinkRefused('expired');
    return s;
  }

  /** The new device's poll: the sealed provision once it is there, else null after the poll time. */
  async poll(id: unknown, wait: unknown, signal?: AbortSignal): Promise<{ box: string; from: string } | null> {
    const first = await this.owned(id, wait);
    const left = Math.min(this.o.pollMs ?? LINK_POLL_MS, first.value.expiresAtMs - this.now());
    const check = async () => {
      const s = await this.owned(id, wait);
      return s.value.box ? this.deliver(s) : null;
    };
    return (await this.waiters.wait(first.id, left, check, signal)) ?? check();
  }

  private async deliver(s: Versioned<Session>): Promise<{ box: string; from: string }> {
    // Used once: the session goes with its delivery.
    if (!(await this.records.remove(s.id, s.version))) throw new LinkRefused('expired');
    return s.value.box!;
  }

  async cancel(id: unknown, wait: unknown): Promise<void> {
    await this.end(await this.owned(id, wait));
  }

  /** A signed-in device takes the session: the new device is made; its token goes back to be sealed. */
  async approve(
    me: DeviceRef,
    id: unknown,
    name: unknown,
  ): Promise<{ deviceId: number; deviceToken: string; pk: string }> {
    const s = await this.live(id);
    if (s.value.taken || s.value.taking) throw new LinkRefused('expired');
    if (typeof name !== 'string' || name.trim() === '' || name.length > 64) throw new LinkRefused('invalid');
    if (!(await this.records.update(s.id, s.version, { ...s.value, taking: true }))) throw new LinkRefused('expired');
    const taking = s.version + 1;
    let made: { deviceId: number; deviceToken: string };
    try {
      if ((await this.host.deviceCount(me.userId)) >= MAX_DEVICES) throw new LinkRefused('tooManyDevices');
      made = await this.host.addDevice(me.userId, name.trim());
    } catch (e) {
      await this.records.update(s.id, taking, s.value);
      throw e;
    }
    const taken = { userId: me.userId, deviceId: made.deviceId, approver: me.deviceId };
    if (!(await this.records.update(s.id, taking, { ...s.value, taking: false, taken }))) {
      // The session ended while its device was made: that device can never sign in.
      this.host.dropDevice({ userId: me.userId, deviceId: made.deviceId });
      throw new LinkRefused('expired');
    }
    return { ...made, pk: s.value.pk };
  }

  /** The approving device posts the sealed provision; only the device that took the session may. */
  async provide(me: DeviceRef, id: unknown, box: unknown, from: unknown): Promise<void> {
    const s = await this.live(id);
    const t = s.value.taken;
    if (!t || t.userId !== me.userId || t.approver !== me.deviceId) throw new LinkRefused('expired');
    if (s.value.box) throw new LinkRefused('expired');
    if (typeof box !== 'string' || box.length > 64_000 || !B64URL.test(box)) throw new LinkRefused('invalid');
    if (typeof from !== 'string' || from.length !== 43 || !B64URL.test(from)) throw new LinkRefused('invalid');
    if (!(await this.records.update(s.id, s.version, { ...s.value, box: { box, from } })))
      throw new LinkRefused('expired');
    this.waiters.changed(s.id);
  }

  private async end(s: Versioned<Session>): Promise<void> {
    if (!(await this.records.remove(s.id))) return;
    this.gone(s.id, s.value);
  }

  /** A device made for a session whose provision never reached it can never sign in: it goes. */
  private gone(id: string, s: Session): void {
    if (s.taken) this.host.dropDevice(s.taken);
    this.waiters.changed(id);
  }

  /** Drops expired sessions (of every node: whichever sweeps first). */
  async sweep(): Promise<void> {
    for (const s of await this.records.sweep(this.now())) if (s.taken) this.host.dropDevice(s.taken);
  }

  close(): void {
    this.waiters.close();
  }
}

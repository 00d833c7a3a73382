// The forwarded calls the bridge knows: which account owns each, what the telephone side told of the
// caller, and which device took it. A call lives minutes and no longer than this process's sockets, so
// it is kept in memory, behind this narrow interface, so that a shared store can take its place.

export interface PstnDevice {
  readonly userId: string;
  readonly deviceId: number;
}

export interface PstnCallRecord {
  readonly id: string;
  /** The account whose number was forwarded. */
  readonly owner: string;
  readonly from: string | null;
  /** "A", "B" or "C"; null when the carrier sent none. */
  readonly attestation: string | null;
  readonly maxSecs: number;
  readonly createdAt: number;
}

export type PstnCallState = 'waiting' | 'joined' | 'ended';

export type ClaimOutcome = 'taken' | 'busy' | 'gone';

export interface PstnCallStore {
  add(call: PstnCallRecord): Promise<void>;
  /** The call while it has not ended. */
  live(id: string): Promise<PstnCallRecord | null>;
  state(id: string): Promise<PstnCallState | null>;
  /** The first device of the owner to ask takes the call; every later one finds it busy. */
  claim(id: string, device: PstnDevice): Promise<ClaimOutcome>;
  end(id: string): Promise<void>;
  close(): Promise<void>;
}

/** Ended calls are forgotten after this long; a late device still hears "not found" by then. */
const KEEP_ENDED_MS = 10 * 60_000;

export function memoryPstnStore(now: () => number = Date.now): PstnCallStore {
  const calls = new Map<
    string,
    { call: PstnCallRecord; state: PstnCallState; device?: PstnDevice; endedAt?: number }
  >();
  const sweep = (): void => {
    const t = now();
    for (const [id, c] of calls) if (c.endedAt !== undefined && t - c.endedAt > KEEP_ENDED_MS) calls.delete(id);
  };
  return {
    add(call) {
      sweep();
      if (calls.has(call.id)) return Promise.reject(new Error(`call ${call.id} exists`));
      calls.set(call.id, { call, state: 'waiting' });
      return Promise.resolve();
    },
    live(id) {
      const c = calls.get(id);
      return Promise.resolve(c && c.state !== 'ended' ? c.call : null);
    },
    state(id) {
      return Promise.resolve(calls.get(id)?.state ?? null);
    },
    claim(id, device) {
      const c = calls.get(id);
      if (!c || c.state === 'ended') return Promise.resolve('gone');
      if (c.state === 'joined') return Promise.resolve('busy');
      c.state = 'joined';
      c.device = device;
      return Promise.resolve('taken');
    },
    end(id) {
      const c = calls.get(id);
      if (c && c.state !== 'ended') {
        c.state = 'ended';
        c.endedAt = now();
      }
      return Promise.resolve();
    },
    close() {
      calls.clear();
      return Promise.resolve();
    },
  };
}

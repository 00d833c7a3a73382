// The server's answer to the duty switch, and what it proves of unconditional forwarding.

export type ForwardAllProof = 'unknown' | 'confirmed' | 'notYet' | 'conditional';

const CONDITIONAL = new Set(['no-answer', 'user-busy', 'unavailable', 'out-of-service', 'deflection']);

function timeOf(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

export class SecretarySwitchReply {
  constructor(
    readonly status: number,
    readonly number: string,
    readonly available: boolean,
    readonly reportsForwardAll: boolean,
    /** Epoch ms, or null. */
    readonly forwardAllSeenAt: number | null,
    readonly lastDiversionReason: string,
    readonly lastDiversionAt: number | null,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  static parse(status: number, body: string): SecretarySwitchReply {
    let v: unknown;
    try {
      v = JSON.parse(body);
    } catch {
      v = null;
    }
    if (!v || typeof v !== 'object' || Array.isArray(v))
      return new SecretarySwitchReply(status, '', false, false, null, '', null);
    const o = v as Record<string, unknown>;
    const number = typeof o.number === 'string' && /^\+\d{8,15}$/.test(o.number) ? o.number : '';
    const reason =
      typeof o.last_diversion_reason === 'string' && /^[a-z-]{1,24}$/.test(o.last_diversion_reason)
        ? o.last_diversion_reason
        : '';
    return new SecretarySwitchReply(
      status,
      number,
      o.available === true,
      'forward_all_seen_at' in o,
      timeOf(o.forward_all_seen_at),
      reason,
      timeOf(o.last_diversion_at),
    );
  }

  /** What the reply proves for a dial at `lastDial` (epoch ms); a missing reply proves nothing. */
  static forwardAllProof(reply: SecretarySwitchReply | null, lastDial: number | null): ForwardAllProof {
    if (!reply || !reply.ok || !reply.reportsForwardAll) return 'unknown';
    const { lastDiversionReason: reason, lastDiversionAt: at, forwardAllSeenAt: seen } = reply;
    if (CONDITIONAL.has(reason) && at !== null && (seen === null || at > seen)) return 'conditional';
    if (lastDial === null) return 'notYet';
    if (reason === 'unconditional' && at !== null && at >= lastDial - 10_000) return 'confirmed';
    if (seen === null) return 'notYet';
    return seen >= lastDial - 10_000 && seen <= lastDial + 90_000 ? 'confirmed' : 'notYet';
  }

  /** Whether the server saw any diverted call at or after a dial made by hand (10 s of clock slack). */
  static confirmsDial(reply: SecretarySwitchReply | null, dialAt: number): boolean {
    if (!reply?.ok) return false;
    const latest = Math.max(reply.lastDiversionAt ?? -Infinity, reply.forwardAllSeenAt ?? -Infinity);
    return latest >= dialAt - 10_000;
  }
}

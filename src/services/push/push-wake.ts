// A decoded push wake-up and the rules that turn a push payload into one.

export class PushWake {
  constructor(
    readonly call: boolean,
    readonly callId: string | undefined,
    readonly update: boolean,
    readonly pstnCallId: string | undefined,
    readonly priority: 'high' | 'normal' | undefined,
    readonly deleted: boolean,
    readonly retry: boolean,
  ) {}

  /** Priority takes no part: two wake-ups that differ only in it are the same wake-up. */
  equals(o: PushWake): boolean {
    return (
      this.call === o.call &&
      this.callId === o.callId &&
      this.update === o.update &&
      this.pstnCallId === o.pstnCallId &&
      this.deleted === o.deleted &&
      this.retry === o.retry
    );
  }

  toString(): string {
    if (this.pstnCallId !== undefined) return 'PushWake(pstn)';
    if (this.call) return `PushWake(call ${this.callId ?? 'null'})`;
    if (this.update) return 'PushWake(update)';
    return 'PushWake(message)';
  }
}

/** A text of 1 to 64 letters, digits, "_" or "-". */
export function isPlainIdToken(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v);
}

/** The wake-up of a push payload, or none when the payload is not one. */
export function parsePushWake(payload: Readonly<Record<string, unknown>>): PushWake | undefined {
  const p = payload['p'];
  const priority = p === 'high' || p === 'normal' ? p : undefined;
  const c = payload['c'];
  switch (payload['t']) {
    case 'm':
      return new PushWake(false, undefined, false, undefined, priority, payload['d'] === '1', payload['r'] === '1');
    case 'u':
      return new PushWake(false, undefined, true, undefined, undefined, false, false);
    case 'p':
    case 'pstn':
    case 'pstn_call':
      return isPlainIdToken(c) ? new PushWake(false, undefined, false, c, undefined, false, false) : undefined;
    case 'c': {
      const callId = typeof c === 'string' && c.length <= 64 && /^[0-9a-f]+$/.test(c) ? c : undefined;
      return new PushWake(true, callId, false, undefined, priority, false, false);
    }
    default:
      return undefined;
  }
}

// The wake-up payloads the app understands: a flat map of texts under the keys "t" (kind), "p" (priority),
// "d" (messages deleted), "r" (repeated wake-up) and "c" (call id). The server builds only payloads that the
// app's own checks accept, and never puts message content, names or chat ids in one: the content is
// end-to-end encrypted, and the push service in between should learn nothing beyond "something waits".

export type WakePayload = Readonly<Record<string, string>>;
export type Priority = 'high' | 'normal';

const CALL_ID = /^[0-9a-f]{1,64}$/;
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A message wake-up; `repeated` marks one sent again because the first went unanswered. */
export function messageWake(o: { priority?: Priority; deleted?: boolean; repeated?: boolean } = {}): WakePayload {
  const p: Record<string, string> = { t: 'm' };
  if (o.priority) p['p'] = o.priority;
  if (o.deleted) p['d'] = '1';
  if (o.repeated) p['r'] = '1';
  return p;
}

export function updateWake(): WakePayload {
  return { t: 'u' };
}

export function callWake(callId: string, priority: Priority = 'high'): WakePayload {
  if (!CALL_ID.test(callId)) throw new RangeError('a call id is 1 to 64 lower-case hexadecimal digits');
  return { t: 'c', c: callId, p: priority };
}

export function phoneCallWake(callId: string): WakePayload {
  if (!PLAIN_ID.test(callId)) throw new RangeError('a phone call id is 1 to 64 letters, digits, "_" or "-"');
  return { t: 'pstn', c: callId };
}

const KEYS = new Set(['t', 'p', 'd', 'r', 'c']);

/**
 * Whether the app would take this map as a wake-up, and it holds nothing else: only the five keys, every
 * value a text, and each value as the app checks it.
 */
export function isWakePayload(v: unknown): v is WakePayload {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 0 || keys.some((k) => !KEYS.has(k) || typeof o[k] !== 'string')) return false;
  const { t, p, d, r, c } = o as Record<string, string | undefined>;
  if (p !== undefined && p !== 'high' && p !== 'normal') return false;
  if ((d !== undefined && d !== '1') || (r !== undefined && r !== '1')) return false;
  switch (t) {
    case 'm':
      return c === undefined;
    case 'u':
      return c === undefined && p === undefined && d === undefined && r === undefined;
    case 'c':
      return c !== undefined && CALL_ID.test(c) && d === undefined;
    case 'p':
    case 'pstn':
    case 'pstn_call':
      return c !== undefined && PLAIN_ID.test(c) && p === undefined && d === undefined && r === undefined;
    default:
      return false;
  }
}

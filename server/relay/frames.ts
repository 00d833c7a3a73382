// Parsing of what a device sends. Anything that does not fit is refused before it touches state.

export class FrameError extends Error {
  constructor(
    readonly code: 'malformed' | 'unknown' | 'forbidden' | 'devices' | 'too_large' | 'conflict' | 'unauthorized' | 'rate_limited',
    message: string,
    readonly detail?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const ENVELOPE_KINDS = ['msg', 'edit', 'delete', 'react', 'pin', 'update'] as const;
export type EnvelopeKind = (typeof ENVELOPE_KINDS)[number];
/** Kinds that change an existing message and so name it as their target. */
export const TARGETED: ReadonlySet<string> = new Set(['edit', 'delete', 'react', 'update']);
/** Kinds that only the target message's author may send. */
export const AUTHOR_ONLY: ReadonlySet<string> = new Set(['edit', 'delete']);

export const MAX_BOX_CHARS = 96 * 1024;
export const MAX_IDS = 500;
const ID_RE = /^[A-Za-z0-9_-]{8,64}$/;
const USER_RE = /^[A-Za-z0-9_-]{1,64}$/;
// Codes of the base64 characters: a box is checked by looking its characters up here, a few times
// faster than by a pattern, and every envelope carries one box per device.
const B64_CODES = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') B64_CODES[c.charCodeAt(0)] = 1;
const isB64 = (v: string): boolean => {
  let end = v.length;
  while (end > 0 && end > v.length - 2 && v.charCodeAt(end - 1) === 61) end--;
  for (let i = 0; i < end; i++) if (B64_CODES[v.charCodeAt(i)] !== 1) return false;
  return true;
};

export interface Copy {
  readonly userId: string;
  readonly deviceId: number;
  readonly box: string;
}

export type Frame =
  | { t: 'auth'; token: string; key: Uint8Array }
  | { t: 'send'; rid: number; id: string; kind: EnvelopeKind; peer: string; target: string | null; copies: Copy[] }
  | { t: 'ack'; seqs: number[] }
  | { t: 'read'; rid: number; ids: string[] }
  | { t: 'typing'; peer: string; on: boolean }
  | { t: 'devices'; rid: number; user: string }
  | { t: 'users'; rid: number; ids: string[] }
  | { t: 'match'; rid: number; phones: string[] }
  | { t: 'ping'; rid: number };

type Obj = Record<string, unknown>;

function str(o: Obj, k: string, re?: RegExp): string {
  const v = o[k];
  if (typeof v !== 'string' || (re && !re.test(v))) throw new FrameError('malformed', `bad field "${k}"`);
  return v;
}
function uint(o: Obj, k: string): number {
  const v = o[k];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new FrameError('malformed', `bad field "${k}"`);
  return v;
}
function list(o: Obj, k: string, max: number): unknown[] {
  const v = o[k];
  if (!Array.isArray(v)) throw new FrameError('malformed', `bad field "${k}"`);
  if (v.length > max) throw new FrameError('too_large', `too many entries in "${k}"`);
  return v;
}
function b64(o: Obj, k: string, max: number): string {
  const v = str(o, k);
  if (!isB64(v)) throw new FrameError('malformed', `bad field "${k}"`);
  if (v.length > max) throw new FrameError('too_large', `"${k}" is too large`);
  return v;
}

export function isId(v: unknown): v is string {
  return typeof v === 'string' && ID_RE.test(v);
}

/** The request id of a frame, when it has a readable one, so that an error can name it. */
export function requestId(text: string): number | undefined {
  try {
    const rid = (JSON.parse(text) as Obj).rid;
    return typeof rid === 'number' && Number.isSafeInteger(rid) ? rid : undefined;
  } catch {
    return undefined;
  }
}

export function parseFrame(text: string): Frame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new FrameError('malformed', 'frame is not JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new FrameError('malformed', 'frame is not an object');
  const o = raw as Obj;
  switch (o.t) {
    case 'auth': {
      const key = Buffer.from(b64(o, 'key', 64), 'base64');
      if (key.length !== 32) throw new FrameError('malformed', 'identity key must be 32 bytes');
      return { t: 'auth', token: str(o, 'token', /^[A-Za-z0-9_-]{16,128}$/), key: new Uint8Array(key) };
    }
    case 'send': {
      const kind = str(o, 'kind');
      if (!(ENVELOPE_KINDS as readonly string[]).includes(kind)) throw new FrameError('unknown', `unknown kind "${kind}"`);
      const target = o.target === undefined || o.target === null ? null : str(o, 'target', ID_RE);
      if (TARGETED.has(kind) && target === null) throw new FrameError('malformed', `"${kind}" needs a target`);
      const copies = list(o, 'copies', 64).map((c): Copy => {
        if (typeof c !== 'object' || c === null) throw new FrameError('malformed', 'bad copy');
        const co = c as Obj;
        return { userId: str(co, 'u', USER_RE), deviceId: uint(co, 'd'), box: b64(co, 'box', MAX_BOX_CHARS) };
      });
      return { t: 'send', rid: uint(o, 'rid'), id: str(o, 'id', ID_RE), kind: kind as EnvelopeKind, peer: str(o, 'peer', USER_RE), target, copies };
    }
    case 'ack':
      return {
        t: 'ack',
        seqs: list(o, 'seqs', 5000).map((s) => {
          if (typeof s !== 'number' || !Number.isSafeInteger(s)) throw new FrameError('malformed', 'bad sequence number');
          return s;
        }),
      };
    case 'read':
      return {
        t: 'read',
        rid: uint(o, 'rid'),
        ids: list(o, 'ids', MAX_IDS).map((id) => {
          if (!isId(id)) throw new FrameError('malformed', 'bad message id');
          return id;
        }),
      };
    case 'typing':
      if (typeof o.on !== 'boolean') throw new FrameError('malformed', 'bad field "on"');
      return { t: 'typing', peer: str(o, 'peer', USER_RE), on: o.on };
    case 'devices':
      return { t: 'devices', rid: uint(o, 'rid'), user: str(o, 'user', USER_RE) };
    case 'users':
      return {
        t: 'users',
        rid: uint(o, 'rid'),
        ids: list(o, 'ids', MAX_IDS).map((id) => {
          if (typeof id !== 'string' || !USER_RE.test(id)) throw new FrameError('malformed', 'bad user id');
          return id;
        }),
      };
    case 'match':
      return {
        t: 'match',
        rid: uint(o, 'rid'),
        phones: list(o, 'phones', 1000).map((p) => {
          if (typeof p !== 'string' || p.length > 32) throw new FrameError('malformed', 'bad phone number');
          return p;
        }),
      };
    case 'ping':
      return { t: 'ping', rid: uint(o, 'rid') };
    default:
      throw new FrameError('unknown', `unknown frame type ${JSON.stringify(String(o.t)).slice(0, 40)}`);
  }
}

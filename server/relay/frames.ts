import {
  ENVELOPE_KINDS,
  ID_PATTERN,
  MAX_ACK_SEQS,
  MAX_BOX_CHARS,
  MAX_COPIES,
  PEER_PATTERN,
  MAX_IDS,
  MAX_PHONE_CHARS,
  MAX_PHONES,
  TARGETED,
  TOKEN_PATTERN,
  USER_ID_PATTERN,
  type AuthFrame,
  type ClientFrame,
  type EnvelopeKind,
  type ErrorFrame,
  type RefusalCode,
  type SendFrame,
  type WireCopy,
} from '../../protocol/index.ts';

// Parsing of what a device sends, into the frames of the protocol. Anything that does not fit is
// refused before it touches state.

export class FrameError extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    readonly detail?: Pick<ErrorFrame, 'devices' | 'retryAfterS'>,
  ) {
    super(message);
  }
}

const ID_RE = ID_PATTERN;
const USER_RE = USER_ID_PATTERN;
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

/** A copy as the relay keeps it: by recipient user and device. */
export interface Copy {
  readonly userId: WireCopy['u'];
  readonly deviceId: WireCopy['d'];
  readonly box: WireCopy['box'];
}

/** A device's frame, parsed: the identity key as bytes, the copies by recipient, a missing target as null. */
export type Frame =
  | (Omit<AuthFrame, 'key'> & { key: Uint8Array })
  | (Omit<SendFrame, 'target' | 'copies' | 'thread'> & { target: string | null; thread: string | null; copies: Copy[] })
  | Exclude<ClientFrame, AuthFrame | SendFrame>;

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
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new FrameError('malformed', 'frame is not an object');
  const o = raw as Obj;
  switch (o.t) {
    case 'auth': {
      const key = Buffer.from(b64(o, 'key', 64), 'base64');
      if (key.length !== 32) throw new FrameError('malformed', 'identity key must be 32 bytes');
      return { t: 'auth', token: str(o, 'token', TOKEN_PATTERN), key: new Uint8Array(key) };
    }
    case 'send': {
      const kind = str(o, 'kind');
      if (!(ENVELOPE_KINDS as readonly string[]).includes(kind))
        throw new FrameError('unknown', `unknown kind "${kind}"`);
      const target = o.target === undefined || o.target === null ? null : str(o, 'target', ID_RE);
      if (TARGETED.has(kind) && target === null) throw new FrameError('malformed', `"${kind}" needs a target`);
      const copies = list(o, 'copies', MAX_COPIES).map((c): Copy => {
        if (typeof c !== 'object' || c === null) throw new FrameError('malformed', 'bad copy');
        const co = c as Obj;
        return { userId: str(co, 'u', USER_RE), deviceId: uint(co, 'd'), box: b64(co, 'box', MAX_BOX_CHARS) };
      });
      return {
        t: 'send',
        rid: uint(o, 'rid'),
        id: str(o, 'id', ID_RE),
        kind: kind as EnvelopeKind,
        peer: str(o, 'peer', PEER_PATTERN),
        target,
        thread: o.thread === undefined || o.thread === null ? null : str(o, 'thread', ID_RE),
        copies,
      };
    }
    case 'ack':
      return {
        t: 'ack',
        seqs: list(o, 'seqs', MAX_ACK_SEQS).map((s) => {
          if (typeof s !== 'number' || !Number.isSafeInteger(s))
            throw new FrameError('malformed', 'bad sequence number');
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
        phones: list(o, 'phones', MAX_PHONES).map((p) => {
          if (typeof p !== 'string' || p.length > MAX_PHONE_CHARS)
            throw new FrameError('malformed', 'bad phone number');
          return p;
        }),
      };
    case 'ping':
      return { t: 'ping', rid: uint(o, 'rid') };
    default:
      throw new FrameError('unknown', `unknown frame type ${JSON.stringify(String(o.t)).slice(0, 40)}`);
  }
}

import {
  ENVELOPE_KINDS,
  ID_PATTERN,
  MAX_ACK_SEQS,
  MAX_BOX_CHARS,
  MAX_COPIES,
  MAX_KEY_COPIES,
  MIN_SHARED_BOX_BYTES,
  PEER_PATTERN,
  SHARED_KINDS,
  isGroupId,
  MAX_IDS,
  MAX_PHONE_CHARS,
  MAX_PHONES,
  MIN_BOX_BYTES,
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
  /** The request id of the refused frame, when it had a readable one. */
  rid: number | undefined;
  constructor(
    readonly code: RefusalCode,
    message: string,
    readonly detail?: Pick<ErrorFrame, 'devices' | 'retryAfterS'>,
  ) {
    super(message);
  }
}

/** Our frames nest three deep and hold a few thousand values at most (a confirmation's numbers). */
const MAX_DEPTH = 8;
const MAX_VALUES = MAX_ACK_SEQS + 1000;

/**
 * Refuses a frame whose shape alone would make parsing it costly (deep nesting, a great many values),
 * before it is parsed: such a frame of a megabyte takes a tenth of a second to parse. What is not JSON
 * is left to the parser.
 */
export function checkShape(text: string): void {
  let depth = 0;
  let values = 0;
  // Where the next quote and the next backslash are, from where each was last looked for (-1: none
  // is left): each is looked for once per occurrence, so the scan stays linear.
  let quote = -2;
  let slash = -2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // To the quote that ends the text, passing over what a backslash escapes.
      let from = i + 1;
      for (;;) {
        if (quote < from) quote = text.indexOf('"', from);
        if (quote < 0) return;
        if (slash !== -1 && slash < from) slash = text.indexOf('\\', from);
        if (slash === -1 || slash > quote) {
          i = quote;
          break;
        }
        from = slash + 2;
      }
    } else if (c === 123 || c === 91) {
      if (++depth > MAX_DEPTH) throw new FrameError('malformed', 'frame is nested too deeply');
    } else if (c === 125 || c === 93) {
      depth--;
    } else if (c === 44 && ++values > MAX_VALUES) {
      throw new FrameError('malformed', 'frame holds too many values');
    }
  }
}

const ID_RE = ID_PATTERN;
const TOPIC_RE = /^[0-9a-f]{32}$/;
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
  | (Omit<SendFrame, 'target' | 'copies' | 'thread' | 'topic' | 'box' | 'keyed'> & {
      target: string | null;
      thread: string | null;
      topic: string | null;
      copies: Copy[];
      /** A group's envelope sealed once under the sender key, with the digest of the devices that key reached. */
      shared: { box: string; keyed: string } | null;
    })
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
/** The list under `k`, each entry passing `ok`; the first that does not makes the frame malformed, as `bad`. */
function listOf<T>(o: Obj, k: string, max: number, ok: (v: unknown) => v is T, bad: string): T[] {
  return list(o, k, max).map((v) => {
    if (!ok(v)) throw new FrameError('malformed', bad);
    return v;
  });
}
function b64(o: Obj, k: string, max: number): string {
  const v = str(o, k);
  if (!isB64(v)) throw new FrameError('malformed', `bad field "${k}"`);
  if (v.length > max) throw new FrameError('too_large', `"${k}" is too large`);
  return v;
}

/** The bytes a base64 text decodes to. */
const b64Bytes = (v: string): number => {
  const pad = v.endsWith('==') ? 2 : v.endsWith('=') ? 1 : 0;
  return Math.floor((v.length * 3) / 4) - pad;
};

/** A sealed box: base64, no longer than a box may be, and no shorter than its head, nonce and tag. */
function box(o: Obj, min = MIN_BOX_BYTES): string {
  const v = b64(o, 'box', MAX_BOX_CHARS);
  if (b64Bytes(v) < min) throw new FrameError('malformed', 'box is shorter than a sealed box can be');
  return v;
}

const KEYED_RE = /^\d{1,7}\.[0-9a-f]{16}$/;

/** One box for all of a group's devices, of a kind a group takes so, and no copies beside it. */
function sharedOf(o: Obj, kind: string, peer: string, copies: readonly Copy[]): { box: string; keyed: string } | null {
  if (o.box === undefined) return null;
  if (!isGroupId(peer) || !SHARED_KINDS.has(kind) || copies.length > 0)
    throw new FrameError('malformed', 'one box goes only to a group, without copies');
  return { box: box(o, MIN_SHARED_BOX_BYTES), keyed: str(o, 'keyed', KEYED_RE) };
}

export function isId(v: unknown): v is string {
  return typeof v === 'string' && ID_RE.test(v);
}

const ridOf = (o: Obj): number | undefined =>
  typeof o.rid === 'number' && Number.isSafeInteger(o.rid) ? o.rid : undefined;

/** The request id of a frame, when it has a readable one, so that an error can name it. */
export function requestId(text: string): number | undefined {
  try {
    checkShape(text);
    const raw: unknown = JSON.parse(text);
    return typeof raw === 'object' && raw !== null ? ridOf(raw as Obj) : undefined;
  } catch {
    return undefined;
  }
}

/** A device's frame; a refusal names the frame's request id where it has one. */
export function parseFrame(text: string): Frame {
  checkShape(text);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new FrameError('malformed', 'frame is not JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new FrameError('malformed', 'frame is not an object');
  const o = raw as Obj;
  try {
    return frameOf(o);
  } catch (e) {
    if (e instanceof FrameError) e.rid = ridOf(o);
    throw e;
  }
}

function frameOf(o: Obj): Frame {
  switch (o.t) {
    case 'auth': {
      const key = Buffer.from(b64(o, 'key', 64), 'base64');
      if (key.length !== 32) throw new FrameError('malformed', 'identity key must be 32 bytes');
      const token = str(o, 'token', TOKEN_PATTERN);
      return {
        t: 'auth',
        token,
        key: new Uint8Array(key),
        ...(o.build === undefined ? {} : { build: uint(o, 'build') }),
      };
    }
    case 'send': {
      const kind = str(o, 'kind');
      if (!(ENVELOPE_KINDS as readonly string[]).includes(kind))
        throw new FrameError('unknown', `unknown kind "${kind}"`);
      const target = o.target === undefined || o.target === null ? null : str(o, 'target', ID_RE);
      if (TARGETED.has(kind) && target === null) throw new FrameError('malformed', `"${kind}" needs a target`);
      const copies = list(o, 'copies', kind === 'skey' ? MAX_KEY_COPIES : MAX_COPIES).map((c): Copy => {
        if (typeof c !== 'object' || c === null || Array.isArray(c)) throw new FrameError('malformed', 'bad copy');
        const co = c as Obj;
        return { userId: str(co, 'u', USER_RE), deviceId: uint(co, 'd'), box: box(co) };
      });
      const peer = str(o, 'peer', PEER_PATTERN);
      if (kind === 'skey' && !isGroupId(peer)) throw new FrameError('malformed', 'a sender key goes to a group');
      return {
        t: 'send',
        rid: uint(o, 'rid'),
        id: str(o, 'id', ID_RE),
        kind: kind as EnvelopeKind,
        peer,
        target,
        thread: o.thread === undefined || o.thread === null ? null : str(o, 'thread', ID_RE),
        topic: o.topic === undefined || o.topic === null ? null : str(o, 'topic', TOPIC_RE),
        copies,
        shared: sharedOf(o, kind, peer, copies),
      };
    }
    case 'ack':
      return {
        t: 'ack',
        seqs: listOf(
          o,
          'seqs',
          MAX_ACK_SEQS,
          (s): s is number => typeof s === 'number' && Number.isSafeInteger(s),
          'bad sequence number',
        ),
      };
    case 'read':
      return {
        t: 'read',
        rid: uint(o, 'rid'),
        ids: listOf(o, 'ids', MAX_IDS, isId, 'bad message id'),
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
        ids: listOf(o, 'ids', MAX_IDS, (id): id is string => typeof id === 'string' && USER_RE.test(id), 'bad user id'),
      };
    case 'match':
      return {
        t: 'match',
        rid: uint(o, 'rid'),
        phones: listOf(
          o,
          'phones',
          MAX_PHONES,
          (p): p is string => typeof p === 'string' && p.length <= MAX_PHONE_CHARS,
          'bad phone number',
        ),
      };
    case 'ping':
      return { t: 'ping', rid: uint(o, 'rid') };
    case 'roster': {
      const group = str(o, 'group', PEER_PATTERN);
      if (!isGroupId(group)) throw new FrameError('malformed', 'bad field "group"');
      const after = o.after === undefined || o.after === null ? null : str(o, 'after', USER_RE);
      return { t: 'roster', rid: uint(o, 'rid'), group, after };
    }
    default:
      // The type is written back only when it is a text: anything else may not even turn into one.
      if (typeof o.t !== 'string') throw new FrameError('malformed', 'bad field "t"');
      throw new FrameError('unknown', `unknown frame type ${JSON.stringify(o.t).slice(0, 40)}`);
  }
}

// Byte helpers that work the same in the browser and in Node.

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });

type NodeBytes = Uint8Array & { toString(enc: string, start?: number, end?: number): string };
type NodeBuffer = {
  from(b: Uint8Array | string, enc?: string): NodeBytes;
  from(b: ArrayBuffer, offset?: number, length?: number): NodeBytes;
};
const NodeBuf = (globalThis as { Buffer?: NodeBuffer }).Buffer;

/** A plain byte view of a Node buffer's memory (small buffers share a pool: no copy is made). */
const view = (b: Uint8Array): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

// Node's Buffer encodes short texts (ids, additional data, one message) several times faster than
// TextEncoder; long ones (a store batch) are faster through TextEncoder.
const SHORT_TEXT = 2048;
export const utf8 = (s: string): Uint8Array => {
  if (s.length >= SHORT_TEXT) return enc.encode(s);
  if (NodeBuf) return view(NodeBuf.from(s, 'utf8'));
  return ascii(s) ?? enc.encode(s);
};

/**
 * The bytes of a short text of ASCII only (ids, keys, a box's additional data), or null for any other. In a
 * browser each TextEncoder call crosses into the engine, which costs several times this loop for such texts,
 * and every incoming message needs a few of them.
 */
function ascii(s: string): Uint8Array | null {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c > 0x7f) return null;
    out[i] = c;
  }
  return out;
}
/**
 * The text of UTF-8 bytes; throws on bytes that are not UTF-8. A short text of ASCII only (a message's
 * payload, mostly) is read here: a TextDecoder call crosses into the engine, which costs several times this
 * loop for such a text.
 */
export function fromUtf8(b: Uint8Array): string {
  if (b.length > SHORT_TEXT) return dec.decode(b);
  for (let i = 0; i < b.length; i++) if (b[i]! > 0x7f) return dec.decode(b);
  return String.fromCharCode.apply(null, b as unknown as number[]);
}

/** The engine's own base64 of byte arrays, where it has one (recent browsers): far faster than a loop here. */
type NativeBase64 = {
  fromBase64?: (s: string) => Uint8Array;
  prototype: { toBase64?: (this: Uint8Array) => string };
};
const nativeFromBase64 = (Uint8Array as unknown as NativeBase64).fromBase64;
const nativeToBase64 = (Uint8Array as unknown as NativeBase64).prototype.toBase64;

export function toBase64(b: Uint8Array): string {
  // A view of the same memory, not a copy.
  if (NodeBuf)
    return (
      b.buffer instanceof ArrayBuffer ? NodeBuf.from(b.buffer, b.byteOffset, b.byteLength) : NodeBuf.from(b)
    ).toString('base64');
  if (nativeToBase64) return nativeToBase64.call(b);
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

// The characters of base64 by their codes, each as its value plus one (0: not base64). Looking each one up
// here checks a box a few times faster than a pattern does: every incoming message's box is checked before
// it is decoded.
const BASE64_CHARS = new Uint8Array(128);
[...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].forEach(
  (c, i) => (BASE64_CHARS[c.charCodeAt(0)] = i + 1),
);

/** Whether the text is base64: its characters, then at most two `=` of padding. */
export function isBase64(s: string): boolean {
  let end = s.length;
  if (end > 0 && s.charCodeAt(end - 1) === 61) end--;
  if (end > 0 && s.charCodeAt(end - 1) === 61) end--;
  for (let i = 0; i < end; i++) if (!BASE64_CHARS[s.charCodeAt(i)]) return false;
  return true;
}

/** The first byte of a base64 text, from its first two characters alone; -1 when they are not base64. */
export function firstBase64Byte(s: string): number {
  const a = BASE64_CHARS[s.charCodeAt(0)] ?? 0;
  const b = BASE64_CHARS[s.charCodeAt(1)] ?? 0;
  if (a === 0 || b === 0) return -1;
  return ((a - 1) << 2) | ((b - 1) >> 4);
}

export function fromBase64(s: string): Uint8Array {
  if (!isBase64(s)) throw new Error('not base64');
  if (NodeBuf) return view(NodeBuf.from(s, 'base64'));
  if (nativeFromBase64) return nativeFromBase64(s);
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// Random bytes come from a pool drawn from the system's source in large slices: one draw per nonce
// or id costs more than the cipher. A slice is wiped from the pool as it is handed out.
const POOL_BYTES = 8192;
let pool: Uint8Array = new Uint8Array(0);
let poolAt = 0;

/** Where the next n bytes of the pool begin; the caller takes them and wipes them. */
function takeFromPool(n: number): number {
  if (poolAt + n > pool.length) {
    const fresh = crypto.getRandomValues(new Uint8Array(POOL_BYTES));
    pool = NodeBuf ? NodeBuf.from(fresh.buffer) : fresh;
    poolAt = 0;
  }
  poolAt += n;
  return poolAt - n;
}

export function randomBytesFromPool(n: number): Uint8Array {
  if (n > POOL_BYTES) return crypto.getRandomValues(new Uint8Array(n));
  const out = new Uint8Array(n);
  randomInto(out, n);
  return out;
}

/** Fills the first n bytes of out with random bytes from the pool. */
export function randomInto(out: Uint8Array, n: number): void {
  if (n > POOL_BYTES) {
    out.set(crypto.getRandomValues(new Uint8Array(n)));
    return;
  }
  const at = takeFromPool(n);
  for (let i = 0; i < n; i++) out[i] = pool[at + i]!;
  pool.fill(0, at, at + n);
}

/**
 * n random bytes from the pool in base64url (`-` and `_` for `+` and `/`, without padding: fit for
 * ids); in Node straight from the pool, without a copy of them.
 */
function randomBase64Url(n: number): string {
  if (!NodeBuf || n > POOL_BYTES)
    return toBase64(randomBytesFromPool(n)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const at = takeFromPool(n);
  const text = (pool as NodeBytes).toString('base64url', at, at + n);
  pool.fill(0, at, at + n);
  return text;
}

/** A random id that the server accepts as a client-chosen id. */
export function randomId(): string {
  return randomBase64Url(16);
}

// Digits in ASCII order, so that ids that begin with a time sort by it as plain text.
const SORTABLE = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A client-chosen id for an envelope: eight digits of the time in milliseconds, then 96 random
 * bits. Ids made later sort later, so the server's key trees grow at their end instead of at random
 * places; the random part alone keeps them apart.
 */
export function envelopeId(nowMs = Date.now()): string {
  const ms = Math.max(0, Math.floor(nowMs));
  // Ids of one millisecond share their time digits: a busy chat makes dozens in one.
  if (ms !== lastIdMs) {
    let t = ms;
    let head = '';
    for (let i = 0; i < 8; i++) {
      head = SORTABLE[t % 64]! + head;
      t = Math.floor(t / 64);
    }
    lastIdMs = ms;
    lastIdHead = head;
  }
  return lastIdHead + randomBase64Url(12);
}
let lastIdMs = -1;
let lastIdHead = '';

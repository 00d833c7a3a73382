// Byte helpers that work the same in the browser and in Node.

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });

type NodeBuffer = {
  from(b: Uint8Array | string, enc?: string): Uint8Array & { toString(enc: string): string };
  from(b: ArrayBuffer, offset: number, length: number): Uint8Array & { toString(enc: string): string };
};
const NodeBuf = (globalThis as { Buffer?: NodeBuffer }).Buffer;

/** A plain byte view of a Node buffer's memory (small buffers share a pool: no copy is made). */
const view = (b: Uint8Array): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

// Node's Buffer encodes short texts (ids, additional data, one message) several times faster than
// TextEncoder; long ones (a store batch) are faster through TextEncoder.
const SHORT_TEXT = 2048;
export const utf8 = (s: string): Uint8Array => (NodeBuf && s.length < SHORT_TEXT ? view(NodeBuf.from(s, 'utf8')) : enc.encode(s));
export const fromUtf8 = (b: Uint8Array): string => dec.decode(b);

export function toBase64(b: Uint8Array): string {
  // A view of the same memory, not a copy.
  if (NodeBuf) return (b.buffer instanceof ArrayBuffer ? NodeBuf.from(b.buffer, b.byteOffset, b.byteLength) : NodeBuf.from(b)).toString('base64');
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(s: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s)) throw new Error('not base64');
  if (NodeBuf) return view(NodeBuf.from(s, 'base64'));
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// Random bytes come from a pool drawn from the system's source in large slices: one draw per nonce
// or id costs more than the cipher. A slice is wiped from the pool as it is handed out.
const POOL_BYTES = 8192;
let pool = new Uint8Array(0);
let poolAt = 0;

export function randomBytesFromPool(n: number): Uint8Array {
  if (n > POOL_BYTES) return crypto.getRandomValues(new Uint8Array(n));
  if (poolAt + n > pool.length) {
    pool = crypto.getRandomValues(new Uint8Array(POOL_BYTES));
    poolAt = 0;
  }
  const out = pool.slice(poolAt, poolAt + n);
  pool.fill(0, poolAt, poolAt + n);
  poolAt += n;
  return out;
}

/** Base64 with `-` and `_` for `+` and `/`, without padding: fit for ids. */
function toBase64Url(b: Uint8Array): string {
  if (NodeBuf) return NodeBuf.from(b.buffer as ArrayBuffer, b.byteOffset, b.byteLength).toString('base64url');
  return toBase64(b).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A random id that the server accepts as a client-chosen id. */
export function randomId(): string {
  return toBase64Url(randomBytesFromPool(16));
}

// Digits in ASCII order, so that ids that begin with a time sort by it as plain text.
const SORTABLE = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A client-chosen id for an envelope: eight digits of the time in milliseconds, then 96 random
 * bits. Ids made later sort later, so the server's key trees grow at their end instead of at random
 * places; the random part alone keeps them apart.
 */
export function envelopeId(nowMs = Date.now()): string {
  let t = Math.max(0, Math.floor(nowMs));
  let head = '';
  for (let i = 0; i < 8; i++) {
    head = SORTABLE[t % 64]! + head;
    t = Math.floor(t / 64);
  }
  return head + toBase64Url(randomBytesFromPool(12));
}

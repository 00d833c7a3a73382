import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import {
  BOX_NONCE_BYTES,
  BOX_SHARED_VERSION,
  BOX_TAG_BYTES,
  MIN_SHARED_BOX_BYTES,
  SHARED_HEAD_BYTES,
  SHARED_SIG_BYTES,
} from '../../protocol/index.ts';
import { randomBytesFromPool, randomInto, utf8 } from '../messenger/bytes.ts';

// A sender key's chain and the box a group's post is sealed in once for every member's device. Message key
// i is HMAC-SHA256(chain key i, 1) and chain key i + 1 is HMAC-SHA256(chain key i, 2): a device handed the
// chain at i opens what comes after and nothing before. The box binds the wire version, the sender's time,
// the key's number and the iteration, and the envelope's id, kind, sender device, group and target as
// additional data, and the sender signs all of it with the key's Ed25519 key, so that no member holding the
// chain can pass a post off as another's.

/** What a shared box is bound to; the sender device is named `<userId>.<deviceId>`. */
export interface SharedBinding {
  readonly id: string;
  readonly kind: string;
  readonly from: string;
  readonly peer: string;
  readonly target: string | null;
  readonly atMs: number;
}

export const messageKey = (chain: Uint8Array): Uint8Array => hmac(sha256, chain, Uint8Array.of(1));
export const nextChain = (chain: Uint8Array): Uint8Array => hmac(sha256, chain, Uint8Array.of(2));

/** A new chain and signing key. */
export function newSenderKey(): { chain: Uint8Array; secret: Uint8Array; pub: Uint8Array } {
  const secret = ed25519.utils.randomSecretKey();
  return { chain: randomBytesFromPool(32), secret, pub: signingPublic(secret) };
}

const aad = (b: SharedBinding, n: number, i: number): Uint8Array =>
  utf8(`v${BOX_SHARED_VERSION}|${b.id}|${b.kind}|${b.from}|${b.peer}|${b.target ?? ''}|${b.atMs}|${n}|${i}`);

/** The key's number and the iteration a shared box names, or null for a box of another layout. */
export function sharedHead(box: Uint8Array): { atMs: number; n: number; i: number } | null {
  if (box.length < MIN_SHARED_BOX_BYTES || box[0] !== BOX_SHARED_VERSION) return null;
  const v = new DataView(box.buffer, box.byteOffset, box.byteLength);
  return { atMs: v.getUint32(1) * 2 ** 32 + v.getUint32(5), n: v.getUint32(9), i: v.getUint32(13) };
}

/** Seals a post once with message key `mk` (iteration i of key n), signed with the key's secret. */
export function sealShared(
  mk: Uint8Array,
  secret: Uint8Array,
  b: SharedBinding,
  n: number,
  i: number,
  plain: Uint8Array,
): Uint8Array {
  const sigAt = SHARED_HEAD_BYTES + BOX_NONCE_BYTES + plain.length + BOX_TAG_BYTES;
  const out = new Uint8Array(sigAt + SHARED_SIG_BYTES);
  const v = new DataView(out.buffer);
  const t = Math.max(0, Math.floor(b.atMs));
  out[0] = BOX_SHARED_VERSION;
  v.setUint32(1, Math.floor(t / 2 ** 32));
  v.setUint32(5, t % 2 ** 32);
  v.setUint32(9, n);
  v.setUint32(13, i);
  const bound = aad({ ...b, atMs: t }, n, i);
  const nonce = out.subarray(SHARED_HEAD_BYTES, SHARED_HEAD_BYTES + BOX_NONCE_BYTES);
  randomInto(nonce, BOX_NONCE_BYTES);
  xchacha20poly1305(mk, nonce, bound).encrypt(plain, out.subarray(SHARED_HEAD_BYTES + BOX_NONCE_BYTES, sigAt));
  out.set(sign(secret, signed(bound, out.subarray(0, sigAt))), sigAt);
  return out;
}

/** Whether the box carries the sender key's signature over its binding and bytes. */
export function signedBy(pub: Uint8Array, b: SharedBinding, box: Uint8Array): boolean {
  const head = sharedHead(box);
  if (!head) return false;
  const sigAt = box.length - SHARED_SIG_BYTES;
  const bound = aad({ ...b, atMs: head.atMs }, head.n, head.i);
  return verify(pub, signed(bound, box.subarray(0, sigAt)), box.subarray(sigAt));
}

/** Opens a signed shared box with its message key; throws when it does not open. */
export function openShared(mk: Uint8Array, b: SharedBinding, box: Uint8Array): Uint8Array {
  const head = sharedHead(box)!;
  const sigAt = box.length - SHARED_SIG_BYTES;
  const nonce = box.subarray(SHARED_HEAD_BYTES, SHARED_HEAD_BYTES + BOX_NONCE_BYTES);
  return xchacha20poly1305(mk, nonce, aad({ ...b, atMs: head.atMs }, head.n, head.i)).decrypt(
    box.subarray(SHARED_HEAD_BYTES + BOX_NONCE_BYTES, sigAt),
  );
}

const signed = (bound: Uint8Array, bytes: Uint8Array): Uint8Array => {
  const all = new Uint8Array(bound.length + bytes.length);
  all.set(bound);
  all.set(bytes, bound.length);
  return all;
};

// Node's own Ed25519 (and X25519 in crypto.ts) is many times faster than the portable code; the bytes are
// the same, as Ed25519 signatures are deterministic. The browser's core uses the portable code.
interface NodeSign {
  sign(alg: null, data: Uint8Array, key: unknown): Uint8Array;
  verify(alg: null, data: Uint8Array, key: unknown, sig: Uint8Array): boolean;
  createPrivateKey(o: { key: object; format: 'jwk' }): unknown;
  createPublicKey(o: { key: object; format: 'jwk' }): unknown;
}
const nodeCrypto = (
  globalThis as { process?: { getBuiltinModule?: (name: string) => unknown } }
).process?.getBuiltinModule?.('node:crypto') as NodeSign | undefined;
const url = (b: Uint8Array): string =>
  btoa(String.fromCharCode(...b))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const publicKeys = new Map<string, unknown>();

function signingPublic(secret: Uint8Array): Uint8Array {
  return ed25519.getPublicKey(secret);
}

// The last signing key made ready for Node's code: a sender signs post after post with the same one.
let lastSecret: { d: string; key: unknown } | null = null;

function sign(secret: Uint8Array, data: Uint8Array): Uint8Array {
  if (!nodeCrypto) return ed25519.sign(data, secret);
  const d = url(secret);
  if (lastSecret?.d !== d)
    lastSecret = {
      d,
      key: nodeCrypto.createPrivateKey({
        key: { kty: 'OKP', crv: 'Ed25519', d, x: url(signingPublic(secret)) },
        format: 'jwk',
      }),
    };
  return new Uint8Array(nodeCrypto.sign(null, data, lastSecret.key));
}

function verify(pub: Uint8Array, data: Uint8Array, sig: Uint8Array): boolean {
  if (!nodeCrypto) {
    try {
      return ed25519.verify(sig, data, pub);
    } catch {
      return false;
    }
  }
  const id = url(pub);
  let key = publicKeys.get(id);
  if (!key) {
    if (publicKeys.size > 4096) publicKeys.clear();
    try {
      key = nodeCrypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: id }, format: 'jwk' });
    } catch {
      return false;
    }
    publicKeys.set(id, key);
  }
  return nodeCrypto.verify(null, data, key, sig);
}

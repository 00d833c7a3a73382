import { hchacha, xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { fromBase64, randomInto, utf8 } from './bytes.ts';

// End-to-end sealing between two devices: X25519 between the devices' identity keys, HKDF-SHA256 to a
// key bound to both device names, XChaCha20-Poly1305 with a random nonce per box. The server sees only
// the boxes; what an envelope's box binds as additional data is box.ts's.

export interface Identity {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export function newIdentity(): Identity {
  const secretKey = x25519.utils.randomSecretKey();
  return { secretKey, publicKey: x25519.getPublicKey(secretKey) };
}

export const NONCE_BYTES = 24;

// Node's own X25519 is many times faster than the portable one (a group's key goes to a thousand devices
// at once); the shared secret is the same.
interface NodeDh {
  diffieHellman(o: { privateKey: unknown; publicKey: unknown }): Uint8Array;
  createPrivateKey(o: { key: object; format: 'jwk' }): unknown;
  createPublicKey(o: { key: object; format: 'jwk' }): unknown;
}
/** Bytes in unpadded base64url, as JWK wants them. */
export const urlText = (b: Uint8Array): string =>
  btoa(String.fromCharCode(...b))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const privateKeys = new WeakMap<Identity, unknown>();

function sharedSecret(mine: Identity, theirPublic: Uint8Array): Uint8Array {
  const dh = nodeCrypto as unknown as NodeDh | undefined;
  if (!dh) return x25519.getSharedSecret(mine.secretKey, theirPublic);
  let privateKey = privateKeys.get(mine);
  if (!privateKey) {
    privateKey = dh.createPrivateKey({
      key: { kty: 'OKP', crv: 'X25519', d: urlText(mine.secretKey), x: urlText(mine.publicKey) },
      format: 'jwk',
    });
    privateKeys.set(mine, privateKey);
  }
  try {
    const publicKey = dh.createPublicKey({
      key: { kty: 'OKP', crv: 'X25519', x: urlText(theirPublic) },
      format: 'jwk',
    });
    return new Uint8Array(dh.diffieHellman({ privateKey, publicKey }));
  } catch {
    // A key Node will not take (a small-order point): the portable code answers as it always did.
    return x25519.getSharedSecret(mine.secretKey, theirPublic);
  }
}

/** The symmetric key two devices share; the same on both sides. */
export function pairKey(mine: Identity, theirPublic: Uint8Array, myName: string, theirName: string): Uint8Array {
  return keyOfShared(sharedSecret(mine, theirPublic), myName, theirName);
}

/** The pair key from the X25519 secret two devices share, bound to both names. */
export function keyOfShared(shared: Uint8Array, myName: string, theirName: string): Uint8Array {
  const [a, b] = [myName, theirName].sort();
  return hkdf(sha256, shared, undefined, utf8(`vorlin-box-v1|${a}|${b}`), 32);
}

/** Whether this platform's own X25519 answers at once (Node); elsewhere `warmPairKeys` derives ahead. */
export const fastX25519 = (): boolean => nodeCrypto !== undefined;

// Node's own ChaCha20-Poly1305 costs more per call but far less per byte than the portable one, so
// large boxes (the store's batches) go through it where it exists. The bytes are the same:
// XChaCha20-Poly1305 is ChaCha20-Poly1305 under the HChaCha20 subkey of the first 16 nonce bytes.
const LARGE_BOX = 4096;
interface NodeAead {
  setAAD(aad: Uint8Array): unknown;
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
  getAuthTag(): Uint8Array;
  setAuthTag(tag: Uint8Array): unknown;
}
interface NodeCrypto {
  createCipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array, options: { authTagLength: number }): NodeAead;
  createDecipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array, options: { authTagLength: number }): NodeAead;
}
const nodeCrypto = (
  globalThis as { process?: { getBuiltinModule?: (name: string) => unknown } }
).process?.getBuiltinModule?.('node:crypto') as NodeCrypto | undefined;
const SIGMA = Uint32Array.of(0x61707865, 0x3320646e, 0x79622d32, 0x6b206574);

function nativeAead(decrypt: boolean, key: Uint8Array, nonce_: Uint8Array, aad: Uint8Array): NodeAead {
  const words = (b: Uint8Array): Uint32Array => new Uint32Array(b.slice().buffer);
  const subkey = new Uint32Array(8);
  hchacha(SIGMA, words(key), words(nonce_.subarray(0, 16)), subkey);
  const iv = new Uint8Array(12);
  iv.set(nonce_.subarray(16, NONCE_BYTES), 4);
  const make = decrypt ? nodeCrypto!.createDecipheriv : nodeCrypto!.createCipheriv;
  const aead = make('chacha20-poly1305', new Uint8Array(subkey.buffer), iv, { authTagLength: 16 });
  subkey.fill(0);
  aead.setAAD(aad);
  return aead;
}

/**
 * Seals with the portable cipher, or with Node's for a large box when `native` allows it. `head` bytes
 * (kept in the clear, and bound only if the additional data names them) go before the nonce.
 */
export function seal(
  key: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
  native = true,
  head: Uint8Array | null = null,
): Uint8Array {
  const at = head?.length ?? 0;
  const out = new Uint8Array(at + NONCE_BYTES + plaintext.length + 16);
  if (head) out.set(head);
  const nonce_ = out.subarray(at, at + NONCE_BYTES);
  randomInto(nonce_, NONCE_BYTES);
  if (native && nodeCrypto && plaintext.length >= LARGE_BOX) {
    const aead = nativeAead(false, key, nonce_, aad);
    out.set(aead.update(plaintext), at + NONCE_BYTES);
    aead.final();
    out.set(aead.getAuthTag(), at + NONCE_BYTES + plaintext.length);
  } else {
    // Sealed in place behind the nonce: no second buffer and no copy.
    xchacha20poly1305(key, nonce_, aad).encrypt(plaintext, out.subarray(at + NONCE_BYTES));
  }
  return out;
}

/** Opens a box (behind `skip` bytes of head); throws when it was not sealed with this key and additional data. */
export function open(key: Uint8Array, aad: Uint8Array, box: Uint8Array, native = true, skip = 0): Uint8Array {
  if (box.length < skip + NONCE_BYTES + 16) throw new Error('box too short');
  const nonce_ = box.subarray(skip, skip + NONCE_BYTES);
  if (native && nodeCrypto && box.length >= skip + LARGE_BOX + NONCE_BYTES + 16) {
    const aead = nativeAead(true, key, nonce_, aad);
    aead.setAuthTag(box.subarray(box.length - 16));
    const plain = aead.update(box.subarray(skip + NONCE_BYTES, box.length - 16));
    aead.final();
    return new Uint8Array(plain.buffer, plain.byteOffset, plain.byteLength);
  }
  return xchacha20poly1305(key, nonce_, aad).decrypt(box.subarray(skip + NONCE_BYTES));
}

/** Pair keys by peer device, so that a busy chat does not repeat the key agreement per message. */
export class PairKeys {
  // By device name, with the public key it was made for: a device that changed its key gets a new one.
  private readonly keys = new Map<string, { publicKey: string; key: Uint8Array }>();
  constructor(
    private readonly mine: Identity,
    private readonly myName: string,
  ) {}

  /** The key shared with a device, by its name and its public key in base64. */
  get(theirName: string, theirPublic: string): Uint8Array {
    const known = this.keys.get(theirName);
    if (known?.publicKey === theirPublic) return known.key;
    const key = pairKey(this.mine, fromBase64(theirPublic), this.myName, theirName);
    this.keys.set(theirName, { publicKey: theirPublic, key });
    return key;
  }

  /** The devices whose key is not known yet. */
  missing(devices: Iterable<{ readonly name: string; readonly publicKey: string }>) {
    return [...devices].filter((d) => this.keys.get(d.name)?.publicKey !== d.publicKey);
  }

  /** Keeps a key derived elsewhere (ahead, by `warmPairKeys`). */
  put(theirName: string, theirPublic: string, shared: Uint8Array): void {
    this.keys.set(theirName, { publicKey: theirPublic, key: keyOfShared(shared, this.myName, theirName) });
  }

  get identity(): Identity {
    return this.mine;
  }
}

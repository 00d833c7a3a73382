import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { fromBase64, randomBytesFromPool, utf8 } from './bytes.ts';

// End-to-end sealing between two devices: X25519 between the devices' identity keys, HKDF-SHA256 to a
// key bound to both device names, XChaCha20-Poly1305 with a random nonce per box. The server sees only
// the boxes; the additional data binds each box to its envelope id, kind, sender and recipient device.

export interface Identity {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export function newIdentity(): Identity {
  const secretKey = x25519.utils.randomSecretKey();
  return { secretKey, publicKey: x25519.getPublicKey(secretKey) };
}

export const NONCE_BYTES = 24;

/** The symmetric key two devices share; the same on both sides. */
export function pairKey(mine: Identity, theirPublic: Uint8Array, myName: string, theirName: string): Uint8Array {
  const shared = x25519.getSharedSecret(mine.secretKey, theirPublic);
  const [a, b] = [myName, theirName].sort();
  return hkdf(sha256, shared, undefined, utf8(`vorlin-box-v1|${a}|${b}`), 32);
}

export function seal(key: Uint8Array, aad: Uint8Array, plaintext: Uint8Array): Uint8Array {
  const nonce_ = randomBytesFromPool(NONCE_BYTES);
  const ct = xchacha20poly1305(key, nonce_, aad).encrypt(plaintext);
  const out = new Uint8Array(NONCE_BYTES + ct.length);
  out.set(nonce_);
  out.set(ct, NONCE_BYTES);
  return out;
}

/** Opens a box; throws when it was not sealed with this key and additional data. */
export function open(key: Uint8Array, aad: Uint8Array, box: Uint8Array): Uint8Array {
  if (box.length < NONCE_BYTES + 16) throw new Error('box too short');
  return xchacha20poly1305(key, box.subarray(0, NONCE_BYTES), aad).decrypt(box.subarray(NONCE_BYTES));
}

/** Pair keys by peer device, so that a busy chat does not repeat the key agreement per message. */
export class PairKeys {
  private readonly keys = new Map<string, Uint8Array>();
  constructor(
    private readonly mine: Identity,
    private readonly myName: string,
  ) {}

  /** The key shared with a device, by its name and its public key in base64. */
  get(theirName: string, theirPublic: string): Uint8Array {
    const id = `${theirName}|${theirPublic}`;
    let k = this.keys.get(id);
    if (!k) {
      k = pairKey(this.mine, fromBase64(theirPublic), this.myName, theirName);
      this.keys.set(id, k);
    }
    return k;
  }
}

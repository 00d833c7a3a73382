import { fromBase64, toBase64 } from './bytes.ts';
import { newIdentity, type Identity } from './crypto.ts';
import type { SealedStore } from './storage.ts';

/** The device's identity key pair, made at the first open and kept in its store from then on. */
export function storedIdentity(store: SealedStore): Identity {
  let id = store.get<{ secretKey: string; publicKey: string }>('identity');
  if (!id) {
    const fresh = newIdentity();
    id = { secretKey: toBase64(fresh.secretKey), publicKey: toBase64(fresh.publicKey) };
    store.put('identity', id);
  }
  return { secretKey: fromBase64(id.secretKey), publicKey: fromBase64(id.publicKey) };
}

/*
 * Checks that secrets written through the sealed store come back unchanged while the blobs beneath
 * hold only ciphertext, and that an altered or renamed blob is refused. The first group runs on
 * in-memory parts and reaches past the store into its blob map; the second puts a fake IndexedDB
 * in the global and opens one database through several backends. Each test builds its own parts,
 * so no key or value carries over.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  IndexedDbSecureBackend,
  MemoryKeyVault,
  MemorySealedBlobStore,
  SealedSecureStore,
  SecureStoreError,
} from './secure-store.ts';

function store() {
  const vault = new MemoryKeyVault();
  const blobs = new MemorySealedBlobStore();
  return { vault, blobs, secure: new SealedSecureStore(vault, blobs) };
}

describe('sealed secure store', () => {
  it('gives back what was written, keeps only the sealed form and forgets deleted keys', async () => {
    const { secure, blobs } = store();
    await secure.write('device_token.bob', 'tok-ÄÖ-secret');
    await secure.write('store_key', 'k2');
    expect(await secure.read('device_token.bob')).toBe('tok-ÄÖ-secret');
    // Latin-1 turns each byte into one character, so an unencrypted "secret" would show up here as
    // is.
    const sealed = Buffer.from(blobs.blobs.get('device_token.bob')!).toString('latin1');
    expect(sealed).not.toContain('secret');
    await secure.delete('store_key');
    expect(Object.fromEntries(await secure.readAll())).toEqual({ 'device_token.bob': 'tok-ÄÖ-secret' });
    expect(await secure.read('store_key')).toBeUndefined();
  });

  it('seals with a key that cannot be exported', async () => {
    const { vault } = store();
    const key = await vault.sealingKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // The name is authenticated with the value, so a move fails decryption; the last byte belongs to
  // the GCM tag, so flipping its lowest bit does too; 8 bytes is less than the 12-byte IV and is
  // refused before decryption.
  it.each([
    ['moved to another name', (b: Uint8Array) => ({ name: 'other', blob: b })],
    ['changed by one bit', (b: Uint8Array) => ({ name: 'k', blob: b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x)) })],
    ['cut short', (b: Uint8Array) => ({ name: 'k', blob: b.slice(0, 8) })],
  ])('a sealed value %s does not open', async (_case, tamper) => {
    const { secure, blobs } = store();
    await secure.write('k', 'v');
    const { name, blob } = tamper(blobs.blobs.get('k')!);
    blobs.blobs.set(name, blob);
    await expect(secure.read(name)).rejects.toBeInstanceOf(SecureStoreError);
  });
});

describe('secure store over IndexedDB', () => {
  it('keeps the key object and the sealed values across openings, and two openings agree on one key', async () => {
    const saved = globalThis.indexedDB;
    globalThis.indexedDB = new IDBFactory();
    try {
      const a = new IndexedDbSecureBackend('t');
      const b = new IndexedDbSecureBackend('t');
      const [key] = await Promise.all([a.sealingKey(), b.sealingKey()]);
      expect(key.extractable).toBe(false);
      await new SealedSecureStore(a, a).write('store_key', 'value-1');
      // A new backend has no cached key, so this read must fetch the stored one.
      const again = new IndexedDbSecureBackend('t');
      expect(await new SealedSecureStore(again, again).read('store_key')).toBe('value-1');
      expect(Buffer.from((await again.get('store_key'))!).toString('latin1')).not.toContain('value-1');
      // Whichever opening created the key first, both now seal and open with the stored one.
      expect(await new SealedSecureStore(b, b).read('store_key')).toBe('value-1');
    } finally {
      globalThis.indexedDB = saved;
    }
  });
});

import { describe, expect, it } from 'vitest';
import { MemoryKeyVault, MemorySealedBlobStore, SealedSecureStore, SecureStoreError } from './secure-store.ts';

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

import { describe, expect, it } from 'vitest';
import { toBase64 } from './bytes.ts';
import { newIdentity, pairKey, PairKeys } from './crypto.ts';
import { deriveAhead } from './pair-keys-ahead.ts';

describe('pair keys derived ahead', () => {
  it('are the keys the portable code derives, for each device, and a refused key is left to it', async () => {
    const me = newIdentity();
    const others = Array.from({ length: 40 }, () => newIdentity());
    const devices = others.map((o, i) => ({ name: `u-${i}.1`, publicKey: toBase64(o.publicKey) }));
    // A small-order point, which the platform's X25519 refuses.
    devices.push({ name: 'u-zero.1', publicKey: toBase64(new Uint8Array(32)) });
    const keys = new PairKeys(me, 'u-me.1');
    await deriveAhead(keys, devices);
    expect(keys.missing(devices).map((d) => d.name)).toEqual(['u-zero.1']);
    for (const [i, o] of others.entries())
      expect(keys.get(`u-${i}.1`, devices[i]!.publicKey)).toEqual(pairKey(me, o.publicKey, 'u-me.1', `u-${i}.1`));
    // The other side derives the same key.
    expect(keys.get('u-3.1', devices[3]!.publicKey)).toEqual(pairKey(others[3]!, me.publicKey, 'u-3.1', 'u-me.1'));
  });

  it('derives nothing for a few devices: the portable code does them at once', async () => {
    const keys = new PairKeys(newIdentity(), 'u-me.1');
    const few = Array.from({ length: 3 }, (_, i) => ({
      name: `u-${i}.1`,
      publicKey: toBase64(newIdentity().publicKey),
    }));
    await deriveAhead(keys, few);
    expect(keys.missing(few)).toHaveLength(3);
  });
});

// The keys shared with many devices at once (a group's key handed to a thousand, the own profile sealed for
// them), derived ahead with the platform's own X25519 where it has one (WebCrypto in a browser). The
// portable code takes some 0.4 ms a device in a browser's Worker and holds it the whole time: half a second
// for a group of 1,000, five for a channel of 10,000. The secret is the same either way.
import { fromBase64 } from './bytes.ts';
import { fastX25519, urlText, type PairKeys } from './crypto.ts';

// Fewer than these are derived at once, as before.
const AHEAD_FROM = 16;
const AT_ONCE = 256;

const privateKeys = new WeakMap<object, Promise<CryptoKey | null>>();

function privateKeyOf(keys: PairKeys): Promise<CryptoKey | null> {
  const id = keys.identity;
  let k = privateKeys.get(id);
  if (!k) {
    const subtle = globalThis.crypto?.subtle;
    k = subtle
      ? subtle
          .importKey(
            'jwk',
            { kty: 'OKP', crv: 'X25519', d: urlText(id.secretKey), x: urlText(id.publicKey) },
            { name: 'X25519' },
            false,
            ['deriveBits'],
          )
          .catch(() => null)
      : Promise.resolve(null);
    privateKeys.set(id, k);
  }
  return k;
}

type Named = { readonly name: string; readonly publicKey: string };

/** Derives the keys not known yet of these devices; any it cannot is left to the portable code. */
export function warmPairKeys(keys: PairKeys, devices: Iterable<Named>): Promise<void> {
  return fastX25519() ? Promise.resolve() : deriveAhead(keys, devices);
}

/** The derivation itself, also where the own X25519 is fast (the tests compare its keys). */
export async function deriveAhead(keys: PairKeys, devices: Iterable<Named>): Promise<void> {
  const missing = keys.missing(devices);
  if (missing.length < AHEAD_FROM) return;
  const priv = await privateKeyOf(keys);
  if (!priv) return;
  const subtle = globalThis.crypto.subtle;
  for (let at = 0; at < missing.length; at += AT_ONCE)
    await Promise.all(
      missing.slice(at, at + AT_ONCE).map(async (d) => {
        try {
          const pub = await subtle.importKey(
            'raw',
            new Uint8Array(fromBase64(d.publicKey)),
            { name: 'X25519' },
            false,
            [],
          );
          const shared = new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: pub }, priv, 256));
          keys.put(d.name, d.publicKey, shared);
        } catch {
          // A key the platform refuses (a small-order point): the portable code answers as it always did.
        }
      }),
    );
}

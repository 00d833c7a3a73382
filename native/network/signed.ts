import { ed25519 } from '@noble/curves/ed25519.js';
import { PATHS } from '../../protocol/index.ts';
import { ServerList } from '../schema/records/config.ts';
import { NetTarget, ProbeList } from '../schema/records/network.ts';
import { fromBase64, utf8 } from '../messenger/bytes.ts';
import { httpBases } from './http.ts';

// The lists the server hands out signed: {payload, sig}, the signature an Ed25519 one over the payload's
// text. A list counts only when the key the app was built with checks it; without a key there is none.

type Fetch = typeof fetch;

/** The self-update takes a manifest of at most this many characters. */
export const MAX_MANIFEST = 65536;

function keyOf(text: string): Uint8Array | null {
  try {
    const key = fromBase64(text.trim());
    return key.length === 32 && key.some((b) => b !== 0) ? key : null;
  } catch {
    return null;
  }
}

/** The first answer of the servers for a signed list, as text. */
async function fetchSigned(fetchFn: Fetch, urls: readonly string[], name: string): Promise<string | null> {
  for (const u of httpBases(urls)) {
    try {
      const res = await fetchFn(`${u}${PATHS.signedLists}${name}`, { signal: AbortSignal.timeout(15_000) });
      if (res.status === 404) return null;
      if (res.ok) return await res.text();
    } catch {
      // the next server
    }
  }
  return null;
}

/** The payload of a signed list that the key checks, parsed; null for anything else. */
export function checkedPayload(signed: string, key: Uint8Array): Record<string, unknown> | null {
  try {
    const { payload, sig } = JSON.parse(signed) as { payload?: unknown; sig?: unknown };
    if (typeof payload !== 'string' || typeof sig !== 'string') return null;
    // A key of small order "verifies" a forged signature of anything; encodings are taken strictly.
    if (ed25519.Point.fromBytes(key).isSmallOrder()) return null;
    if (!ed25519.verify(fromBase64(sig), utf8(payload), key, { zip215: false })) return null;
    const v: unknown = JSON.parse(payload);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const int = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The payload of the servers' signed list `name` when the key checks it and it is newer than `known`. */
async function newerPayload(
  fetchFn: Fetch,
  urls: readonly string[],
  name: string,
  keyText: string,
  known: bigint,
): Promise<Record<string, unknown> | null> {
  const key = keyOf(keyText);
  if (!key) return null;
  const signed = await fetchSigned(fetchFn, urls, name);
  const p = signed ? checkedPayload(signed, key) : null;
  return p && BigInt(int(p['version'])) > known ? p : null;
}

export async function fetchServerList(
  fetchFn: Fetch,
  urls: readonly string[],
  keyText: string,
  known: bigint,
): Promise<ServerList | null> {
  const p = await newerPayload(fetchFn, urls, 'servers', keyText, known);
  if (!p) return null;
  return new ServerList({
    version: BigInt(int(p['version'])),
    extra: 0n,
    urls: texts(p['urls']).filter((u) => /^https?:\/\//.test(u)),
    hints: typeof p['hints'] === 'string' ? p['hints'] : '',
  });
}

export async function fetchProbeList(
  fetchFn: Fetch,
  urls: readonly string[],
  keyText: string,
  known: bigint,
): Promise<ProbeList | null> {
  const p = await newerPayload(fetchFn, urls, 'probes', keyText, known);
  if (!p) return null;
  const list = Array.isArray(p['targets']) ? (p['targets'] as Record<string, unknown>[]) : [];
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return new ProbeList({
    version: BigInt(int(p['version'])),
    stamp: 0n,
    targets: list
      .filter((t) => typeof t?.['url'] === 'string')
      .map(
        (t) =>
          new NetTarget({
            id: text(t['id']),
            url: text(t['url']),
            steps: texts(t['steps']),
            httpsPath: text(t['https_path']),
            blobPath: text(t['blob_path']),
          }),
      ),
    detect: text(p['detect']),
  });
}

/** The signed manifest as the servers hold it: the self-update checks its signature with its own key. */
export async function fetchManifest(fetchFn: Fetch, urls: readonly string[]): Promise<string | null> {
  const text = await fetchSigned(fetchFn, urls, 'release');
  return text !== null && text.length <= MAX_MANIFEST ? text : null;
}

// The signed release manifest: an envelope {"payload": base64, "signature": base64 Ed25519} that the
// release maker signs where the private key lives (npm run sign -- release). The web build's release is a
// new app shell, so the payload lists every file of the shell with its size and SHA-256 instead of one
// package file; the app takes a manifest only when its built-in key checks it and every field passes.

export const MAX_ENVELOPE = 65_536;
export const MAX_RELEASE_SIZE = 314_572_800;
export const RELEASE_KIND = 'vorlin-web-shell';
/** Where the servers keep the envelope; a release's files lie below "/download/" + build. */
export const MANIFEST_PATH = '/download/latest.json';

export class AppVersion {
  constructor(
    readonly name: string,
    readonly build: number,
  ) {}

  static parse(text: string): AppVersion {
    const plus = text.indexOf('+');
    if (plus < 0) return new AppVersion(text.trim(), 0);
    const tail = text.slice(plus + 1).trim();
    return new AppVersion(text.slice(0, plus).trim(), /^\d+$/.test(tail) ? Number(tail) : 0);
  }

  /** "0.2.44 (85)", as the settings show it. */
  get label(): string {
    return `${this.name} (${this.build})`;
  }
}

export interface ShellFile {
  /** The file's path below the release folder and below the app's origin ("index.html", "assets/x.js"). */
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export type NotesLanguage = 'ru' | 'uk' | 'en';

export class ReleaseManifest {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly files: readonly ShellFile[],
    readonly notes: Readonly<Partial<Record<NotesLanguage, string>>>,
    readonly minSupported: number,
    readonly teamUserId: string | null,
  ) {}

  get size(): number {
    return this.files.reduce((s, f) => s + f.size, 0);
  }

  isNewerThan(v: AppVersion): boolean {
    return v.build < this.build;
  }

  isMandatoryFor(v: AppVersion): boolean {
    return v.build < this.build && v.build < this.minSupported;
  }

  /** The release folder on each server, cleaned and each once, in the given order. */
  mirrorsFor(bases: readonly string[]): string[] {
    const out: string[] = [];
    for (const b of cleanBases(bases)) {
      let u: URL;
      try {
        u = new URL(b);
      } catch {
        continue;
      }
      if (!/^https?:$/.test(u.protocol) || u.host === '') continue;
      const m = `${u.origin}${u.pathname.replace(/\/+$/, '')}/download/${this.build}/`;
      if (!out.includes(m)) out.push(m);
    }
    return out;
  }

  notesFor(language: string): string {
    const n = this.notes as Record<string, string | undefined>;
    return n[language] ?? (language === 'uk' ? n['ru'] : n['en']) ?? n['en'] ?? n['ru'] ?? '';
  }
}

/** Trimmed, trailing slashes gone, empty ones dropped, each once, order kept. */
export function cleanBases(bases: readonly string[]): string[] {
  const out: string[] = [];
  for (const b of bases) {
    const c = b.trim().replace(/\/+$/, '');
    if (c !== '' && !out.includes(c)) out.push(c);
  }
  return out;
}

const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 only; anything else raises. */
export function decodeBase64(text: string): Uint8Array {
  if (!B64.test(text)) throw new Error('not base64');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const FILE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;

/**
 * The release fields of a payload, in the order the rules are tried, or null at the first that fails.
 * A JSON number with a fraction or exponent is no integer: the caller hands over the raw text's parse, so
 * "86.0" arrives as 86; `strictInts` of the envelope reader rejects those before this runs.
 */
export function parseReleasePayload(
  release: Record<string, unknown>,
  teamUserId: string | null,
): ReleaseManifest | null {
  const version = release['version'];
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version)) return null;
  const build = release['build'];
  if (!isInt(build) || build <= 0) return null;
  const list = release['files'];
  if (!Array.isArray(list) || list.length === 0) return null;
  const files: ShellFile[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const f of list) {
    if (!isObject(f)) return null;
    const { path, size, sha256 } = f;
    if (typeof path !== 'string' || !FILE_PATH.test(path) || seen.has(path)) return null;
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
    if (!isInt(size) || size < 1) return null;
    total += size;
    if (total > MAX_RELEASE_SIZE) return null;
    seen.add(path);
    files.push({ path, size, sha256 });
  }
  if (!seen.has('index.html')) return null;
  const min = release['min_supported'] ?? 0;
  if (!isInt(min) || min < 0) return null;
  const notes: Partial<Record<NotesLanguage, string>> = {};
  for (const code of ['ru', 'uk', 'en'] as const) {
    const n = release[`notes_${code}`];
    if (typeof n === 'string' && n.trim() !== '') notes[code] = n.trim();
  }
  return new ReleaseManifest(version, build, files, notes, min, teamUserId);
}

/** True when the JSON text holds a number written with a fraction or an exponent. */
function hasNonIntegerNumber(json: string): boolean {
  // Numbers outside strings: strip the strings first, then look for a digit run with "." or "e".
  const bare = json.replace(/"(?:[^"\\]|\\.)*"/g, '""');
  return /-?\d+(?:\.\d+[eE][+-]?\d+|\.\d+|[eE][+-]?\d+)/.test(bare);
}

/** The manifest the key checks, or null for anything else; never raises. */
export async function verifyReleaseEnvelope(envelope: string, publicKey: string): Promise<ReleaseManifest | null> {
  try {
    const keyText = publicKey.trim();
    if (keyText === '' || envelope.length > MAX_ENVELOPE) return null;
    const key = decodeBase64(keyText);
    if (key.length !== 32) return null;
    const env: unknown = JSON.parse(envelope);
    if (!isObject(env) || typeof env['payload'] !== 'string' || typeof env['signature'] !== 'string') return null;
    const payload = decodeBase64(env['payload']);
    const sig = decodeBase64(env['signature']);
    if (sig.length !== 64) return null;
    // The curve's code is only fetched once there is a release to check.
    const { ed25519 } = await import('@noble/curves/ed25519.js');
    if (!ed25519.verify(sig, payload, key)) return null;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(payload);
    if (hasNonIntegerNumber(text)) return null;
    const p: unknown = JSON.parse(text);
    if (!isObject(p) || p['kind'] !== RELEASE_KIND) return null;
    const team = typeof p['team_user_id'] === 'string' ? p['team_user_id'] : null;
    return parseReleasePayload(p, team);
  } catch {
    return null;
  }
}

type Get = (address: string, maxBytes: number) => Promise<Uint8Array | null>;

/** GET within 15 s (connecting) and 20 s (each wait for more), cut off past `maxBytes`; null on anything else. */
export async function httpGet(address: string, maxBytes: number): Promise<Uint8Array | null> {
  const ctl = new AbortController();
  let timer = setTimeout(() => ctl.abort(), 15_000);
  try {
    const res = await fetch(address, { signal: ctl.signal, cache: 'no-store' });
    if (res.status !== 200 || !res.body) {
      await res.body?.cancel().catch(() => {});
      return null;
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let n = 0;
    for (;;) {
      clearTimeout(timer);
      timer = setTimeout(() => ctl.abort(), 20_000);
      const { done, value } = await reader.read();
      if (done) break;
      n += value.length;
      if (n > maxBytes) {
        await reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(value);
    }
    const out = new Uint8Array(n);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The first manifest a server gives that verifies, with its envelope text; null when none does. */
export async function fetchManifestFromServers(
  bases: readonly string[],
  publicKey: string,
  get: Get = httpGet,
): Promise<{ manifest: ReleaseManifest; envelope: string } | null> {
  if (publicKey.trim() === '') return null;
  for (const b of cleanBases(bases)) {
    let address: string;
    try {
      address = new URL(`${b}${MANIFEST_PATH}`).toString();
    } catch {
      continue;
    }
    const bytes = await get(address, MAX_ENVELOPE).catch(() => null);
    if (!bytes) continue;
    const envelope = new TextDecoder().decode(bytes);
    const manifest = await verifyReleaseEnvelope(envelope, publicKey);
    if (manifest) return { manifest, envelope };
  }
  return null;
}

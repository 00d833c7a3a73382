// The signed release manifest: an envelope {"payload": base64, "signature": base64 Ed25519} that the
// release maker signs where the private key lives (npm run sign -- release). The web build's release is a
// new app shell, so the payload lists every file of the shell with its size and SHA-256 instead of one
// package file; the app takes a manifest only when its built-in key checks it and every field passes.
// A shell has hundreds of files, more with every version: the list then lies beside them in the release
// folder ("files_list", its path, size and SHA-256 signed in the payload), and the envelope stays small.

export const MAX_ENVELOPE = 65_536;
/** A release's file list, at most; room for some 30,000 files. */
export const MAX_FILE_LIST = 4 << 20;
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

/** Where a release lists its files apart from the envelope, and the signed size and digest of that list. */
export type ReleaseIndex = ShellFile;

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
  listed?: unknown,
): ReleaseManifest | null {
  const version = release['version'];
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version)) return null;
  const build = release['build'];
  if (!isInt(build) || build <= 0) return null;
  // The files of the payload itself, or those of the list it names apart (checked against it by the caller).
  const list = release['files'] ?? listed;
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

/** The list a payload names apart from itself: a file of the release folder, or null when it names none. */
export function releaseIndexOf(p: Record<string, unknown>): ReleaseIndex | null | 'bad' {
  const x = p['files_list'];
  if (x === undefined) return null;
  if (!isObject(x)) return 'bad';
  const { path, size, sha256 } = x;
  if (typeof path !== 'string' || !FILE_PATH.test(path) || path === 'index.html') return 'bad';
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return 'bad';
  if (!isInt(size) || size < 2 || size > MAX_FILE_LIST) return 'bad';
  return { path, size, sha256 };
}

/** The bytes of a release's file list, by the build and the list's index; null when no server has it. */
export type FileListSource = (index: ReleaseIndex, build: number) => Promise<Uint8Array | null>;

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return bytesToHex(sha256(bytes));
}

/** A release's file list as its signed size and digest say, parsed; null for anything else. */
async function checkedList(
  index: ReleaseIndex,
  bytes: Uint8Array | null,
): Promise<{ files: unknown; text: string } | null> {
  if (!bytes || bytes.length !== index.size || (await sha256Hex(bytes)) !== index.sha256) return null;
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (hasNonIntegerNumber(text)) return null;
  return { files: JSON.parse(text) as unknown, text };
}

export interface VerifiedRelease {
  readonly manifest: ReleaseManifest;
  /** The file list the envelope names apart, as checked, or null when the payload lists its files itself. */
  readonly fileList: string | null;
}

/**
 * The release the key checks, with its file list where the payload names one apart (given as its text, or
 * fetched from `list`); null for anything else. Never raises.
 */
export async function verifyRelease(
  envelope: string,
  publicKey: string,
  list?: string | FileListSource,
): Promise<VerifiedRelease | null> {
  try {
    const p = await signedPayload(envelope, publicKey);
    if (!p) return null;
    const team = typeof p['team_user_id'] === 'string' ? p['team_user_id'] : null;
    const index = releaseIndexOf(p);
    if (index === 'bad' || (index !== null && p['files'] !== undefined)) return null;
    if (index === null) {
      const manifest = parseReleasePayload(p, team);
      return manifest && { manifest, fileList: null };
    }
    const build = p['build'];
    if (list === undefined || !isInt(build)) return null;
    const bytes = typeof list === 'string' ? new TextEncoder().encode(list) : await list(index, build);
    const got = await checkedList(index, bytes);
    const manifest = got && parseReleasePayload(p, team, got.files);
    return manifest && { manifest, fileList: got.text };
  } catch {
    return null;
  }
}

/** The manifest the key checks (a payload that lists its files itself, or with its list), or null; never raises. */
export async function verifyReleaseEnvelope(
  envelope: string,
  publicKey: string,
  list?: string | FileListSource,
): Promise<ReleaseManifest | null> {
  return (await verifyRelease(envelope, publicKey, list))?.manifest ?? null;
}

/** The payload the key checks, of the web shell's kind; null for anything else. */
async function signedPayload(envelope: string, publicKey: string): Promise<Record<string, unknown> | null> {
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
    // A key of small order "verifies" a forged signature of anything; encodings are taken strictly.
    if (ed25519.Point.fromBytes(key).isSmallOrder()) return null;
    if (!ed25519.verify(sig, payload, key, { zip215: false })) return null;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(payload);
    if (hasNonIntegerNumber(text)) return null;
    const p: unknown = JSON.parse(text);
    return isObject(p) && p['kind'] === RELEASE_KIND ? p : null;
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

/** The file list of a release, from the first server's release folder that has one that checks. */
export function fileListFrom(bases: readonly string[], get: Get = httpGet): FileListSource {
  return async (index, build) => {
    for (const b of cleanBases(bases)) {
      let address: string;
      try {
        address = new URL(`${b}/download/${build}/${index.path}`).toString();
      } catch {
        continue;
      }
      const bytes = await get(address, MAX_FILE_LIST).catch(() => null);
      if (bytes && (await checkedList(index, bytes).catch(() => null))) return bytes;
    }
    return null;
  };
}

/** The first manifest a server gives that verifies, with its envelope text and file list; null when none does. */
export async function fetchManifestFromServers(
  bases: readonly string[],
  publicKey: string,
  get: Get = httpGet,
): Promise<{ manifest: ReleaseManifest; envelope: string; fileList: string | null } | null> {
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
    const got = await verifyRelease(envelope, publicKey, fileListFrom(bases, get));
    if (got) return { ...got, envelope };
  }
  return null;
}

// HTTP digest authentication as SIP uses it (RFC 3261 22, RFC 8760): our answer to a registrar's
// challenge, with MD5 or SHA-256 and "auth" protection.
import { createHash, randomBytes } from 'node:crypto';

export interface Challenge {
  readonly realm: string;
  readonly nonce: string;
  readonly opaque: string | null;
  readonly algorithm: 'MD5' | 'SHA-256';
  readonly qop: 'auth' | null;
}

/** The parameters of a `Digest …` challenge; null for another scheme or one we cannot answer. */
export function parseChallenge(value: string): Challenge | null {
  const m = /^\s*Digest\s+(.*)$/i.exec(value);
  if (!m) return null;
  const p = new Map<string, string>();
  const re = /([A-Za-z0-9-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,"]+))/g;
  for (let x = re.exec(m[1]!); x; x = re.exec(m[1]!))
    p.set(x[1]!.toLowerCase(), (x[2] ?? x[3] ?? '').replace(/\\(.)/g, '$1'));
  const realm = p.get('realm');
  const nonce = p.get('nonce');
  if (realm === undefined || !nonce) return null;
  const alg = (p.get('algorithm') ?? 'MD5').toUpperCase();
  if (alg !== 'MD5' && alg !== 'SHA-256') return null;
  const qops = (p.get('qop') ?? '').split(',').map((q) => q.trim().toLowerCase());
  if (p.has('qop') && !qops.includes('auth')) return null;
  return { realm, nonce, opaque: p.get('opaque') ?? null, algorithm: alg, qop: p.has('qop') ? 'auth' : null };
}

const hash = (alg: Challenge['algorithm'], s: string) =>
  createHash(alg === 'MD5' ? 'md5' : 'sha256')
    .update(s, 'utf8')
    .digest('hex');

const quoted = (s: string) => `"${s.replace(/(["\\])/g, '\\$1')}"`;

/** The Authorization (or Proxy-Authorization) value answering a challenge for one request. */
export function digestAuthorization(
  c: Challenge,
  o: { user: string; password: string; method: string; uri: string; nc: number; cnonce?: string },
): string {
  const ha1 = hash(c.algorithm, `${o.user}:${c.realm}:${o.password}`);
  const ha2 = hash(c.algorithm, `${o.method}:${o.uri}`);
  const nc = o.nc.toString(16).padStart(8, '0');
  const cnonce = o.cnonce ?? randomBytes(8).toString('hex');
  const response = c.qop
    ? hash(c.algorithm, `${ha1}:${c.nonce}:${nc}:${cnonce}:auth:${ha2}`)
    : hash(c.algorithm, `${ha1}:${c.nonce}:${ha2}`);
  const parts = [
    `username=${quoted(o.user)}`,
    `realm=${quoted(c.realm)}`,
    `nonce=${quoted(c.nonce)}`,
    `uri=${quoted(o.uri)}`,
    `response=${quoted(response)}`,
    `algorithm=${c.algorithm}`,
    ...(c.qop ? [`qop=auth`, `nc=${nc}`, `cnonce=${quoted(cnonce)}`] : []),
    ...(c.opaque !== null ? [`opaque=${quoted(c.opaque)}`] : []),
  ];
  return `Digest ${parts.join(', ')}`;
}

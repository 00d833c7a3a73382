// Handing a backup key from an old device to a new one: the key goes sealed under a one-time 32-byte secret
// into a server mailbox; the code the old device shows is the mailbox id and that secret. The new device
// takes the box once and opens it; the server never holds the secret and so never the key.
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerErrorKind } from '../schema/enums.ts';
import { fromBase64, randomBytesFromPool, toBase64, utf8 } from '../messenger/bytes.ts';
import { open, seal } from '../messenger/crypto.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { deviceRequest } from '../accounts/session.ts';
import { fromBase64Url, toBase64Url } from '../accounts/link-text.ts';
import { BACKUP_KEY_BYTES, checkBackupKey } from './keys.ts';
import { keepHandoff, type HandoffFacts } from './handoff-facts.ts';
import { PATHS } from '../../protocol/index.ts';

type Fetch = typeof fetch;
import { baseUrl, jsonObject } from '../network/http.ts';

export const HANDOFF_SECRET_BYTES = 32;
/** The longest one wait asks the server to hold. */
export const HANDOFF_WAIT_MAX_MS = 25_000;
const AAD = utf8('vorlin-handoff-v1');
const VALUE = /^[A-Za-z0-9_-]+$/;

const fail = (kind: MessengerErrorKind, message: string) => new MessengerError({ kind, extra: 0, message });
const boxKey = (secret: Uint8Array) => hkdf(sha256, secret, undefined, AAD, 32);

/** One hand-over on the giving side: the object behind a `BackupHandoff` handle. */
export class HandoffSession {
  readonly nativeSize = 256;
  closed = false;
  constructor(
    readonly serverUrl: string,
    readonly id: string,
    private readonly secret: Uint8Array,
    private readonly fetchFn: Fetch,
  ) {
    keepHandoff(this);
  }

  get code(): string {
    return `vorlin://backup?id=${this.id}&s=${toBase64Url(toBase64(this.secret))}`;
  }

  /** What the session's sync read answers from where the app's thread answers it: the code, fixed for its life. */
  syncFacts(): HandoffFacts {
    return { code: this.code };
  }

  /** True once the new device took the key; false when `waitMs` passed first. */
  async wait(waitMs: number): Promise<boolean> {
    if (this.closed) return false;
    const r = await postJson(this.fetchFn, this.serverUrl, PATHS.handoffWait, {
      id: this.id,
      wait: Math.min(waitMs, HANDOFF_WAIT_MAX_MS),
    });
    return r['taken'] === true;
  }

  async cancel(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await postJson(this.fetchFn, this.serverUrl, PATHS.handoffCancel, { id: this.id });
  }

  onFreed(): void {
    if (!this.closed) void this.cancel().catch(() => {});
  }
}

/** A request that needs no device: the giving side may be signed out (a key kept for another account). */
async function postJson(fetchFn: Fetch, url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  if (!/^https?:\/\//i.test(baseUrl(url))) throw fail('invalid', 'not a server address');
  let res: Response;
  try {
    res = await fetchFn(`${baseUrl(url)}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (x) {
    throw fail('network', x instanceof Error ? x.message : String(x));
  }
  const json = await jsonObject(res);
  if (res.ok && json) return json;
  const kind: MessengerErrorKind =
    res.status === 410 ? 'expired' : res.status === 429 ? 'rateLimited' : res.status === 400 ? 'invalid' : 'server';
  throw fail(kind, `server answered ${res.status} to ${path}`);
}

/** Opens a mailbox holding `key` on the server at `serverUrl`. */
export async function startHandoff(fetchFn: Fetch, serverUrl: string, key: Uint8Array): Promise<HandoffSession> {
  if (key.length !== BACKUP_KEY_BYTES) throw fail('invalid', 'not a backup key');
  const secret = randomBytesFromPool(HANDOFF_SECRET_BYTES);
  const box = toBase64Url(toBase64(seal(boxKey(secret), AAD, key)));
  const r = await postJson(fetchFn, serverUrl, PATHS.handoffOpen, { box });
  if (typeof r['id'] !== 'string' || !VALUE.test(r['id'])) throw fail('server', 'the server answered no mailbox');
  return new HandoffSession(serverUrl, r['id'], secret, fetchFn);
}

/** The mailbox id and secret of a hand-over code, or null when the text is not one. */
export function parseHandoffCode(text: string): { id: string; secret: Uint8Array } | null {
  const m = /^vorlin:\/\/backup\?([^#\s]*)$/i.exec(text.trim());
  if (!m) return null;
  const q = new URLSearchParams(m[1]);
  const id = q.get('id');
  const s = q.get('s');
  if (!id || !s || !VALUE.test(id) || !VALUE.test(s)) return null;
  let secret: Uint8Array;
  try {
    secret = fromBase64(fromBase64Url(s));
  } catch {
    return null;
  }
  return secret.length === HANDOFF_SECRET_BYTES ? { id, secret } : null;
}

/**
 * Takes the key behind a scanned code: none when the text is no code, the mailbox is gone or already
 * taken, or the key is not one of this account.
 */
export async function takeHandedKey(fetchFn: Fetch, e: MessengerEngine, code: string): Promise<Uint8Array | null> {
  const parts = parseHandoffCode(code);
  if (!parts) return null;
  let r: Record<string, unknown>;
  try {
    r = await deviceRequest(fetchFn, e, 'POST', PATHS.handoffTake, { id: parts.id });
  } catch (x) {
    if (x instanceof MessengerError && (x.kind === 'expired' || x.kind === 'notFound')) return null;
    throw x;
  }
  if (typeof r['box'] !== 'string') return null;
  let key: Uint8Array;
  try {
    key = open(boxKey(parts.secret), AAD, fromBase64(fromBase64Url(r['box'])));
  } catch {
    return null;
  }
  return checkBackupKey(key, e.me) ? key : null;
}

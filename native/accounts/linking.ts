// Linking a further device and moving the chat history to it.
//
// The new device makes an ephemeral X25519 key pair and opens a session on the server; its link text
// carries the session id and the public key. A signed-in device reads the text, takes the session (the
// server makes the new device and its token), seals the provision with the key it shares with the
// ephemeral one and posts it to the session's mailbox, where the new device's long poll finds it. With the
// history asked for, the provision also holds a fresh key and a blob id; the giving device exports its
// chats and messages, seals them under that key in chunks and uploads them, and the new device fetches,
// opens and imports them once it is signed in.
import type { FactSource } from '../core/facts.ts';
import type { LinkSessionFacts } from '../messenger/link-facts.ts';
import { LinkError, MessengerError } from '../schema/errors.ts';
import type { LinkErrorKind } from '../schema/enums.ts';
import { LinkedDevice, LinkProvision, OwnDeviceTrust } from '../schema/records/accounts.ts';
import { fromBase64, fromUtf8, isBase64, randomBytesFromPool, toBase64, utf8 } from '../messenger/bytes.ts';
import { newIdentity, open, pairKey, seal, type Identity } from '../messenger/crypto.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { deviceRequest } from './session.ts';
import { keepLinkSession } from './link-sessions.ts';
import { tellOwnDevice } from './own-devices.ts';
import { OWN, OWN_FROM_PEER } from './profile-stored.ts';
import { fromBase64Url, parseLinkText, toBase64Url } from './link-text.ts';
import type { HistoryTransfers } from './history.ts';
import { receiveHistory, sendHistory as uploadHistory } from './history-runs.ts';
import { httpBases, jsonObject } from '../network/http.ts';
import { PATHS } from '../../protocol/index.ts';

type Fetch = typeof fetch;

const linkFail = (kind: LinkErrorKind, message: string) => new LinkError({ kind, extra: 0, message });
const fail = (kind: MessengerError['kind'], message: string) => new MessengerError({ kind, extra: 0, message });
const NEW_SIDE = 'link-new';
const GIVING_SIDE = 'link-giving';
const linkAad = (id: string) => utf8(`vorlin-link-v1|${id}`);
const TRUSTED = 'own/trusted-devices';

/** A new device's link session: its ephemeral key and the server's session. */
export class LinkSessionImpl implements FactSource {
  readonly nativeSize = 1024;
  cancelled = false;
  readonly abort = new AbortController();
  constructor(
    readonly fetchFn: Fetch,
    readonly url: string,
    readonly id: string,
    readonly wait: string,
    readonly expiresAtMs: number,
    readonly keys: Identity,
  ) {
    keepLinkSession(this);
  }

  get text(): string {
    return `vorlin://link?id=${this.id}&pk=${toBase64Url(toBase64(this.keys.publicKey))}`;
  }

  /** What the session's sync reads answer from on the app's thread. */
  syncFacts(): LinkSessionFacts {
    return { text: this.text, expiresAtMs: this.expiresAtMs };
  }

  onFreed(): void {
    this.cancel();
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.abort.abort();
    // Tells the server at once; the session would expire by itself anyway.
    void post(this.fetchFn, [this.url], PATHS.linkCancel, { id: this.id, wait: this.wait }).catch(() => {});
  }
}

/** The session behind a LinkSession handle. */
export function sessionOf(handle: object): LinkSessionImpl {
  if (!(handle instanceof LinkSessionImpl)) throw linkFail('cancelled', 'not a link session of this core');
  return handle;
}

/** A request of a device without an account; the first address that answers decides. */
async function post(
  fetchFn: Fetch,
  urls: readonly string[],
  path: string,
  body: unknown,
  signal?: AbortSignal,
): Promise<{ url: string; json: Record<string, unknown> }> {
  const list = httpBases(urls);
  let last = 'no server address';
  for (const url of list) {
    let res: Response;
    try {
      res = await fetchFn(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        ...(signal ? { signal } : {}),
      });
    } catch (e) {
      if (signal?.aborted) throw linkFail('cancelled', 'the session was given up');
      last = e instanceof Error ? e.message : String(e);
      continue;
    }
    const json = await jsonObject(res);
    if (res.ok && json) return { url, json };
    if (res.status === 410) throw linkFail('expired', 'the link session is over');
    if (res.status === 429) throw linkFail('rateLimited', 'too many link sessions');
    throw linkFail('server', `server answered ${res.status} to ${path}`);
  }
  throw linkFail('network', last);
}

export async function startSession(fetchFn: Fetch, urls: readonly string[]): Promise<LinkSessionImpl> {
  const keys = newIdentity();
  const { url, json } = await post(fetchFn, urls, PATHS.linkStart, { pk: toBase64Url(toBase64(keys.publicKey)) });
  const { id, wait, expiresAtMs } = json;
  if (typeof id !== 'string' || typeof wait !== 'string' || typeof expiresAtMs !== 'number')
    throw linkFail('server', 'incomplete link session');
  return new LinkSessionImpl(fetchFn, url, id, wait, expiresAtMs, keys);
}

/** What the giving device seals for the new one. */
interface Provision {
  userId: string;
  deviceId: number;
  deviceToken: string;
  phone: string;
  /** The devices the giving one trusts, itself among them. */
  trusted: number[];
  profile: unknown;
  history: { id: string; key: string } | null;
  /** The key the account's backup is made with (base64), or none: the new device backs up with it too. */
  backupKey?: string | null;
}

/** Waits (by long polls) until a device of the account has approved the session. */
export async function awaitApproval(s: LinkSessionImpl): Promise<LinkedDevice> {
  for (;;) {
    if (s.cancelled) throw linkFail('cancelled', 'the session was given up');
    if (Date.now() >= s.expiresAtMs) throw linkFail('expired', 'the link session is over');
    const { json } = await post(s.fetchFn, [s.url], PATHS.linkWait, { id: s.id, wait: s.wait }, s.abort.signal);
    if (json['pending'] === true) continue;
    const box = json['box'];
    const from = json['from'];
    if (typeof box !== 'string' || typeof from !== 'string') throw linkFail('badProvision', 'no provision');
    let p: Provision;
    try {
      const key = pairKey(s.keys, fromBase64(fromBase64Url(from)), NEW_SIDE, GIVING_SIDE);
      p = JSON.parse(fromUtf8(open(key, linkAad(s.id), fromBase64(fromBase64Url(box))))) as Provision;
    } catch {
      throw linkFail('badProvision', 'the provision does not open');
    }
    if (
      typeof p.userId !== 'string' ||
      typeof p.deviceId !== 'number' ||
      typeof p.deviceToken !== 'string' ||
      typeof p.phone !== 'string'
    )
      throw linkFail('badProvision', 'incomplete provision');
    const rest = { trusted: p.trusted, profile: p.profile, history: p.history, backupKey: p.backupKey };
    return new LinkedDevice({
      userId: p.userId,
      deviceId: p.deviceId,
      deviceToken: p.deviceToken,
      phone: p.phone,
      provision: new LinkProvision({ userId: p.userId, second: '', peers: [], blob: utf8(JSON.stringify(rest)) }),
    });
  }
}

const trustedOf = (e: MessengerEngine): number[] => {
  const v = e.store.get<number[]>(TRUSTED);
  return Array.isArray(v) ? v.filter((n) => typeof n === 'number') : [];
};
const trust = (e: MessengerEngine, ids: readonly number[]) =>
  e.store.put(
    TRUSTED,
    [...new Set([...trustedOf(e), ...ids])].filter((d) => d !== e.deviceId),
  );

/** Devices of the account other than this one, with their trust here. */
export async function ownTrust(fetchFn: Fetch, e: MessengerEngine): Promise<OwnDeviceTrust[]> {
  const r = await deviceRequest(fetchFn, e, 'GET', PATHS.devices);
  const list = Array.isArray(r['devices']) ? (r['devices'] as { deviceId?: unknown }[]) : [];
  const trusted = new Set(trustedOf(e));
  return list
    .map((d) => d.deviceId)
    .filter((id): id is number => typeof id === 'number' && id !== e.deviceId)
    .map((deviceId) => new OwnDeviceTrust({ deviceId, trusted: trusted.has(deviceId), suspected: false }));
}

/** Confirms an own device; true when this call made it trusted. */
export function confirmOwn(e: MessengerEngine, deviceId: number): boolean {
  if (deviceId === e.deviceId || trustedOf(e).includes(deviceId)) return false;
  trust(e, [deviceId]);
  e.emit('ownDevicesChanged');
  return true;
}

/** Approves the new device that shows `text`; answers its device id. */
export async function approveLink(
  fetchFn: Fetch,
  e: MessengerEngine,
  history: HistoryTransfers,
  text: string,
  name: string,
  sendHistory: boolean,
): Promise<number> {
  const parts = parseLinkText(text);
  if (!parts) throw fail('invalidQr', 'not a link code');
  let pk: Uint8Array;
  try {
    pk = fromBase64(fromBase64Url(parts.pk));
  } catch {
    throw fail('invalidQr', 'not a link code');
  }
  if (pk.length !== 32) throw fail('invalidQr', 'not a link code');
  const made = await deviceRequest(fetchFn, e, 'POST', PATHS.linkApprove, { id: parts.id, name });
  const { deviceId, deviceToken } = made;
  if (typeof deviceId !== 'number' || typeof deviceToken !== 'string') throw fail('server', 'incomplete answer');
  let blob: { id: string; key: string } | null = null;
  if (sendHistory) {
    const created = await deviceRequest(fetchFn, e, 'POST', PATHS.historyCreate, {});
    if (typeof created['id'] !== 'string') throw fail('server', 'incomplete answer');
    blob = { id: created['id'], key: toBase64(randomBytesFromPool(32)) };
  }
  const provision: Provision = {
    userId: e.me,
    deviceId,
    deviceToken,
    phone: e.config.phone,
    trusted: [...trustedOf(e), e.deviceId],
    profile: e.store.get(OWN) ?? null,
    history: blob,
    backupKey: ((k) => (k ? toBase64(k) : null))(e.hooks.backupKey()),
  };
  const key = pairKey(e.identity, pk, GIVING_SIDE, NEW_SIDE);
  const box = seal(key, linkAad(parts.id), utf8(JSON.stringify(provision)));
  await deviceRequest(fetchFn, e, 'POST', PATHS.linkProvision, {
    id: parts.id,
    box: toBase64Url(toBase64(box)),
    from: toBase64Url(toBase64(e.identity.publicKey)),
  });
  trust(e, [deviceId]);
  tellOwnDevice(e, deviceId, name);
  if (blob) uploadHistory(history, blob);
  return deviceId;
}

/** Takes what the giving device handed over: its trust, the own profile and the history to fetch. */
export function importProvision(e: MessengerEngine, history: HistoryTransfers, p: LinkProvision): void {
  if (p.userId !== e.me) throw fail('invalid', 'the provision is of another account');
  if (!p.blob) return;
  let rest: { trusted?: unknown; profile?: unknown; history?: unknown; backupKey?: unknown };
  try {
    rest = JSON.parse(fromUtf8(p.blob)) as typeof rest;
  } catch {
    throw fail('invalid', 'the provision does not read');
  }
  if (Array.isArray(rest.trusted))
    trust(
      e,
      rest.trusted.filter((n): n is number => typeof n === 'number'),
    );
  if (rest.profile && typeof rest.profile === 'object') e.store.put(OWN_FROM_PEER, rest.profile);
  if (typeof rest.backupKey === 'string' && isBase64(rest.backupKey)) e.hooks.takeBackupKey(fromBase64(rest.backupKey));
  const h = rest.history as { id?: unknown; key?: unknown } | null | undefined;
  if (h && typeof h.id === 'string' && typeof h.key === 'string') receiveHistory(history, { id: h.id, key: h.key });
}

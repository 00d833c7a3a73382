// Linking a further device and moving the chat history to it.
//
// The new device makes an ephemeral X25519 key pair and opens a session on the server; its link text
// carries the session id and the public key. A signed-in device reads the text, takes the session (the
// server makes the new device and its token), seals the provision with the key it shares with the
// ephemeral one and posts it to the session's mailbox, where the new device's long poll finds it. With the
// history asked for, the provision also holds a fresh key and a blob id; the giving device exports its
// chats and messages, seals them under that key in chunks and uploads them, and the new device fetches,
// opens and imports them once it is signed in.
import { LinkError, MessengerError } from '../schema/errors.ts';
import type { LinkErrorKind, CoreHistoryStage } from '../schema/enums.ts';
import { HistoryTransferStatus, LinkedDevice, LinkProvision, OwnDeviceTrust } from '../schema/records/accounts.ts';
import type { EventSink } from '../core/sink.ts';
import { fromBase64, fromUtf8, randomBytesFromPool, toBase64, utf8 } from '../messenger/bytes.ts';
import { newIdentity, open, pairKey, seal, type Identity } from '../messenger/crypto.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredChat, StoredContact, StoredMessage, StoredProfile } from '../messenger/model.ts';
import { deviceRequest } from './session.ts';
import { fromBase64Url, parseLinkText, toBase64Url } from './link-text.ts';
import { PATHS } from '../../protocol/index.ts';

type Fetch = typeof fetch;

const linkFail = (kind: LinkErrorKind, message: string) => new LinkError({ kind, extra: 0, message });
const fail = (kind: MessengerError['kind'], message: string) => new MessengerError({ kind, extra: 0, message });
const base = (url: string) => url.trim().replace(/\/+$/, '');
const NEW_SIDE = 'link-new';
const GIVING_SIDE = 'link-giving';
const linkAad = (id: string) => utf8(`vorlin-link-v1|${id}`);
const TRUSTED = 'own/trusted-devices';
const OWN_FROM_PEER = 'own/profile-peer';
const OWN = 'own/profile';

/** A new device's link session: its ephemeral key and the server's session. */
export class LinkSessionImpl {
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
  ) {}

  get text(): string {
    return `vorlin://link?id=${this.id}&pk=${toBase64Url(toBase64(this.keys.publicKey))}`;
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
  const list = [...new Set(urls.map(base).filter((u) => /^https?:\/\//i.test(u)))];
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
    let json: Record<string, unknown> | null = null;
    try {
      const v: unknown = await res.json();
      if (v && typeof v === 'object' && !Array.isArray(v)) json = v as Record<string, unknown>;
    } catch {
      // not JSON
    }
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
    const rest = { trusted: p.trusted, profile: p.profile, history: p.history };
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
  };
  const key = pairKey(e.identity, pk, GIVING_SIDE, NEW_SIDE);
  const box = seal(key, linkAad(parts.id), utf8(JSON.stringify(provision)));
  await deviceRequest(fetchFn, e, 'POST', PATHS.linkProvision, {
    id: parts.id,
    box: toBase64Url(toBase64(box)),
    from: toBase64Url(toBase64(e.identity.publicKey)),
  });
  trust(e, [deviceId]);
  e.emit('ownDevicesChanged');
  if (blob) history.send(blob);
  return deviceId;
}

/** Takes what the giving device handed over: its trust, the own profile and the history to fetch. */
export function importProvision(e: MessengerEngine, history: HistoryTransfers, p: LinkProvision): void {
  if (p.userId !== e.me) throw fail('invalid', 'the provision is of another account');
  if (!p.blob) return;
  let rest: { trusted?: unknown; profile?: unknown; history?: unknown };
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
  const h = rest.history as { id?: unknown; key?: unknown } | null | undefined;
  if (h && typeof h.id === 'string' && typeof h.key === 'string') history.receive({ id: h.id, key: h.key });
}

// ---- History transfer ----

/** One chunk of sealed history. */
export const HISTORY_CHUNK_BYTES = 192 * 1024;
/** How long the new device waits for the first chunk before it gives up. */
export const HISTORY_WAIT_MS = 10 * 60_000;
const chunkAad = (id: string, index: number, total: number) => utf8(`vorlin-history-v1|${id}|${index}|${total}`);

interface Exported {
  chats: StoredChat[];
  messages: StoredMessage[];
  contacts: StoredContact[];
  profiles: StoredProfile[];
}

/** What of this device's chats travels: no local files, no upload state of its own. */
export function exportHistory(e: MessengerEngine): Exported {
  const messages = [...e.messages.values()].map((m) => {
    const copy: StoredMessage = { ...m };
    if (m.attachment) {
      const { seals: _seals, ...a } = m.attachment;
      copy.attachment = { ...a, files: {}, localPath: null, localQuality: null, download: 'none', progress: 0 };
    }
    if (copy.status === 'sending') copy.status = 'failed';
    return copy;
  });
  return {
    chats: [...e.chats.values()],
    messages,
    contacts: [...e.contacts.values()],
    profiles: [...e.profiles.values()],
  };
}

const isChat = (c: unknown): c is StoredChat => !!c && typeof (c as StoredChat).id === 'string';
const isMessage = (m: unknown): m is StoredMessage =>
  !!m &&
  typeof (m as StoredMessage).id === 'string' &&
  typeof (m as StoredMessage).chatId === 'string' &&
  typeof (m as StoredMessage).text === 'string' &&
  typeof (m as StoredMessage).sentAtMs === 'number';

/** The transfers of one Messenger and their reports. */
export class HistoryTransfers {
  private status: HistoryTransferStatus | null = null;
  private readonly sinks = new Set<EventSink<HistoryTransferStatus>>();
  private stopped = false;

  constructor(
    private readonly e: MessengerEngine,
    private readonly fetchFn: Fetch,
    private readonly o: { pollMs?: number; waitMs?: number } = {},
  ) {}

  get current(): HistoryTransferStatus | null {
    return this.status;
  }

  listen(sink: EventSink<HistoryTransferStatus>): void {
    this.sinks.add(sink);
  }

  /** Forgets a finished or failed transfer. */
  dismiss(): void {
    if (this.status && (this.status.stage === 'done' || this.status.stage === 'failed')) this.status = null;
  }

  stop(): void {
    this.stopped = true;
    for (const s of this.sinks) s.close();
    this.sinks.clear();
  }

  private report(
    direction: 'send' | 'receive',
    stage: CoreHistoryStage,
    progress: number,
    done: number,
    total: number,
    detail: string | null = null,
  ): void {
    this.status = new HistoryTransferStatus({ direction, stage, progress, done, total, detail });
    for (const s of [...this.sinks]) if (!s.add(this.status) || s.closed) this.sinks.delete(s);
  }

  send(blob: { id: string; key: string }): void {
    void this.upload(blob).catch(() => {});
  }

  private async upload(blob: { id: string; key: string }): Promise<void> {
    const data = exportHistory(this.e);
    const total = data.messages.length;
    this.report('send', 'uploading', 0, 0, total);
    const bytes = utf8(JSON.stringify(data));
    const count = Math.max(1, Math.ceil(bytes.length / HISTORY_CHUNK_BYTES));
    const key = fromBase64(blob.key);
    try {
      for (let i = 0; i < count; i++) {
        if (this.stopped) return;
        const part = bytes.subarray(i * HISTORY_CHUNK_BYTES, (i + 1) * HISTORY_CHUNK_BYTES);
        const chunk = toBase64Url(toBase64(seal(key, chunkAad(blob.id, i, count), part)));
        await deviceRequest(this.fetchFn, this.e, 'PUT', PATHS.historyChunk, {
          id: blob.id,
          index: i,
          total: count,
          chunk,
        });
        const progress = (i + 1) / count;
        this.report('send', i + 1 < count ? 'uploading' : 'done', progress, Math.round(progress * total), total);
      }
    } catch (x) {
      const expired = x instanceof MessengerError && (x.kind === 'notFound' || x.kind === 'expired');
      this.report(
        'send',
        'failed',
        this.status?.progress ?? 0,
        this.status?.done ?? 0,
        total,
        expired ? 'expired' : 'failed',
      );
    }
  }

  receive(blob: { id: string; key: string }): void {
    void this.download(blob).catch(() => {});
  }

  private async fetchChunk(blob: { id: string }, index: number): Promise<{ chunk: string; total: number } | null> {
    const q = `?id=${encodeURIComponent(blob.id)}&index=${index}`;
    const r = await deviceRequest(this.fetchFn, this.e, 'GET', `${PATHS.historyFetch}${q}`);
    if (r['pending'] === true) return null;
    if (typeof r['chunk'] !== 'string' || typeof r['total'] !== 'number') throw new Error('damaged');
    return { chunk: r['chunk'], total: r['total'] };
  }

  private async download(blob: { id: string; key: string }): Promise<void> {
    const pollMs = this.o.pollMs ?? 1000;
    const until = Date.now() + (this.o.waitMs ?? HISTORY_WAIT_MS);
    this.report('receive', 'waiting', 0, 0, 0);
    const parts: Uint8Array[] = [];
    let key: Uint8Array;
    try {
      key = fromBase64(blob.key);
    } catch {
      this.report('receive', 'failed', 0, 0, 0, 'damaged');
      return;
    }
    let total = 1;
    try {
      for (let i = 0; i < total;) {
        if (this.stopped) return;
        const got = await this.fetchChunk(blob, i).catch((x: unknown) => {
          // A connection that failed is tried again; the server's "gone" is the end.
          if (x instanceof MessengerError && (x.kind === 'network' || x.kind === 'rateLimited')) return null;
          throw x;
        });
        if (!got) {
          if (Date.now() > until) {
            this.report('receive', 'failed', 0, 0, 0, 'timeout');
            return;
          }
          await new Promise((r) => setTimeout(r, pollMs));
          continue;
        }
        total = got.total;
        try {
          parts.push(open(key, chunkAad(blob.id, i, total), fromBase64(fromBase64Url(got.chunk))));
        } catch {
          this.report('receive', 'failed', i / total, 0, 0, 'damaged');
          return;
        }
        i++;
        this.report('receive', 'downloading', i / total, 0, 0);
      }
    } catch (x) {
      const expired = x instanceof MessengerError && (x.kind === 'notFound' || x.kind === 'expired');
      this.report('receive', 'failed', 0, 0, 0, expired ? 'expired' : 'damaged');
      return;
    }
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      whole.set(p, at);
      at += p.length;
    }
    let data: Exported;
    try {
      data = JSON.parse(fromUtf8(whole)) as Exported;
      if (!Array.isArray(data.chats) || !Array.isArray(data.messages)) throw new Error('damaged');
    } catch {
      this.report('receive', 'failed', 1, 0, 0, 'damaged');
      return;
    }
    this.importAll(data);
  }

  private importAll(data: Exported): void {
    const e = this.e;
    const messages = data.messages.filter(isMessage);
    const count = messages.length;
    this.report('receive', 'importing', 0, 0, count);
    const touched = new Set<string>();
    for (const c of data.chats.filter(isChat)) {
      if (!e.chats.has(c.id)) e.saveChat({ ...c });
      touched.add(c.id);
    }
    for (const c of Array.isArray(data.contacts) ? data.contacts : []) {
      if (c && typeof c.userId === 'string' && !e.contacts.has(c.userId)) {
        e.contacts.set(c.userId, c);
        e.store.put(`contact/${c.userId}`, c);
      }
    }
    for (const p of Array.isArray(data.profiles) ? data.profiles : []) {
      if (p && typeof p.userId === 'string' && !e.profiles.has(p.userId)) {
        e.profiles.set(p.userId, p);
        e.store.put(`profile/${p.userId}`, p);
      }
    }
    let done = 0;
    for (const m of messages.sort((a, b) => a.sentAtMs - b.sentAtMs || a.seq - b.seq)) {
      if (!e.messages.has(m.id)) e.addMessage({ ...m, seq: e.seq() });
      touched.add(m.chatId);
      done++;
      if (done % 200 === 0) this.report('receive', 'importing', done / count, done, count);
    }
    for (const chat of touched) e.emit('chatChanged', { chatId: chat });
    this.report('receive', 'done', 1, count, count);
  }
}

// The chat history moving to a newly linked device: the giving device exports its chats and messages and
// uploads them sealed in chunks under the key of the provision; the new device fetches, opens and imports
// them. Both report their stages on the Messenger's history stream.
import { MessengerError } from '../schema/errors.ts';
import type { CoreHistoryStage } from '../schema/enums.ts';
import { HistoryTransferStatus } from '../schema/records/accounts.ts';
import type { EventSink } from '../core/sink.ts';
import { fromBase64, fromUtf8, toBase64, utf8 } from '../messenger/bytes.ts';
import { open, seal } from '../messenger/crypto.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredChat, StoredContact, StoredMessage, StoredProfile } from '../messenger/model.ts';
import { deviceRequest } from './session.ts';
import { fromBase64Url, toBase64Url } from './link-text.ts';
import { PATHS } from '../../protocol/index.ts';

type Fetch = typeof fetch;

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

/** What of a message travels to another device: no local files, no upload state of its own. */
export function exportMessage(m: StoredMessage): StoredMessage {
  const copy: StoredMessage = { ...m };
  if (m.attachment) {
    const { seals: _seals, ...a } = m.attachment;
    copy.attachment = { ...a, files: {}, localPath: null, localQuality: null, download: 'none', progress: 0 };
  }
  if (copy.status === 'sending') copy.status = 'failed';
  return copy;
}

/** What of this device's chats travels. */
export function exportHistory(e: MessengerEngine): Exported {
  const messages = [...e.messages.values()].map(exportMessage);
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
    // The import goes into this device's own history, which a start reads behind the chat list: before it is
    // read the list is answered from the kept list entries, which the import cannot write then, and nothing
    // would tell the app to ask again once it is read (the list would show the chats without their messages).
    try {
      await this.e.history;
    } catch {
      this.report('receive', 'failed', 1, 0, 0, 'failed');
      return;
    }
    if (this.stopped || this.e.isClosed) return;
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
